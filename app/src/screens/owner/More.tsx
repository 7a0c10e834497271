/*
 * Shows the settings hub: a card identifying the restaurant, then rows grouped under Business,
 * People and Account. The session supplies the user, the restaurant record and the brand colour,
 * and the summary functions turn fields of that record into the one-line subtitles. Most rows push
 * a route, while the diner menu opens a URL and sign out runs the handler from its hook. The
 * restaurant may be absent, so parts that need the whole record are rendered only when it is
 * there. Nothing is loaded or saved by the screen itself, so what it shows follows the session.
 */
import { useRouter } from 'expo-router';
import { Image, StyleSheet, Text, View } from 'react-native';

import { api } from '../../core/api';
import { openUrl } from '../../core/browser';
import { copyText } from '../../core/clipboard';
import { ROLE_LABEL } from '../../core/format';
import { useAuth } from '../../core/session';
import { shareText } from '../../core/shareText';
import type { Restaurant } from '../../core/types';
import { attempt } from '../../ui/dialogs';
import { useSignOut } from '../../ui/frames/SignOutButton';
import {
  Badge,
  Button,
  C,
  Card,
  Grid,
  ListCard,
  ListItem,
  Muted,
  PageHeader,
  Screen,
  Section,
  tint,
  useIsWide,
} from '../../ui/kit';
import { ACCENT } from './accents';
import {
  billingSummary,
  joinInvitation,
  offerSummary,
  planSummary,
  reportSummary,
} from './MoreModel';

export default function More() {
  const router = useRouter();
  const { user, restaurant, brand } = useAuth();
  const signOut = useSignOut();
  // Decides which Business rows appear: payments, bills, daily report and the repeat-guest offer
  // are rendered for the owner only. The remaining rows do not depend on the role. A missing user
  // counts as not being the owner.
  const owner = user?.role === 'owner';
  // Returns a handler instead of navigating, so `open('/owner/team')` can be called during render
  // and the push happens on press. The `as never` cast gets a plain string past the router's route
  // type, which means the compiler does not check these paths; a renamed route has to be changed
  // here by hand.
  const open = (route: string) => () => router.push(route as never);
  // One number drives both the Team subtitle and its badge. With 3 pending, the row reads "3
  // waiting for your approval" and carries "3 new"; with 0 or no restaurant, it shows the general
  // subtitle and no badge.
  const pending = restaurant?.pending_team ?? 0;
  // True when neither a UPI ID nor a payment QR is stored, and it puts the "Set up" badge on the
  // Payments row. Either one is enough to remove the badge. An empty string counts as not stored,
  // because the test is for truthiness.
  const unpaid = !restaurant?.upi_id && !restaurant?.payment_qr;

  // The billing, report and offer rows test `restaurant` as well as `owner` because their summary
  // functions take a full record and read its fields directly. The plan row stays reachable
  // without a restaurant and passes a null subtitle instead. As an example of those summaries, a
  // GST rate of 5 with a service charge of 10 and no GSTIN reads "GST 5% · service 10%".
  return (
    <Screen testID="screen-owner-more" max={1040}>
      <PageHeader title="Settings" subtitle="Manage your restaurant, team and account." />
      {restaurant ? <IdentityCard restaurant={restaurant} brand={brand} /> : null}

      <Grid min={420} max={2}>
        <Section title="Business">
          <ListCard>
            <ListItem
              testID="more-profile"
              title="Restaurant & branding"
              subtitle="Name, logo, colour, languages, ordering on/off"
              icon="color-palette-outline"
              iconColor={brand}
              onPress={open('/owner/profile')}
            />
            {owner ? (
              <ListItem
                testID="more-payments"
                title="Payments"
                subtitle={
                  restaurant?.upi_id
                    ? `UPI · ${restaurant.upi_id}`
                    : 'Cash at counter · add your UPI ID'
                }
                icon="wallet-outline"
                iconColor={ACCENT.violet}
                right={
                  unpaid ? (
                    <Badge testID="payments-setup" text="Set up" color={C.warn} dot />
                  ) : undefined
                }
                onPress={open('/owner/payments')}
              />
            ) : null}
            {owner && restaurant ? (
              <ListItem
                testID="more-billing"
                title="Bills & GST"
                subtitle={billingSummary(restaurant)}
                icon="document-text-outline"
                iconColor={ACCENT.teal}
                onPress={open('/owner/billing')}
              />
            ) : null}
            {owner && restaurant ? (
              <ListItem
                testID="more-reports"
                title="Daily report"
                subtitle={reportSummary(restaurant)}
                icon="mail-outline"
                iconColor={ACCENT.blue}
                onPress={open('/owner/reports')}
              />
            ) : null}
            {owner && restaurant ? (
              <ListItem
                testID="more-offers"
                title="Repeat-guest offer"
                subtitle={offerSummary(restaurant)}
                icon="gift-outline"
                iconColor={ACCENT.pink}
                onPress={open('/owner/offers')}
              />
            ) : null}
            <ListItem
              testID="more-diner-menu"
              title="Open diner menu"
              subtitle="See exactly what diners see"
              icon="open-outline"
              iconColor={ACCENT.teal}
              onPress={() => attempt(() => openUrl(`${api.base}/r/${restaurant?.slug ?? ''}`))}
            />
          </ListCard>
        </Section>

        <Section title="People">
          <ListCard>
            <ListItem
              testID="more-team"
              title="Team"
              subtitle={
                pending > 0
                  ? `${pending} waiting for your approval`
                  : 'Kitchen, waiter and manager logins'
              }
              icon="people-outline"
              iconColor={C.info}
              right={
                pending > 0 ? (
                  <Badge testID="team-pending" text={`${pending} new`} color={C.warn} dot />
                ) : undefined
              }
              onPress={open('/owner/team')}
            />
            <ListItem
              testID="more-attendance"
              title="Attendance"
              subtitle="Waiter shifts and breaks"
              icon="time-outline"
              iconColor={C.warn}
              onPress={open('/owner/attendance')}
            />
          </ListCard>
        </Section>
      </Grid>

      <Section title="Account">
        <ListCard>
          <ListItem
            testID="more-plan"
            title="Plan & billing"
            subtitle={restaurant ? planSummary(restaurant) : null}
            icon="diamond-outline"
            iconColor={ACCENT.pink}
            onPress={open('/owner/subscription')}
          />
          <ListItem
            testID="more-password"
            title="Change password"
            icon="key-outline"
            onPress={open('/owner/password')}
          />
          <ListItem
            testID="more-signout"
            title="Sign out"
            icon="log-out-outline"
            danger
            onPress={signOut}
          />
        </ListCard>
      </Section>
    </Screen>
  );
}

/** Who is signed in for which restaurant, and the code staff join with. */
function IdentityCard({ restaurant, brand }: { restaurant: Restaurant; brand: string }) {
  // The signed-in user comes from the session, as the props carry only the restaurant and its
  // colour.
  const { user } = useAuth();
  const wide = useIsWide();
  // Uses `||` and not `??`, so an empty full name also falls back to the username.
  const who = user?.full_name || user?.username || '';
  // A role without an entry in `ROLE_LABEL` is shown under its raw name, and a missing user gives
  // an empty text. `??` moves on only for null or undefined, so a label that exists is kept as it
  // is.
  const role = ROLE_LABEL[user?.role ?? ''] ?? user?.role ?? '';
  // The slug is the restaurant code: the same value is displayed, copied and put into the shared
  // invitation, and the hub's diner menu link is built from it too. Keep these on one field, or
  // staff would be given a code that differs from the one on the card. Without a logo, the first
  // character of the name stands in its place on the brand colour. On narrow screens the two
  // buttons grow to share a full row; on wide ones they sit beside the code.
  return (
    <Card testID="identity-card" style={styles.identity}>
      <View style={[styles.band, { backgroundColor: brand }]} />
      <View style={styles.body}>
        {restaurant.logo ? (
          <Image
            testID="identity-logo"
            source={{ uri: api.url(restaurant.logo) }}
            style={[styles.logo, styles.framed]}
          />
        ) : (
          <View
            testID="identity-initial"
            style={[styles.logo, styles.framed, { backgroundColor: brand }]}
          >
            <Text style={styles.initial}>{restaurant.name.charAt(0)}</Text>
          </View>
        )}
        <Text style={styles.name}>{restaurant.name}</Text>
        <Muted>{`${who} · ${role}`}</Muted>
        <View
          style={[
            styles.codeBox,
            wide && styles.codeBoxWide,
            { backgroundColor: tint(brand, 0.08) },
          ]}
        >
          <View style={wide && styles.grow}>
            <Muted>Restaurant code · team members sign in with this</Muted>
            <Text testID="restaurant-code" selectable style={styles.code}>
              {restaurant.slug}
            </Text>
          </View>
          <View style={[styles.codeButtons, !wide && styles.codeButtonsNarrow]}>
            <Button
              testID="code-copy"
              title="Copy"
              icon="copy-outline"
              variant="secondary"
              small
              style={!wide && styles.grow}
              onPress={() => attempt(() => copyText(restaurant.slug))}
            />
            <Button
              testID="code-share"
              title="Share"
              icon="share-outline"
              variant="secondary"
              small
              style={!wide && styles.grow}
              onPress={() => attempt(() => shareText(joinInvitation(restaurant)))}
            />
          </View>
        </View>
      </View>
    </Card>
  );
}

/**
 * The negative top margin of `logo` is half its height, so 32 of its 64 points overlap the
 * coloured band; change the two together. `identity` drops the card's padding so that the band
 * reaches the edges, and `body` adds padding back for the rest. `framed` has a white background,
 * which the initial's tile overrides because the brand colour comes later in its style array.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  identity: { padding: 0, overflow: 'hidden', marginBottom: 16 },
  band: { height: 64 },
  body: { paddingHorizontal: 16, paddingBottom: 16, gap: 4 },
  logo: { width: 64, height: 64, borderRadius: 16, marginTop: -32, marginBottom: 6 },
  framed: {
    borderWidth: 3,
    borderColor: C.white,
    backgroundColor: C.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
  initial: { color: C.white, fontSize: 26, fontWeight: '800' },
  name: { fontSize: 18, fontWeight: '800', color: C.ink },
  codeBox: { marginTop: 10, padding: 12, borderRadius: 12, gap: 10 },
  codeBoxWide: { flexDirection: 'row', alignItems: 'center' },
  code: { fontSize: 24, fontWeight: '800', color: C.ink, letterSpacing: 0.5 },
  codeButtons: { flexDirection: 'row', gap: 8 },
  codeButtonsNarrow: { alignSelf: 'stretch' },
});
