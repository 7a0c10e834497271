/*
 * Renders one order as a card and sends the staff's actions on it to the server. `orderCardModel`
 * turns the order, the role and the host's flags into a model, and that model decides which rows,
 * badges and buttons appear. A press runs a handler inside `attempt`, which asks for confirmation
 * where needed, makes the request and then passes the returned order to `onChange`. The card never
 * edits the order itself, so a change shows only once the host passes the new order back in as a
 * prop. Local state holds nothing but which panels are open and the tables offered for a move.
 */
import { memo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { api, openPrint } from '../core/api';
import { clock, money, timeAgo } from '../core/format';
import type { Order, PaymentMethod, StaffAssignment, Table, TablesAnswer } from '../core/types';
import { attempt, confirm } from '../ui/dialogs';
import { BANNER_TONES, Badge, Button, C, tint, Icon } from '../ui/kit';
import { PaymentMethodPanel, TableChoicePanel, UpiClaimButtons } from './BillPanels';
import { EtaBadge } from './EtaBadge';
import {
  billView,
  methodQuestion,
  orderCardModel,
  waiterLabel,
  type Transition,
} from './OrderCardModel';

/** Ready times the kitchen can promise, in minutes. */
export const ETA_CHOICES = [5, 10, 15, 20, 30, 45];

/**
 * The message under the move confirmation in `moveTo`. It is the same for any target, because the
 * table's name is already in the dialog's title.
 */
const MOVE_NOTE =
  'Only this order moves, with its bill. Use it when guests ask for food at another table or change tables.';

/**
 * The host owns the order and the card reports back through the two callbacks. Because the
 * exported card is wrapped in `memo`, props are compared by reference: a callback or `waiters`
 * array created anew on each host render makes the card render again, and an order mutated in
 * place would not be noticed.
 */
export type OrderCardProps = {
  /**
   * The source of everything shown about the order. Pass a new object when it changes, such as the
   * one received by `onChange`.
   */
  order: Order;
  /** The signed-in role, or the role the host speaks for. */
  role: string | null | undefined;
  /**
   * Handed on as it is to `money` and `billView`, also when it is undefined.
   */
  currency?: string;
  /** Receives the server's updated order after any change made from the card. */
  onChange?: (order: Order) => void;
  /** The kitchen's large card: bigger type and buttons, no prices per line, no bill breakdown. */
  big?: boolean;
  /**
   * Draws a thicker border in the colour of the order's status, which takes precedence over the
   * border of a claimed payment.
   */
  highlight?: boolean;
  /**
   * Defaults to false. It is only an input to the model; the payment controls follow
   * `model.collectable`, not this flag directly.
   */
  canCollect?: boolean;
  /** Waiters on shift; hosts that do not assign waiters leave it out. */
  waiters?: StaffAssignment[];
  /**
   * Called without arguments after a waiter is assigned. The order is not passed along, so a host
   * that wants to show the new waiter has to refresh its own data here.
   */
  onWaiterChange?: () => void;
};

/**
 * Draws the card from the model and keeps the handlers next to the markup that uses them. Both
 * callbacks are optional and called with `?.`, so a card without them still sends its requests but
 * tells nobody about the outcome.
 */
function OrderCardView({
  order,
  role,
  currency,
  onChange,
  big = false,
  highlight = false,
  canCollect = false,
  waiters,
  onWaiterChange,
}: OrderCardProps) {
  // Opened by "Collect payment" or by the other-method button of the UPI claim. The panel also
  // needs `model.collectable`, so it disappears when an updated order can no longer be collected,
  // even if this is still true.
  const [payOpen, setPayOpen] = useState(false);
  // Belongs to correcting the method of a recorded payment, separate from `payOpen`, which is for
  // taking the payment.
  const [methodOpen, setMethodOpen] = useState(false);
  // Shows one button per waiter, inside the waiter row, so the list is hidden whenever the model
  // hides that row.
  const [pickerOpen, setPickerOpen] = useState(false);
  // Shows the choice of minutes, and only while the model also allows setting a time.
  const [etaOpen, setEtaOpen] = useState(false);
  // Serves as both the list and the open flag: null means the move panel is closed. An empty array
  // is truthy, so a search that finds no other table still counts as open and the button reads
  // "Close".
  const [candidates, setCandidates] = useState<Table[] | null>(null);

  // The test is against undefined, not length. A host that passes an empty list still counts as
  // one that assigns waiters, though the "Change" button stays away because it needs at least one
  // entry.
  const model = orderCardModel(order, { role, canCollect, hasWaiters: waiters !== undefined });
  // Used in the request paths and as the ending of the test IDs, which keeps those IDs distinct
  // when several cards are on one screen.
  const { id } = order;
  // Formatted once so that the total row, the UPI prompt and both payment questions show the same
  // text.
  const total = money(order.total, currency);
  // Null on the big card, which leaves the whole bill section out of the markup.
  const bill = big ? null : billView(order.bill, currency);
  const small = !big;

  // Sends the order to the transition's target status. The buttons come from `model.transitions`,
  // so this handler does not check again whether the move is allowed.
  const changeStatus = (move: Transition) =>
    attempt(async () => {
      // Only cancelling asks first, since `&&` stops before the dialog for any other target. For
      // order 12 at table T4 the message reads "#12 · T4". Declining returns before the request,
      // so nothing is sent and `onChange` is not called.
      if (
        move.target === 'cancelled' &&
        !(await confirm(
          'Cancel this order?',
          `#${order.number} · ${order.table}`,
          'Cancel order',
          true,
        ))
      )
        return;
      onChange?.(await api.patch<Order>(`/orders/${id}/status`, { status: move.target }));
    });

  // Sets the promised ready time in minutes. The "Remove" button uses the same path with 0, so 0
  // stands for no promise rather than for ready now.
  const setEta = (minutes: number) =>
    attempt(async () => {
      const updated = await api.patch<Order>(`/orders/${id}/eta`, { minutes });
      // Runs after the awaited request, so a request that throws leaves the choices open for
      // another try.
      setEtaOpen(false);
      onChange?.(updated);
    });

  // Records the payment with the chosen method. Both the payment panel and the "received" button
  // of a UPI claim end here, the latter always with 'upi'.
  const pay = (method: PaymentMethod) =>
    attempt(async () => {
      const updated = await api.post<Order>(`/orders/${id}/payment`, { method });
      // Also needed when the claim button was pressed while the method panel stood open; otherwise
      // the flag would stay set after the payment.
      setPayOpen(false);
      onChange?.(updated);
    });

  // Changes the method of a payment that is already recorded. It uses PUT on its own path, whereas
  // `pay` posts a new payment.
  const correctMethod = (method: PaymentMethod) =>
    attempt(async () => {
      // Picking the method already recorded skips the question and the request and simply closes
      // the panel. With 'upi' recorded, pressing 'upi' sends nothing.
      if (method !== order.payment_method) {
        const question = methodQuestion(order, method);
        // Declining returns before the panel is closed, so another method can be picked straight
        // away.
        if (!(await confirm(question.title, question.message, question.button))) return;
        onChange?.(await api.put<Order>(`/orders/${id}/payment-method`, { method }));
      }
      setMethodOpen(false);
    });

  // Opens or closes the list of tables to move to. Closing is immediate; opening waits for the
  // server, so the panel appears only once the tables have arrived.
  const toggleMove = () => {
    if (candidates) {
      setCandidates(null);
      return;
    }
    // The tables are fetched on every opening rather than kept, so the list reflects the server's
    // answer at that moment.
    return attempt(async () => {
      const { tables } = await api.get<TablesAnswer>('/tables');
      // Comparing with false keeps tables whose `active` is missing. The order's own table is
      // dropped as well: with the order at table 1, table 2 inactive and table 3 without the
      // field, only table 3 is offered.
      setCandidates(tables.filter((t) => t.active !== false && t.id !== order.table_id));
    });
  };

  // Moves this order to the picked table after a confirmation. Declining keeps the list open, so a
  // wrong tap can be followed by another choice.
  const moveTo = (table: Table) =>
    attempt(async () => {
      if (!(await confirm(`Move order #${order.number} to ${table.name}?`, MOVE_NOTE, 'Move')))
        return;
      const updated = await api.post<Order>(`/orders/${id}/move`, { to_table_id: table.id });
      // Clearing the list closes the panel. It was filtered for the table the order has just left,
      // so it must not be shown again for the new one.
      setCandidates(null);
      onChange?.(updated);
    });

  // Assigns the waiter to the order's table, not to the order: the path carries `table_id`. Other
  // orders at that table may therefore be concerned too, which is why the host is told through
  // `onWaiterChange` and not given a single order.
  const changeWaiter = (waiter: StaffAssignment) =>
    attempt(async () => {
      await api.post(`/tables/${order.table_id}/waiter`, { staff_id: waiter.id });
      setPickerOpen(false);
      onWaiterChange?.();
    });

  // The button gives way to the panel it opens. It is also left out for a claimed payment, where
  // the claim panel offers its own two buttons for confirming or choosing another method.
  const showCollect = model.collectable && !payOpen && !model.claimed;
  // Highlight wins over a claim, and a claim over the plain line colour. A highlighted card with a
  // claimed payment thus has the status colour, and the claim still shows in its own panel below.
  const borderColor = highlight ? model.status.color : model.claimed ? C.ok : C.line;

  // The order of the sections is the order on screen. Sections that do not apply yield null, so
  // the `gap` of the body leaves no empty space for them. Panels opened from the footer buttons
  // come after the footer, beneath the button that was pressed.
  return (
    <View
      testID={`order-card-${id}`}
      style={[styles.card, { borderColor }, highlight && styles.highlighted]}
    >
      <View style={[styles.stripe, { backgroundColor: model.status.color }]} />
      <View style={styles.body}>
        <View style={styles.heading}>
          <View style={styles.grow}>
            <View style={styles.titleLine}>
              <Text style={[styles.table, big && styles.tableBig]} numberOfLines={1}>
                {order.table}
              </Text>
              <Text style={[styles.muted, big && styles.textBig]}>#{order.number}</Text>
            </View>
            <View style={styles.line}>
              <Icon name="time-outline" size={13} color={C.muted} />
              <Text style={[styles.muted, styles.shrink]} numberOfLines={1}>
                {`${clock(order.created_at)} · ${timeAgo(order.created_at)}`}
                {model.headingWaiter ? ` · ${model.headingWaiter}` : ''}
              </Text>
            </View>
          </View>
          <Badge dot text={model.status.label} color={model.status.color} />
        </View>

        {model.showWaiterRow ? (
          <View>
            <View style={styles.line}>
              <Icon name="person-outline" size={15} color={C.muted} />
              <Text
                style={[styles.grow, order.assigned_staff ? styles.ink : styles.warn]}
                numberOfLines={1}
              >
                {order.assigned_staff ? `Waiter: ${order.assigned_staff}` : 'No waiter yet'}
              </Text>
              {waiters?.length ? (
                <Button
                  small
                  variant="ghost"
                  title={pickerOpen ? 'Close' : 'Change'}
                  onPress={() => setPickerOpen((open) => !open)}
                  testID={`waiter-change-${id}`}
                />
              ) : null}
            </View>
            {pickerOpen ? (
              <View style={styles.wrap}>
                {waiters?.map((waiter) => (
                  <Button
                    key={waiter.id}
                    small
                    variant={waiter.id === order.assigned_staff_id ? 'primary' : 'secondary'}
                    title={waiterLabel(waiter)}
                    onPress={() => changeWaiter(waiter)}
                    testID={`waiter-option-${waiter.id}-${id}`}
                  />
                ))}
              </View>
            ) : null}
          </View>
        ) : null}

        {model.showEta ? (
          <View>
            <View style={styles.wrap}>
              {order.eta_seconds != null ? (
                <EtaBadge
                  seconds={order.eta_seconds}
                  readyBy={order.ready_by}
                  testID={`eta-badge-${id}`}
                />
              ) : null}
              {model.maySetEta ? (
                <Button
                  small
                  variant="ghost"
                  icon="timer-outline"
                  title={order.eta_seconds != null ? 'Change time' : 'Set ready time'}
                  onPress={() => setEtaOpen((open) => !open)}
                  testID={`eta-set-${id}`}
                />
              ) : null}
            </View>
            {model.maySetEta && etaOpen ? (
              <View style={[styles.panel, styles.warnGround]}>
                <Text style={styles.ink}>
                  Ready in how many minutes? The guest sees a countdown.
                </Text>
                <View style={styles.wrap}>
                  {ETA_CHOICES.map((minutes) => (
                    <Button
                      key={minutes}
                      small
                      variant="secondary"
                      title={`${minutes} min`}
                      onPress={() => setEta(minutes)}
                      testID={`eta-option-${minutes}-${id}`}
                    />
                  ))}
                  {order.eta_seconds != null ? (
                    <Button
                      small
                      variant="ghost"
                      title="Remove"
                      onPress={() => setEta(0)}
                      testID={`eta-remove-${id}`}
                    />
                  ) : null}
                </View>
              </View>
            ) : null}
          </View>
        ) : null}

        {order.table_move ? (
          <View style={[styles.line, styles.moveNote]}>
            <Icon name="swap-horizontal" size={15} color={C.warn} />
            <Text
              style={styles.warn}
            >{`Moved ${order.table_move.from} → ${order.table_move.to}`}</Text>
          </View>
        ) : null}

        <View style={styles.items}>
          {order.items.map((item) => (
            <View key={item.id} style={styles.item}>
              <View style={styles.qty}>
                <Text style={[styles.qtyText, big && styles.textBig]}>{item.quantity}×</Text>
              </View>
              <View style={styles.grow}>
                <Text style={[styles.itemName, big && styles.itemNameBig]}>{item.name}</Text>
                {item.note ? (
                  <Text style={[styles.warn, big && styles.textBig]}>{item.note}</Text>
                ) : null}
              </View>
              {big ? null : (
                <Text style={styles.ink}>{money(item.price * item.quantity, currency)}</Text>
              )}
            </View>
          ))}
        </View>

        {bill ? (
          <View style={styles.bill}>
            {bill.lines.map((line, index) => (
              <View key={index} style={styles.billLine}>
                <Text style={styles.muted}>{line.label}</Text>
                <Text style={styles.muted}>{line.amount}</Text>
              </View>
            ))}
            {bill.includedGst ? <Text style={styles.faint}>{bill.includedGst}</Text> : null}
          </View>
        ) : null}

        <View style={styles.totalRow}>
          <Text style={[styles.total, big && styles.totalBig]}>{total}</Text>
          {model.payment ? (
            <Badge
              testID={`pay-state-${id}`}
              text={model.payment.text}
              color={model.payment.color}
              icon={model.payment.icon}
            />
          ) : null}
        </View>

        {model.claimed && model.collectable ? (
          <View style={[styles.panel, styles.okGround]}>
            <Text
              style={styles.claimedText}
            >{`Check your UPI app for ${total}, then confirm.`}</Text>
            <View style={styles.wrap}>
              <UpiClaimButtons
                onReceived={() => pay('upi')}
                onOther={() => setPayOpen((open) => !open)}
                testIDs={{ received: `pay-upi-received-${id}`, other: `pay-other-${id}` }}
              />
            </View>
          </View>
        ) : null}

        {model.collectable && payOpen ? (
          <PaymentMethodPanel
            question={`How did they pay ${total}?`}
            onPay={pay}
            methodTestID={(method) => `pay-method-${method}-${id}`}
            close={{ onPress: () => setPayOpen(false), testID: `pay-close-${id}` }}
          />
        ) : null}

        {model.transitions.length || showCollect ? (
          <View style={styles.wrap}>
            {model.transitions.map((move) => (
              <Button
                key={move.target}
                small={small}
                icon={move.icon}
                title={move.title}
                variant={move.target === 'cancelled' ? 'secondary' : 'primary'}
                style={move.target === 'cancelled' ? null : styles.shared}
                onPress={() => changeStatus(move)}
                testID={`order-action-${move.target}-${id}`}
              />
            ))}
            {showCollect ? (
              <Button
                small={small}
                variant="dark"
                icon="wallet-outline"
                title="Collect payment"
                style={styles.collect}
                onPress={() => setPayOpen(true)}
                testID={`pay-collect-${id}`}
              />
            ) : null}
          </View>
        ) : null}

        {model.footer ? (
          <View style={[styles.wrap, styles.footer]}>
            {model.footer.bill ? (
              <Button
                small
                variant="ghost"
                icon="receipt-outline"
                title="Print bill"
                onPress={() => openPrint('bill', order)}
                testID={`print-bill-${id}`}
              />
            ) : null}
            {model.footer.kitchenTicket ? (
              <Button
                small
                variant="ghost"
                icon="print-outline"
                title="Kitchen ticket"
                onPress={() => openPrint('kot', order)}
                testID={`print-kot-${id}`}
              />
            ) : null}
            {model.footer.method ? (
              <Button
                small
                variant="ghost"
                icon="create-outline"
                title="Change method"
                onPress={() => setMethodOpen((open) => !open)}
                testID={`pay-correct-${id}`}
              />
            ) : null}
            {model.footer.move ? (
              <Button
                small
                variant="ghost"
                icon="swap-horizontal"
                title={candidates ? 'Close' : 'Move table'}
                onPress={toggleMove}
                testID={`move-table-${id}`}
              />
            ) : null}
          </View>
        ) : null}

        {methodOpen ? (
          <PaymentMethodPanel
            question={`How did they pay ${total}?`}
            onPay={correctMethod}
            methodTestID={(method) => `pay-correct-${method}-${id}`}
            close={{ onPress: () => setMethodOpen(false), testID: `pay-correct-close-${id}` }}
          />
        ) : null}

        {candidates ? (
          <TableChoicePanel
            question="Move this order to which table?"
            tables={candidates}
            onPick={moveTo}
            pickTestID={(table) => `move-to-${table.id}-${id}`}
          />
        ) : null}
      </View>
    </View>
  );
}

/** One order with every action on it; re-renders only when its own props change. */
export const OrderCard = memo(OrderCardView);

/**
 * The big variants hold only what differs and must come after their base style in the array,
 * because later entries win: `table` with `tableBig` gives size 24 instead of 18. `card` has no
 * border colour, as that is computed per render. Its `overflow: 'hidden'` clips the status stripe
 * to the rounded corners, and `minWidth: 0` in `grow` lets long text shrink within its row instead
 * of pushing its neighbours out.
 */
const styles = StyleSheet.create({
  card: {
    backgroundColor: C.card,
    borderWidth: 1,
    borderRadius: 16,
    overflow: 'hidden',
  },
  highlighted: { borderWidth: 2 },
  stripe: { height: 4 },
  body: { padding: 14, gap: 10 },
  grow: { flex: 1, minWidth: 0 },
  heading: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  titleLine: { flexDirection: 'row', alignItems: 'baseline', gap: 8 },
  table: { fontSize: 18, fontWeight: '800', color: C.ink, flexShrink: 1 },
  tableBig: { fontSize: 24 },
  textBig: { fontSize: 16 },
  line: { flexDirection: 'row', alignItems: 'center', gap: 6 },
  shrink: { flexShrink: 1 },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  muted: { fontSize: 13, color: C.muted },
  faint: { fontSize: 12, color: C.faint },
  ink: { fontSize: 14, color: C.ink },
  warn: { fontSize: 13, color: C.warn },
  panel: { gap: 10, padding: 12, borderRadius: 12 },
  warnGround: { backgroundColor: tint(C.warn, 0.08) },
  okGround: { backgroundColor: tint(C.ok, 0.08) },
  moveNote: { padding: 8, borderRadius: 10, backgroundColor: tint(C.warn, 0.08) },
  items: {
    gap: 8,
    paddingTop: 10,
    borderTopWidth: 1,
    borderColor: C.line,
    borderStyle: 'dashed',
  },
  item: { flexDirection: 'row', alignItems: 'flex-start', gap: 10 },
  qty: { backgroundColor: C.soft, borderRadius: 8, paddingHorizontal: 7, paddingVertical: 2 },
  qtyText: { fontSize: 13, fontWeight: '700', color: C.text },
  itemName: { fontSize: 15, fontWeight: '600', color: C.ink },
  itemNameBig: { fontSize: 19 },
  bill: { gap: 4 },
  billLine: { flexDirection: 'row', justifyContent: 'space-between' },
  totalRow: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 10,
    flexWrap: 'wrap',
  },
  total: { fontSize: 20, fontWeight: '800', color: C.ink },
  totalBig: { fontSize: 26 },
  claimedText: { fontSize: 14, fontWeight: '600', color: BANNER_TONES.ok.text },
  shared: { flexGrow: 1, minWidth: 130 },
  collect: { flexGrow: 1, minWidth: 150 },
  footer: { paddingTop: 8, borderTopWidth: 1, borderColor: C.line },
});
