/*
 * Shows plan requests by status and lets an administrator approve or reject the pending ones.
 * Requests owns the filter and the loaded list; each RequestCard owns its typed note, price and
 * months. A decision runs from the button through a confirmation and a post to a reload passed
 * down as onDecided, so the card's status changes only when the list comes back. Custom requests
 * add a price and month count to the approval, while standard ones rely on what the request
 * already holds.
 */
import { useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api } from '../../core/api';
import { dateLabel, money } from '../../core/format';
import type { PlatformPlanRequest } from '../../core/types';
import { attempt, confirm } from '../../ui/dialogs';
import { useAsyncLoader } from '../../ui/loader';
import {
  Badge,
  Banner,
  Button,
  C,
  Card,
  Chips,
  Empty,
  Field,
  Gap,
  Muted,
  Row,
  Screen,
  T,
} from '../../ui/kit';
import { numberOf } from './typedNumber';
import { useReloadOnFocus } from './useReloadOnFocus';

/**
 * The empty string is the "All" filter and goes into the query as "status=" with no value.
 */
type Status = PlatformPlanRequest['status'] | '';
type Action = 'approve' | 'reject';

const FILTERS: { value: Status; label: string; testID: string }[] = [
  { value: 'pending', label: 'Pending', testID: 'requests-filter-pending' },
  { value: 'approved', label: 'Approved', testID: 'requests-filter-approved' },
  { value: 'rejected', label: 'Rejected', testID: 'requests-filter-rejected' },
  { value: '', label: 'All', testID: 'requests-filter-all' },
];

/**
 * Keyed by the full status type, so a new status fails type checking until it gets a colour here.
 */
const STATUS_COLOR: Record<PlatformPlanRequest['status'], string> = {
  pending: C.warn,
  approved: C.ok,
  rejected: C.danger,
};

/**
 * A pending custom request shows "call requested" in place of its months and amount; these appear
 * once it is decided. A standard request shows them at any status, as in "Starter × 3 month(s) =
 * …".
 */
function PlanLine({ request }: { request: PlatformPlanRequest }) {
  if (request.custom) {
    const outcome =
      request.status === 'pending'
        ? 'call requested'
        : `${request.periods} month(s) · ${money(request.amount)}`;
    return (
      <T>
        {`${request.plan} plan · `}
        <Text style={styles.bold}>{outcome}</Text>
      </T>
    );
  }
  return (
    <T>
      {`${request.plan} × ${request.periods} month(s) = `}
      <Text style={styles.bold}>{money(request.amount)}</Text>
    </T>
  );
}

type CardProps = { request: PlatformPlanRequest; onDecided: () => unknown };

/**
 * The initial values are read only when the card mounts. As the list keys cards by request id, a
 * reload keeps what was typed, and a changed price_min would not overwrite the price field of a
 * card already on screen.
 */
function RequestCard({ request, onDecided }: CardProps) {
  const [note, setNote] = useState('');
  const [price, setPrice] = useState(request.custom ? String(request.price_min) : '');
  const [months, setMonths] = useState('1');
  // Worked out anew on each render, so the total follows the typing: "7500" and "6" give 45000,
  // and an emptied months field gives 0.
  const total = numberOf(price) * numberOf(months);
  const pending = request.status === 'pending';
  const tid = (name: string) => `request-${request.id}-${name}`;

  // Asks first, then posts, then reloads. The two actions share the path pattern, so the action
  // name is also the last part of the URL.
  const decide = async (action: Action) => {
    const sure =
      action === 'approve'
        ? await confirm(
            'Approve and activate?',
            approvalMessage(request, numberOf(months), numberOf(price), total),
            'Approve',
          )
        : await confirm('Reject request?', '', 'Reject', true);
    // Declining leaves the card and its typed values as they are; nothing has been sent at this
    // point.
    if (!sure) return;
    // The note goes along with both actions, even when it is empty.
    const body: Record<string, unknown> = { admin_note: note };
    // The amount is the monthly price, with the months sent beside it. A standard approval leaves
    // both out, and so does a rejection, although the months state starts at "1" on any card.
    if (action === 'approve' && request.custom) {
      body.amount = numberOf(price);
      body.months = numberOf(months);
    }
    // The reload sits inside attempt and after the post: a failed post skips it, so the card keeps
    // its typed note, and a failure raised by the reload would land in the same handler.
    await attempt(async () => {
      await api.post(`/platform/requests/${request.id}/${action}`, body);
      await onDecided();
    });
  };

  return (
    <Card testID={`request-${request.id}`}>
      <Row>
        <Text style={[styles.bold, styles.grow]}>{request.restaurant}</Text>
        <Badge text={request.status} color={STATUS_COLOR[request.status]} />
      </Row>
      <Muted>{`${request.slug} · ${dateLabel(request.created_at)}`}</Muted>
      <Gap h={8} />
      <PlanLine request={request} />
      <T>
        {request.custom ? 'Requirements: ' : 'Reference: '}
        <Text selectable style={styles.bold}>
          {request.note || '—'}
        </Text>
      </T>
      {request.admin_note ? <Muted>{`Note: ${request.admin_note}`}</Muted> : null}
      {pending ? (
        <>
          <Gap h={10} />
          {request.custom ? (
            <>
              <T>
                {`Call them, agree the price (${money(request.price_min)} – ${money(request.price_max)} a month), take the payment, then fill this in:`}
              </T>
              <View style={styles.row}>
                <Field
                  label="Price per month"
                  value={price}
                  onChangeText={setPrice}
                  keyboardType="number-pad"
                  style={styles.cell}
                  testID={tid('price')}
                />
                <Field
                  label="Months paid"
                  value={months}
                  onChangeText={setMonths}
                  keyboardType="number-pad"
                  style={styles.cell}
                  testID={tid('months')}
                />
              </View>
              <Text style={styles.bold}>{`Total received: ${money(total)}`}</Text>
              <Gap h={8} />
            </>
          ) : null}
          <Field
            placeholder="Note to owner (optional)"
            value={note}
            onChangeText={setNote}
            testID={tid('note')}
          />
          <Row>
            <Button
              small
              title="Approve"
              icon="checkmark"
              onPress={() => decide('approve')}
              testID={tid('approve')}
            />
            <Button
              small
              variant="secondary"
              title="Reject"
              onPress={() => decide('reject')}
              testID={tid('reject')}
            />
          </Row>
        </>
      ) : null}
    </Card>
  );
}

/**
 * Builds the question shown before an approval. The numbers passed in matter only for custom
 * requests; a standard one takes its months and amount from the request itself.
 */
function approvalMessage(
  request: PlatformPlanRequest,
  months: number,
  price: number,
  total: number,
): string {
  // Yields the period text and the sum to check as a pair. For a custom request at 7500 for 6
  // months the period reads "6 month(s) at 7500/month = 45000", with money formatting, and the sum
  // is 45000.
  const [period, amount] = request.custom
    ? [`${months} month(s) at ${money(price)}/month = ${money(total)}`, money(total)]
    : [`${request.periods} month(s)`, money(request.amount)];
  return `${request.restaurant} gets ${request.plan} for ${period}. Check you received ${amount} first.`;
}

export default function Requests() {
  const [status, setStatus] = useState<Status>('pending');
  // The status is listed as a dependency, so choosing another chip loads the list for that filter.
  // The path is built inside the function and therefore uses the current status.
  const { data, error, reload } = useAsyncLoader(
    () => api.get<PlatformPlanRequest[]>(`/platform/requests?status=${status}`),
    [status],
  );
  // The same reload serves focus, pull-to-refresh and a finished decision, and it keeps the filter
  // in use.
  useReloadOnFocus(reload);

  // The banner and the list do not exclude each other: after a failed reload, cards from earlier
  // data can stay below the error. The empty state needs a loaded list of length 0, so it does not
  // appear while data is still missing.
  return (
    <Screen testID="screen-platform-requests" onRefresh={reload} max={720}>
      <Chips options={FILTERS} value={status} onChange={setStatus} scroll />
      <Gap />
      {error ? <Banner tone="danger" text={error} testID="requests-error" /> : null}
      {data && data.length === 0 ? (
        <Empty
          icon="mail-open-outline"
          title="Nothing here"
          text="When an owner pays for a plan, their request appears here for you to approve."
        />
      ) : null}
      <View style={styles.list}>
        {(data ?? []).map((request) => (
          <RequestCard key={request.id} request={request} onDecided={reload} />
        ))}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  list: { gap: 10 },
  bold: { fontWeight: '700', color: C.ink },
  grow: { flex: 1 },
  row: { flexDirection: 'row', gap: 10 },
  cell: { flex: 1 },
});
