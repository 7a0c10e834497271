/*
 * Shows an owner the restaurant's join code, the people asking to join and the logins that already
 * exist, and lets the owner approve, reject or open them. One answer from `/team` feeds all three
 * parts, while the plan's staff limit and its usage come from the session's restaurant. That is
 * why approving or rejecting reloads the list and refreshes the session together. Focus reloads
 * both as well, whereas a live event reloads the list alone. Names, role choices and the shared
 * message come from TeamModel, so this component holds the requests and the layout.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useLayoutEffect, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../../core/api';
import { ROLE_LABEL } from '../../core/format';
import { useLiveFeed } from '../../core/live';
import { reloadsOn } from '../../core/liveEvents';
import { useAuth } from '../../core/session';
import { shareText } from '../../core/shareText';
import type { TeamAnswer, TeamMember } from '../../core/types';
import { attempt, confirm } from '../../ui/dialogs';
import {
  Badge,
  Banner,
  Button,
  C,
  Card,
  ListCard,
  ListItem,
  Muted,
  Screen,
  s,
  Icon,
} from '../../ui/kit';
import { useAsyncLoader } from '../../ui/loader';
import {
  displayName,
  JOIN_BUTTON,
  otherRole,
  requestLine,
  ROLE_ICON,
  shareMessage,
} from './TeamModel';

export default function Team() {
  const router = useRouter();
  const { restaurant, refresh } = useAuth();
  const loader = useAsyncLoader(() => api.get<TeamAnswer>('/team'));
  // Until the first answer arrives the list is empty, so both filters below work and neither the
  // approval card nor the login list is drawn.
  const members = loader.data?.members ?? [];
  const code = loader.data?.restaurant_code;
  // The pending flag puts each member in exactly one of the two lists. An approved person
  // therefore moves from the card to the login list only when a reload brings the flag back as
  // false.
  const pending = members.filter((member) => member.pending);
  const logins = members.filter((member) => !member.pending);
  // A limit of 0 hides the usage line, and so does a session without a restaurant, subscription or
  // plan. With a limit of 5 and 3 staff in use, the line reads "3 of 5 team logins used on your
  // plan".
  const maxStaff = restaurant?.subscription?.plan?.max_staff ?? 0;

  // Each showing (the first too, and every return from the member form) reloads both.
  const latest = useRef({ reload: loader.reload, refresh });
  // Runs after every render and ahead of ordinary effects, so the ref holds the functions of the
  // newest render by the time something reads them.
  useLayoutEffect(() => {
    latest.current = { reload: loader.reload, refresh };
  });
  // The callback has no dependencies and reads through the ref, so its identity stays the same
  // between renders. Were it to depend on the two functions directly, a new identity for either
  // would run the effect again while the screen is still in focus, and each reload could set off
  // the next.
  useFocusEffect(
    useCallback(() => {
      // Neither promise is awaited, so the list and the session load side by side and the focus
      // callback returns nothing, which leaves no cleanup to run.
      void latest.current.reload();
      void latest.current.refresh();
    }, []),
  );

  useLiveFeed(
    (event) => {
      // Events that do not concern the team are ignored here. The session stays as it is, so the
      // usage line catches up at the next focus or after a change made on this screen.
      if (reloadsOn('team', event.type)) void loader.reload();
    },
    { concerns: ['team'] },
  );

  // The member list and the staff usage come from different sources, so both must be fetched again
  // after a change. The promise settles once both are done and rejects as soon as one of them
  // fails.
  const afterChange = () => Promise.all([loader.reload(), refresh()]);
  // The role is passed in because two buttons share this method: one sends the role that was asked
  // for, the other sends the result of otherRole. For a kitchen request these are "kitchen" and
  // "staff".
  const approve = (member: TeamMember, role: string) =>
    attempt(async () => {
      // The reload waits for this call, so the fresh list already reflects the approval. If the
      // call fails, the reload is skipped and the request stays on the screen.
      await api.post(`/team/${member.id}/approve`, { role });
      await afterChange();
    });
  // Asks first and sends nothing when the owner declines. The question names the person as the
  // card does, by full name or else by username.
  const reject = async (member: TeamMember) => {
    const sure = await confirm(
      `Reject ${displayName(member)}?`,
      'Their request is deleted. They can ask again with the restaurant code.',
      'Reject',
      true,
    );
    // The button is free again once the question is answered; the call runs on its own.
    if (sure) {
      void attempt(async () => {
        await api.post(`/team/${member.id}/reject`, {});
        // Runs only after the rejection has succeeded, so the card loses the request through the
        // reloaded list and not through a local edit.
        await afterChange();
      });
    }
  };
  // Before the code has arrived there is nothing to share.
  const share = () =>
    code ? attempt(() => shareText(shareMessage(restaurant?.name ?? '', code))) : undefined;

  return (
    <Screen testID="screen-owner-team" max={720} onRefresh={loader.reload}>
      <Card style={styles.card}>
        <View style={[s.row, styles.gap]}>
          <Icon name="person-add-outline" size={22} color={C.info} />
          <Text style={s.h2}>Let your team join</Text>
        </View>
        <Muted>They sign up themselves; you approve them here.</Muted>
        <Text style={s.t}>
          {'Cooks and waiters install the app, tap '}
          <Text style={styles.bold}>{JOIN_BUTTON}</Text>
          {', enter this code and choose their own username and password:'}
        </Text>
        <View style={styles.codePanel}>
          <Text selectable style={styles.code} testID="team-code">
            {code ?? ''}
          </Text>
        </View>
        <Button
          small
          variant="secondary"
          icon="share-social-outline"
          title="Share the code on WhatsApp / SMS"
          disabled={!code}
          onPress={share}
          testID="team-share"
        />
      </Card>

      {pending.length > 0 ? (
        <Card style={[styles.card, styles.pendingCard]} testID="team-pending">
          <View style={[s.row, styles.gap]}>
            <Text style={s.h2}>Waiting for your approval</Text>
            <Badge text={pending.length} color={C.warn} testID="team-pending-count" />
          </View>
          <Muted>Approve only people you know. You can change their role now or later.</Muted>
          {pending.map((member, index) => {
            // Held once because the row uses it twice, as the title and for the letter in the
            // round avatar: "asha" gives "A".
            const name = displayName(member);
            // A kitchen request is offered "staff" here, and a request for another role is offered
            // "kitchen", so the second button differs from the first.
            const other = otherRole(member.role);
            return (
              <View
                key={member.id}
                style={[styles.request, index > 0 && styles.separated]}
                testID={`team-request-${member.id}`}
              >
                <View style={[s.row, styles.gap]}>
                  <View style={styles.avatar}>
                    <Text style={styles.avatarText}>{name.charAt(0).toUpperCase()}</Text>
                  </View>
                  <View style={styles.grow}>
                    <Text style={styles.bold}>{name}</Text>
                    <Muted>{requestLine(member)}</Muted>
                  </View>
                </View>
                <View style={styles.actions}>
                  <Button
                    small
                    variant="success"
                    icon="checkmark"
                    title={`Approve as ${ROLE_LABEL[member.role]}`}
                    onPress={() => approve(member, member.role)}
                    testID={`team-approve-${member.id}`}
                  />
                  <Button
                    small
                    variant="secondary"
                    title={`Make ${ROLE_LABEL[other]}`}
                    onPress={() => approve(member, other)}
                    testID={`team-make-${member.id}`}
                  />
                  <Button
                    small
                    variant="ghost"
                    icon="close"
                    title="Reject"
                    onPress={() => reject(member)}
                    testID={`team-reject-${member.id}`}
                  />
                </View>
              </View>
            );
          })}
        </Card>
      ) : null}

      {maxStaff !== 0 ? (
        <Muted testID="team-usage">
          {`${restaurant?.subscription?.usage?.staff ?? 0} of ${maxStaff} team logins used on your plan`}
        </Muted>
      ) : null}

      {loader.error ? (
        <Banner tone="danger" text={loader.error} style={styles.banner} testID="team-error" />
      ) : null}

      {logins.length > 0 ? (
        <ListCard style={styles.list} testID="team-list">
          {logins.map((member) => (
            <ListItem
              key={member.id}
              icon={ROLE_ICON[member.role]}
              title={displayName(member)}
              subtitle={`${ROLE_LABEL[member.role]} · ${member.username}`}
              right={member.active ? undefined : <Badge text="Disabled" color={C.muted} />}
              onPress={
                member.role === 'owner'
                  ? undefined
                  : () => router.push({ pathname: '/owner/member', params: { id: member.id } })
              }
              testID={`team-member-${member.id}`}
            />
          ))}
        </ListCard>
      ) : null}

      <Button
        variant="secondary"
        icon="person-add-outline"
        title="Create a login yourself"
        onPress={() => router.push('/owner/member')}
        testID="team-create"
      />
    </Screen>
  );
}

/**
 * The avatar's radius of 18 is half its side of 36, which makes it a circle. The separated style
 * is applied from the second request on, so no line is drawn directly under the card's
 * introduction.
 */
const styles = StyleSheet.create({
  card: { gap: 10, marginBottom: 14 },
  pendingCard: { borderWidth: 1, borderColor: C.warn },
  gap: { gap: 8 },
  grow: { flex: 1 },
  bold: { fontWeight: '700', color: C.ink },
  codePanel: { backgroundColor: C.soft, borderRadius: 12, padding: 14, alignItems: 'center' },
  code: { fontSize: 26, fontWeight: '800', color: C.ink, letterSpacing: 1 },
  request: { gap: 10, paddingTop: 12 },
  separated: { borderTopWidth: 1, borderTopColor: C.line },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: C.warn,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { color: C.white, fontWeight: '800', fontSize: 16 },
  actions: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  banner: { marginTop: 12 },
  list: { marginVertical: 14 },
});
