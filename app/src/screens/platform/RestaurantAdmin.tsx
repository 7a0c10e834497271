/*
 * Shows one restaurant to a platform operator, who can change its plan, validity and status or
 * reset the owner's password. The record is loaded by the `id` in the route, and the cards under
 * the heading draw from that one record. The subscription card and the suspend button both go
 * through `change`, which sends a PATCH and puts the record from the reply into the loader, so the
 * cards follow without another load. The password reset stands apart: it sends its own request and
 * leaves the loaded record alone.
 */
import { useLocalSearchParams } from 'expo-router';
import { useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../../core/api';
import { openUrl } from '../../core/browser';
import { copyText } from '../../core/clipboard';
import { dateLabel, money } from '../../core/format';
import type { OwnerPasswordReset, Plan, RestaurantDetail } from '../../core/types';
import { attempt, choose, confirm } from '../../ui/dialogs';
import { useAsyncLoader } from '../../ui/loader';
import {
  Badge,
  Banner,
  Button,
  Card,
  Chips,
  Field,
  Gap,
  H1,
  H2,
  Muted,
  Row,
  Screen,
  T,
} from '../../ui/kit';
import { STATE_COLOR } from './restaurantState';
import { numberOf } from './typedNumber';

/**
 * Each member is a whole PATCH body, so a control sends just the field it is about.
 */
type Change =
  | { plan_id: number }
  | { extend_days: number }
  | { subscription_ends_at: string }
  | { status: 'active' | 'suspended' };

/**
 * Days added by the quick buttons. The number also makes the title and the test id: 7 gives "+7d"
 * and `restaurant-extend-7`.
 */
const EXTENSIONS = [7, 30, 365];

function OwnerCard({ record }: { record: RestaurantDetail }) {
  // Empty parts are dropped before joining, so a record without a city shows the address alone,
  // with no trailing comma.
  const place = [record.address, record.city].filter(Boolean).join(', ');
  return (
    <Card testID="restaurant-owner">
      <H2>Owner</H2>
      <Gap h={6} />
      <T>{record.owner_name}</T>
      <T selectable>{`${record.owner_email} · ${record.phone}`}</T>
      <Muted testID="restaurant-place">{place}</Muted>
      <Gap h={10} />
      <Row>
        {record.phone ? (
          <Button
            small
            variant="secondary"
            icon="call-outline"
            title="Call"
            onPress={() => attempt(() => openUrl(`tel:${record.phone}`))}
            testID="restaurant-call"
          />
        ) : null}
        <Button
          small
          variant="secondary"
          icon="open-outline"
          title="Menu"
          onPress={() => attempt(() => openUrl(`${api.base}/r/${record.slug}`))}
          testID="restaurant-menu"
        />
      </Row>
    </Card>
  );
}

function ActivityCard({ record }: { record: RestaurantDetail }) {
  const { usage } = record;
  return (
    <Card testID="restaurant-activity">
      <H2>Activity</H2>
      <Gap h={6} />
      <T>{`${record.orders_30d} orders in 30 days · ${record.orders_total} all time`}</T>
      <T>{`${money(record.sales_total)} collected all time · payments: ${record.payment_mode}`}</T>
      <T>{`${usage.tables} tables · ${usage.staff} team logins · ${usage.dishes} dishes`}</T>
    </Card>
  );
}

type SubscriptionProps = {
  record: RestaurantDetail;
  plans: Plan[];
  /**
   * The day buttons return this promise from `onPress`; the plan chips and the confirmed actions
   * drop it with `void`.
   */
  change: (body: Change) => Promise<unknown>;
};

function SubscriptionCard({ record, plans, change }: SubscriptionProps) {
  const [days, setDays] = useState('30');
  // "45" gives 45, while an empty field or "abc" gives 0, the value that disables "Add days".
  const typedDays = numberOf(days);

  // Ending early is a change of the end date to the present moment. The time is read after the
  // question is answered, so a dialog left open does not send an older one.
  const endNow = async () => {
    const sure = await confirm(
      'End subscription now?',
      'Ordering stops until the restaurant renews.',
      'End now',
      true,
    );
    // The change runs on its own: the button is busy only while the question is open.
    if (sure) void change({ subscription_ends_at: new Date().toISOString() });
  };

  return (
    <Card testID="restaurant-subscription">
      <H2>Subscription</H2>
      <Gap h={6} />
      <T>{`${record.plan} · valid until ${dateLabel(record.subscription_ends_at)}`}</T>
      <Gap h={10} />
      <Muted>Change plan</Muted>
      <Chips
        scroll
        options={plans.map((plan) => ({
          value: plan.id,
          label: plan.name,
          testID: `restaurant-plan-${plan.id}`,
        }))}
        value={record.plan_id}
        onChange={(planId) => void change({ plan_id: planId })}
      />
      <Gap h={10} />
      <Muted>Extend validity</Muted>
      <Row>
        {EXTENSIONS.map((extra) => (
          <Button
            key={extra}
            small
            variant="secondary"
            title={`+${extra}d`}
            onPress={() => change({ extend_days: extra })}
            testID={`restaurant-extend-${extra}`}
          />
        ))}
      </Row>
      <Gap h={10} />
      <Row>
        <View style={styles.grow}>
          <Field
            keyboardType="number-pad"
            value={days}
            onChangeText={setDays}
            testID="restaurant-days"
          />
        </View>
        <Button
          small
          title="Add days"
          disabled={typedDays === 0}
          onPress={() => change({ extend_days: typedDays })}
          testID="restaurant-add-days"
        />
      </Row>
      <Gap h={6} />
      <Button
        small
        variant="ghost"
        title="End subscription now"
        onPress={endNow}
        testID="restaurant-end-now"
      />
    </Card>
  );
}

function SuspendButton({ record, change }: Omit<SubscriptionProps, 'plans'>) {
  // Reads `status`, the field this button writes, and not `state`, which the badge shows.
  const suspended = record.status === 'suspended';
  const press = async () => {
    const sure = suspended
      ? await confirm('Reactivate restaurant?', '', 'Reactivate')
      : await confirm(
          'Suspend restaurant?',
          'Ordering and all team logins stop until you reactivate.',
          'Suspend',
          true,
        );
    // `suspended` is the value from the render in which the button was pressed, so the change sent
    // matches the question asked even if the record is replaced while the dialog is open.
    if (sure) void change({ status: suspended ? 'active' : 'suspended' });
  };
  return (
    <Button
      title={suspended ? 'Reactivate restaurant' : 'Suspend restaurant'}
      variant={suspended ? 'primary' : 'danger'}
      onPress={press}
      testID="restaurant-suspend"
    />
  );
}

/** Resets the owner's password and shows the temporary one once; it is kept nowhere else. */
async function resetOwnerPassword(restaurantId: string) {
  const sure = await confirm(
    'Reset owner password?',
    'The owner is signed out everywhere and gets a temporary password from you.',
    'Reset',
    true,
  );
  if (!sure) return;
  const reply = await attempt(() =>
    api.post<OwnerPasswordReset>(`/platform/restaurants/${restaurantId}/reset-owner-password`, {}),
  );
  // Without a reply there is no new password to show.
  if (!reply) return;
  const picked = await choose(
    'Temporary password',
    `${reply.email}\n\n${reply.temporary_password}\n\nShare it with the owner and ask them to change it.`,
    [{ label: 'Copy password', value: 'copy' }],
  );
  // The clipboard is written only on an explicit pick; closing the dialog in another way leaves it
  // as it was.
  if (picked === 'copy') await attempt(() => copyText(reply.temporary_password));
}

export default function RestaurantAdmin() {
  const { id = '' } = useLocalSearchParams<{ id?: string }>();
  const record = useAsyncLoader(
    () => api.get<RestaurantDetail>(`/platform/restaurants/${encodeURIComponent(id)}`),
    [id],
  );
  // Needed for the plan chips alone, so the screen does not wait for it: until the plans arrive
  // the chips get an empty list.
  const plans = useAsyncLoader(() => api.get<Plan[]>('/platform/plans'));
  // Changes may be answered out of order; a reply older than the one shown is dropped.
  const sent = useRef(0);
  // `sent` numbers the requests and `shown` holds the number of the newest reply on display. As
  // refs they keep their values between renders and cause none when they change.
  const shown = useRef(0);

  const change = (body: Change) =>
    attempt(async () => {
      // Taken before the request goes out, so the numbers follow the order of the presses and not
      // that of the replies.
      const ticket = ++sent.current;
      const reply = await api.patch<RestaurantDetail>(
        `/platform/restaurants/${encodeURIComponent(id)}`,
        body,
      );
      // If requests 1 and 2 are out and reply 2 lands first, `shown` becomes 2 and reply 1 is
      // dropped, since 1 > 2 is false. A failed request never gets here, so it does not keep an
      // earlier reply from being shown.
      if (ticket > shown.current) {
        shown.current = ticket;
        record.setData(reply);
      }
    });

  const data = record.data;
  // Only missing data replaces the whole screen with a message. Once a record is there, a later
  // error appears as a banner above the cards.
  if (!data) {
    return (
      <Screen testID="screen-platform-restaurant">
        {record.error ? (
          <Banner tone="danger" text={record.error} testID="restaurant-error" />
        ) : (
          <Muted>Loading…</Muted>
        )}
      </Screen>
    );
  }

  // Pulling down reloads the record but not the plans.
  return (
    <Screen testID="screen-platform-restaurant" onRefresh={record.reload} max={720}>
      {record.error ? <Banner tone="danger" text={record.error} testID="restaurant-error" /> : null}
      <Row style={styles.wrap}>
        <H1>{data.name}</H1>
        <Badge text={data.state} color={STATE_COLOR[data.state]} testID="restaurant-state" />
      </Row>
      <Muted>{`${data.slug} · joined ${dateLabel(data.created_at)}`}</Muted>
      <Gap />
      <View style={styles.cards}>
        <OwnerCard record={data} />
        <ActivityCard record={data} />
        <SubscriptionCard record={data} plans={plans.data ?? []} change={change} />
        <SuspendButton record={data} change={change} />
        <Button
          variant="secondary"
          icon="key-outline"
          title="Reset owner password"
          onPress={() => resetOwnerPassword(id)}
          testID="restaurant-reset-password"
        />
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  cards: { gap: 12 },
  grow: { flex: 1 },
  wrap: { flexWrap: 'wrap' },
});
