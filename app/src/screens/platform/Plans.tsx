/*
 * Lists the subscription plans and leads to the plan editor. Plans loads the array once through
 * the loader, hands the loader's reload to both pull-to-refresh and the focus hook, and draws one
 * card per plan in the order received. Small formatting functions turn a plan's numbers into the
 * price and limit lines, so the card itself only decides on badges and fading.
 */
import { useRouter } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../../core/api';
import { money } from '../../core/format';
import type { Plan } from '../../core/types';
import { useAsyncLoader } from '../../ui/loader';
import { Badge, Button, C, Card, Gap, Muted, Row, s, Screen } from '../../ui/kit';
import { useReloadOnFocus } from './useReloadOnFocus';

const TRIAL_BLUE = '#2563EB';

/**
 * Zero stands for "no limit", so it must not be printed as a number: 0 gives "∞" and 15 gives
 * "15".
 */
const limit = (value: number) => (value === 0 ? '∞' : String(value));

/** "{price} / {days}d"; a custom plan shows its monthly range. */
function planPrice(plan: Plan): string {
  // A custom plan with price 5000 and price_max 15000 shows both ends joined by a dash; for other
  // plans price_max is ignored.
  const price = plan.is_custom
    ? `${money(plan.price, plan.currency)} – ${money(plan.price_max, plan.currency)}`
    : money(plan.price, plan.currency);
  return `${price} / ${plan.duration_days}d`;
}

function planLimits(plan: Plan): string {
  return [
    `${limit(plan.max_tables)} tables`,
    `${limit(plan.max_staff)} logins`,
    `${limit(plan.max_dishes)} dishes`,
    `online pay ${plan.online_payments ? 'yes' : 'no'}`,
  ].join(' · ');
}

function PlanCard({ plan, onPress }: { plan: Plan; onPress: () => void }) {
  return (
    <Card
      testID={`plan-${plan.id}`}
      onPress={onPress}
      style={plan.active ? undefined : styles.faded}
    >
      <Row>
        <Row style={styles.grow}>
          <Text style={styles.name}>{plan.name}</Text>
          {plan.is_trial ? <Badge text="Trial" color={TRIAL_BLUE} /> : null}
          {plan.active ? null : <Badge text="Hidden" color={C.muted} />}
        </Row>
        <Text style={styles.price}>{planPrice(plan)}</Text>
      </Row>
      <Gap h={6} />
      <Muted>{planLimits(plan)}</Muted>
    </Card>
  );
}

export default function Plans() {
  const router = useRouter();
  // The loader's error is not taken here, so a failed load puts no message on this screen.
  const { data, reload } = useAsyncLoader(() => api.get<Plan[]>('/platform/plans'));
  useReloadOnFocus(reload);

  // Without an id the editor opens for a new plan. The test is against undefined rather than
  // falsiness, so an id of 0 would still open as an existing plan; the id is passed as text
  // because route parameters are strings.
  const open = (id?: number) =>
    router.push(
      id === undefined
        ? '/platform/plan'
        : { pathname: '/platform/plan', params: { id: String(id) } },
    );

  return (
    <Screen testID="screen-platform-plans" onRefresh={reload} max={720}>
      <Muted>New restaurants start on the active trial plan. Limits of 0 mean unlimited.</Muted>
      <Gap />
      <View style={styles.list}>
        {(data ?? []).map((plan) => (
          <PlanCard key={plan.id} plan={plan} onPress={() => open(plan.id)} />
        ))}
      </View>
      <Gap />
      <Button testID="plans-new" title="New plan" icon="add" onPress={() => open()} />
      <Gap />
      <Text style={s.hint}>
        {"Changing a plan's limits applies to every restaurant on it right away."}
      </Text>
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { gap: 10 },
  faded: { opacity: 0.5 },
  grow: { flex: 1, flexWrap: 'wrap' },
  name: { fontSize: 16, fontWeight: '700', color: C.ink },
  price: { fontSize: 14, fontWeight: '600', color: C.text },
});
