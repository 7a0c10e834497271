// The plan view: the current plan with its usage, the plans on offer, the owner's request form
// and the request history. The plan screen shows it alone; the locked screen puts its own header
// above it.
import { useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../core/api';
import { money } from '../core/format';
import { useAuth } from '../core/session';
import type { Plan, PlanRequest, SubscriptionAnswer } from '../core/types';
import { attempt } from '../ui/dialogs';
import {
  Badge,
  Banner,
  Button,
  C,
  Card,
  Chips,
  Field,
  Gap,
  H2,
  Muted,
  Row,
  Screen,
  T,
  brandColor,
  s,
} from '../ui/kit';
import { useAsyncLoader } from '../ui/loader';
import {
  chosenTerm,
  limitsText,
  pendingText,
  periodLabel,
  priceText,
  requestLine,
  requestTitle,
  STATE_LABEL,
  topSaving,
  usageFill,
  validityText,
  yearlyText,
} from './PlanViewModel';

/**
 * Takes plain numbers instead of the plan itself, so one component can draw tables, team logins
 * and dishes alike.
 */
export type UsageBarProps = {
  label: string;
  /**
   * May exceed max: the text then shows the true count, for example "23 / 20", while the fill
   * stops at the full width.
   */
  used: number;
  /** 0 or empty: unlimited. */
  max?: number | null;
  /**
   * Fill colour while there is room left; once the limit is reached C.danger takes its place.
   */
  brand: string;
  /**
   * Names the whole bar, and with "-fill" added the coloured part; without it neither gets an id.
   */
  testID?: string;
};

/**
 * Draws one line of text over a thin bar. With used 5 and max 20 the share is 0.25, so the fill is
 * 25% wide in the brand colour; at 20 of 20 it is 100% wide and red. With max 0, null or undefined
 * the text reads "5 / ∞" and the fill is a fixed 4%, whatever the count.
 */
export function UsageBar({ label, used, max, brand, testID }: UsageBarProps) {
  const { share, full } = usageFill(used, max);
  return (
    <View testID={testID} style={styles.usage}>
      <Row style={styles.spread}>
        <T>{label}</T>
        <T>{`${used} / ${max ? max : '∞'}`}</T>
      </Row>
      <View style={styles.track}>
        <View
          testID={testID ? `${testID}-fill` : undefined}
          style={[
            styles.fill,
            { width: `${share * 100}%`, backgroundColor: full ? C.danger : brand },
          ]}
        />
      </View>
    </View>
  );
}

/**
 * Keyed by the status union, so a status added to PlanRequest will not compile until it has a
 * colour here.
 */
const REQUEST_STATUS_COLOR: Record<PlanRequest['status'], string> = {
  pending: C.warn,
  approved: C.ok,
  rejected: C.danger,
};

export type SubscriptionViewProps = {
  /** Shown above the plan view inside the same page (the locked screen's explanation). */
  header?: ReactNode;
  /**
   * Goes on the Screen in both returns, so the page is found by the same id while loading and
   * after the answer is in.
   */
  testID?: string;
};

/**
 * Draws everything from one GET /subscription answer plus three pieces of local state: the picked
 * plan, the wanted period and the typed note. Tapping a plan card picks it, form() decides what
 * appears under the list, and send() posts the request and reloads the answer, from which the
 * pending banner and the history are drawn again.
 */
export function SubscriptionView({ header, testID }: SubscriptionViewProps) {
  const auth = useAuth();
  const { user, refresh } = auth;
  const brand = brandColor(auth);
  const loader = useAsyncLoader(() => api.get<SubscriptionAnswer>('/subscription'), []);
  // Holds the id and not the plan object, so after a reload the form works with the plan as the
  // new answer describes it.
  const [selectedId, setSelectedId] = useState<number | null>(null);
  // The period the owner wants, kept across plans. A plan without a 12 month term falls back to
  // its first one without changing this value, so a plan that has 12 months still opens on it.
  const [months, setMonths] = useState(12);
  // One text for both forms: a payment reference on a fixed plan, the requirements on a custom
  // one. Picking another plan keeps what was typed; a successful send empties it.
  const [note, setNote] = useState('');

  const answer = loader.data;
  // Covers both the first load and its failure, with the header drawn in either case so the locked
  // screen can still explain itself. The hooks must stay above this return, because React needs
  // the same hooks to run in every render.
  if (!answer) {
    return (
      <Screen testID={testID} max={720}>
        <View style={styles.stack}>
          {header}
          {loader.error ? (
            <Banner tone="danger" text={loader.error} testID="plan-load-error" />
          ) : (
            <Muted>Loading…</Muted>
          )}
        </View>
      </Screen>
    );
  }

  // Can be missing: the status card then reads "No plan" and leaves out the badge, validity and
  // usage bars. If there is a subscription without a plan, the limits below are undefined and the
  // bars show "∞".
  const subscription = answer.restaurant.subscription;
  const current = subscription?.plan ?? null;
  // Null before the first tap, and also when a reload no longer lists the picked plan; the form
  // then disappears.
  const selected = answer.plans.find((plan) => plan.id === selectedId) ?? null;
  const isOwner = user?.role === 'owner';
  const pending = pendingText(answer.requests);
  // Taken over the terms of the whole answer, not of one plan. With 1 month at 0%, 6 months at 10%
  // and 12 months at 10%, the banner says up to 10% for 1 year, as the longer period wins a tie.
  const saving = topSaving(answer.terms);
  // A note of spaces alone keeps both send buttons disabled. The trimming is for this check; the
  // text is posted as typed.
  const noteReady = note.trim() !== '';

  // The order matters: a failed post throws before the resets, so the picked plan and the typed
  // note stay for another try. After a successful post the form closes, and the reload brings in
  // the current requests.
  const send = (plan: Plan, periods: number) =>
    attempt(async () => {
      await api.post('/subscription/requests', { plan_id: plan.id, periods, note });
      setSelectedId(null);
      setNote('');
      await loader.reload();
    });

  // Pulling down updates this page's answer first and then the session from useAuth, which has its
  // own copy of the user.
  const onRefresh = async () => {
    await loader.reload();
    await refresh();
  };

  // Uses term.months throughout, not the months state, so the marked chip, the total and the
  // posted period agree even on a fallback. With months at 12 and a plan offering 1 and 3, the 1
  // month chip is marked and 1 is sent.
  const paymentCard = (plan: Plan) => {
    const term = chosenTerm(plan, months);
    if (!term) return null;
    // Amounts on this card are in the plan's own currency, so they match the price on its plan
    // card.
    const cash = (amount: number) => money(amount, plan.currency);
    return (
      <Card testID="plan-payment">
        <H2>{`Pay for ${plan.name}`}</H2>
        <Gap h={10} />
        <Text style={[s.label, styles.labelGap]}>Billing period</Text>
        <Chips
          value={term.months}
          onChange={setMonths}
          options={(plan.terms ?? []).map((option) => ({
            value: option.months,
            label:
              periodLabel(option.months) +
              (option.discount !== 0 ? ` · ${option.discount}% off` : ''),
            testID: `plan-term-${option.months}`,
          }))}
        />
        <Gap h={12} />
        {term.save > 0 ? (
          <Text testID="plan-full-price" style={styles.struck}>
            {cash(term.full)}
          </Text>
        ) : null}
        <Text style={styles.total}>{`Total ${cash(term.amount)}`}</Text>
        <Muted>
          {`${periodLabel(term.months)} · ${cash(term.per_month)} a month` +
            (term.save > 0 ? ` · you save ${cash(term.save)}` : '')}
        </Muted>
        <Gap h={12} />
        <Banner tone="info" text={answer.payment_instructions} />
        <Gap h={12} />
        <Field
          label="Payment reference (UPI / bank UTR)"
          placeholder="e.g. UTR 412345678901"
          value={note}
          onChangeText={setNote}
          testID="plan-note"
        />
        <Button
          title={`Send for activation · ${cash(term.amount)}`}
          disabled={!noteReady}
          onPress={() => send(plan, term.months)}
          testID="plan-send"
        />
        {answer.support ? (
          <>
            <Gap h={10} />
            <Muted>{`Questions? ${answer.support}`}</Muted>
          </>
        ) : null}
      </Card>
    );
  };

  // Shows a price range and sends periods as 1, since no term is chosen here. It shares the note
  // state and the "plan-note" id with the payment card; that works because form() returns one card
  // at a time.
  const customCard = (plan: Plan) => (
    <Card testID="plan-custom">
      <H2>Talk to us about a custom plan</H2>
      <Gap h={6} />
      <T>
        {`Tell us what you need. Our team calls you, sets everything up and agrees a price between ${money(plan.price, plan.currency)} and ${money(plan.price_max, plan.currency)} a month. You don't pay anything now.`}
      </T>
      <Gap h={12} />
      <Field
        label="Your requirements and phone number"
        placeholder="e.g. 3 outlets, 45 tables, 30 staff logins. Call me on 98xxxxxx10"
        value={note}
        onChangeText={setNote}
        multiline
        testID="plan-note"
      />
      <Button
        title="Request a call"
        icon="call-outline"
        disabled={!noteReady}
        onPress={() => send(plan, 1)}
        testID="plan-request-call"
      />
      {answer.support ? (
        <>
          <Gap h={10} />
          <Muted>{`Or reach us directly: ${answer.support}`}</Muted>
        </>
      ) : null}
    </Card>
  );

  // The checks run in this order for a reason: the owner check comes first so other roles see
  // neither form, and the custom check comes before the terms because a custom plan needs none. A
  // fixed plan with no terms shows nothing.
  const form = (plan: Plan) => {
    if (!isOwner) return <Banner tone="info" text="Only the owner can change the plan." />;
    if (plan.is_custom) return customCard(plan);
    return (plan.terms ?? []).length > 0 ? paymentCard(plan) : null;
  };

  return (
    <Screen testID={testID} max={720} onRefresh={onRefresh}>
      <View style={styles.stack}>
        {header}
        <Card testID="plan-status">
          <Row style={styles.spread}>
            <H2 style={styles.grow}>{current?.name ?? 'No plan'}</H2>
            {subscription ? (
              <Badge
                text={STATE_LABEL[subscription.state]}
                color={subscription.usable ? C.ok : C.danger}
                testID="plan-state"
              />
            ) : null}
          </Row>
          {subscription ? (
            <>
              <Muted>{validityText(subscription)}</Muted>
              <Gap h={8} />
              <UsageBar
                label="Tables"
                used={subscription.usage.tables}
                max={current?.max_tables}
                brand={brand}
                testID="usage-tables"
              />
              <UsageBar
                label="Team logins"
                used={subscription.usage.staff}
                max={current?.max_staff}
                brand={brand}
                testID="usage-staff"
              />
              <UsageBar
                label="Dishes"
                used={subscription.usage.dishes}
                max={current?.max_dishes}
                brand={brand}
                testID="usage-dishes"
              />
            </>
          ) : null}
        </Card>
        {pending ? <Banner tone="info" text={pending} testID="plan-pending" /> : null}
        <H2>Choose a plan</H2>
        {saving ? (
          <Banner
            tone="info"
            text={`Save up to ${saving.discount}% when you pay for ${periodLabel(saving.months)} at once.`}
            testID="plan-savings"
          />
        ) : null}
        {answer.plans.map((plan) => {
          // Null when the plan's last term has no discount, which leaves the green line out of the
          // card.
          const yearly = yearlyText(plan);
          return (
            <Card
              key={plan.id}
              onPress={() => setSelectedId(plan.id)}
              style={plan.id === selectedId ? [styles.selected, { borderColor: brand }] : undefined}
              testID={`plan-${plan.id}`}
            >
              <Row style={styles.spread}>
                <Row style={styles.grow}>
                  <H2>{plan.name}</H2>
                  {plan.id === current?.id ? (
                    <Badge text="Current plan" color={C.ok} />
                  ) : plan.name === 'Growth' ? (
                    <Badge text="Most popular" color={brand} />
                  ) : null}
                </Row>
                <Text style={styles.price}>{priceText(plan)}</Text>
              </Row>
              {plan.description ? <Muted>{plan.description}</Muted> : null}
              <T>{limitsText(plan)}</T>
              {yearly ? <Text style={styles.yearly}>{yearly}</Text> : null}
            </Card>
          );
        })}
        {selected ? form(selected) : null}
        {answer.requests.length > 0 ? (
          <>
            <H2>History</H2>
            {answer.requests.map((request) => (
              <Card key={request.id} flat testID={`plan-request-${request.id}`}>
                <Row style={styles.spread}>
                  <T style={styles.grow}>{requestTitle(request)}</T>
                  <Badge text={request.status} color={REQUEST_STATUS_COLOR[request.status]} />
                </Row>
                <Muted>{requestLine(request)}</Muted>
                {request.admin_note ? <T>{`Note: ${request.admin_note}`}</T> : null}
              </Card>
            ))}
          </>
        ) : null}
      </View>
    </Screen>
  );
}

/**
 * The track and its fill share height 6 and radius 3, half the height, which makes the ends round;
 * change them together.
 */
const styles = StyleSheet.create({
  stack: { gap: 12 },
  usage: { marginTop: 8 },
  spread: { justifyContent: 'space-between' },
  grow: { flex: 1 },
  track: { height: 6, borderRadius: 3, backgroundColor: C.soft, overflow: 'hidden', marginTop: 4 },
  fill: { height: 6, borderRadius: 3 },
  selected: { borderWidth: 2 },
  price: { fontSize: 15, fontWeight: '700', color: C.ink },
  yearly: { color: C.ok, fontWeight: '600', marginTop: 4 },
  labelGap: { marginBottom: 6 },
  struck: { color: C.muted, textDecorationLine: 'line-through' },
  total: { fontSize: 26, fontWeight: '800', color: C.ink },
});
