/*
 * Lets the owner set the discount for returning guests and shows the guests who left a number. The
 * form starts from the session's saved settings or the defaults and lives in local state until
 * Save sends it; the server's answer then replaces the session's restaurant. The guest list loads
 * separately, so its failure shows a banner and leaves the form usable. The sentence diners are
 * said to see is built by the same helpers for the preview and the confirmation.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { SettingsCardHead } from '../../components/SettingsCardHead';
import { api } from '../../core/api';
import { dateLabel, money } from '../../core/format';
import { useAuth } from '../../core/session';
import type { Guest, GuestsAnswer, Restaurant } from '../../core/types';
import { attempt, notify } from '../../ui/dialogs';
import { useAsyncLoader } from '../../ui/loader';
import {
  Banner,
  Button,
  C,
  Card,
  Chips,
  Empty,
  Field,
  Gap,
  Grid,
  H2,
  Muted,
  Row,
  Screen,
  Stat,
  SwitchRow,
  T,
} from '../../ui/kit';

const PINK = '#DD2590';

/** What a restaurant without saved offer settings works with. */
const DEFAULTS = { enabled: false, percent: 10, every: 1, min_bill: 0 };

const PERCENT_CHIPS = [5, 10, 15, 20].map((percent) => ({
  value: percent,
  label: `${percent}% off`,
  testID: `offer-percent-${percent}`,
}));

/**
 * Does three jobs: it labels the chips, words the rule in `ruleText`, and tells the form whether a
 * saved value has a chip. Keep its keys equal to the values in `EVERY_CHIPS`; the `!` there hides
 * a missing label from the compiler.
 */
const EVERY_LABELS: Record<number, string> = {
  1: 'Every visit',
  2: 'Every 2nd visit',
  3: 'Every 3rd visit',
  5: 'Every 5th visit',
};
const EVERY_CHIPS = [1, 2, 3, 5].map((every) => ({
  value: every,
  label: EVERY_LABELS[every]!,
  testID: `offer-every-${every}`,
}));

/** "every 2nd visit"; "every 4 visits" for a value without a chip. */
export const ruleText = (every: number) =>
  (EVERY_LABELS[every] ?? `Every ${every} visits`).toLowerCase();

/** The minimum bill text as a number; 0 when it is empty or not a number. */
export const minimumOf = (text: string) => Number(text) || 0;

/**
 * Shared by the preview banner and the saved message so that both quote the same wording.
 */
const dinersLine = (percent: number) => `"Get ${percent}% off your next visit"`;

/**
 * Builds the preview from unsaved choices. For 15, 2 and 0 it says that a paid visit counts and
 * that every 2nd visit earns 15% off; a minimum of 300 adds the formatted amount and "or more"
 * after "A paid visit".
 */
export function offerSentence(
  percent: number,
  every: number,
  minimum: number,
  currency?: string,
): string {
  // A minimum of 0 means that there is none, so the clause is left out and the currency is not
  // needed.
  const from = minimum !== 0 ? ` of ${money(minimum, currency)} or more` : '';
  return (
    `Diners see: ${dinersLine(percent)}. A paid visit${from} counts, ${ruleText(every)} earns ` +
    `${percent}% off the food on the next order. The discount comes off before GST and is shown on the bill.`
  );
}

/**
 * Gives the count, the amount spent and, when known, the last visit. One visit reads "1 visit",
 * while 0 and 2 take the plural; an empty `last_visit` drops the final part.
 */
export function visitLine(guest: Guest, currency?: string): string {
  const visits = `${guest.visits} visit${guest.visits === 1 ? '' : 's'}`;
  const last = guest.last_visit ? ` · last ${dateLabel(guest.last_visit)}` : '';
  return `${visits} · ${money(guest.spent, currency)}${last}`;
}

export default function Offers() {
  const { restaurant, setRestaurant } = useAuth();
  const currency = restaurant?.currency;
  // The defaults apply only when nothing is saved. Settings saved as off are still used, so their
  // percent and rule reappear when the switch is turned on.
  const start = restaurant?.loyalty_settings ?? DEFAULTS;
  // These four states take their initial value once, on the first render. A later change of the
  // session's restaurant, including the one after a save, does not rewrite what is in the form.
  const [enabled, setEnabled] = useState(start.enabled);
  const [percent, setPercent] = useState(start.percent);
  const [every, setEvery] = useState(start.every);
  // Kept as text so that the field can be empty while typing. A saved 0 becomes an empty field,
  // which shows the placeholder, and `minimumOf` turns it back into 0 for the preview and the
  // request.
  const [minimum, setMinimum] = useState(start.min_bill === 0 ? '' : String(start.min_bill));
  const guests = useAsyncLoader(() => api.get<GuestsAnswer>('/guests'), []);

  const save = () =>
    attempt(async () => {
      // Sends all four values even when the offer is off, so the choices survive being switched
      // off.
      const answer = await api.put<Restaurant>('/restaurant/loyalty', {
        enabled,
        percent,
        every,
        min_bill: minimumOf(minimum),
      });
      // Comes after the awaited request, so a failure skips both this and the saved message. The
      // settings hub reads the same session record for its offer subtitle.
      setRestaurant(answer);
      notify(
        'Saved',
        enabled
          ? `Diners now see ${dinersLine(percent)} when they order.`
          : 'The repeat-guest offer is off.',
      );
    });

  // A saved rule such as 4 has no label, so the chips receive null and none is selected, while the
  // state keeps 4 and saves it again unless a chip is pressed. The guest rows are keyed by phone,
  // which must therefore be unique in the answer. The line between rows is drawn above each one
  // but the first.
  return (
    <Screen testID="screen-owner-offers" max={720}>
      <Card style={styles.card}>
        <SettingsCardHead
          icon="gift-outline"
          color={PINK}
          title="Repeat-guest offer"
          subtitle="Bring diners back. They leave their mobile number when ordering and get a discount on a later visit."
        />
        <SwitchRow
          label="Offer a discount to returning guests"
          value={enabled}
          onValueChange={setEnabled}
          testID="offer-enabled"
        />
        {enabled ? (
          <>
            <T style={styles.label}>Discount on the reward visit</T>
            <Chips options={PERCENT_CHIPS} value={percent} onChange={setPercent} />
            <T style={styles.label}>Earned</T>
            <Chips
              options={EVERY_CHIPS}
              value={EVERY_LABELS[every] ? every : null}
              onChange={setEvery}
            />
            <Gap h={12} />
            <Field
              testID="offer-minimum"
              label="Minimum bill for a visit to count (optional)"
              keyboardType="number-pad"
              placeholder="e.g. 300"
              value={minimum}
              onChangeText={setMinimum}
            />
            <Banner
              testID="offer-banner"
              tone="info"
              text={offerSentence(percent, every, minimumOf(minimum), currency)}
            />
            <Gap h={12} />
          </>
        ) : null}
        <Button testID="offer-save" title="Save" icon="checkmark" onPress={save} />
      </Card>

      <H2 style={styles.heading}>Your guests</H2>
      {guests.error ? <Banner tone="danger" text={guests.error} /> : null}
      {guests.data ? (
        <>
          <Grid min={180} max={3}>
            <Stat label="Guests with a number" value={guests.data.count} icon="people-outline" />
            <Stat
              label="Came back 2+ times"
              value={guests.data.returning}
              icon="repeat-outline"
              color={C.ok}
            />
            <Stat
              label="Rewards used"
              value={guests.data.rewards_used}
              icon="gift-outline"
              color={PINK}
            />
          </Grid>
          {guests.data.guests.length > 0 ? (
            <Card style={styles.list} testID="offer-guests">
              {guests.data.guests.map((guest, index) => (
                <Row key={guest.phone} style={[styles.guest, index > 0 && styles.separated]}>
                  <View style={styles.grow}>
                    <Text selectable style={styles.phone}>
                      {guest.phone}
                    </Text>
                    <Muted>{visitLine(guest, currency)}</Muted>
                  </View>
                  {guest.reward_ready ? <Text style={styles.reward}>🎁 Reward ready</Text> : null}
                </Row>
              ))}
            </Card>
          ) : (
            <Empty
              icon="people-outline"
              title="No guests yet"
              text="Numbers appear here once diners leave them and pay."
            />
          )}
        </>
      ) : null}
    </Screen>
  );
}

const styles = StyleSheet.create({
  card: { marginBottom: 18 },
  label: { fontWeight: '600', marginTop: 12, marginBottom: 8 },
  heading: { marginBottom: 12 },
  list: { marginTop: 14 },
  guest: { paddingVertical: 10 },
  separated: { borderTopWidth: StyleSheet.hairlineWidth, borderTopColor: C.line },
  grow: { flex: 1 },
  phone: { fontWeight: '700', color: C.ink },
  reward: { color: PINK, fontWeight: '600' },
});
