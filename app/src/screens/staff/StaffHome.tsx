/*
 * Draws the waiter's home as one scrolling list. Five loaders fetch the active orders, shift
 * record, staff assignments, service requests and table bills; staffHomeModel turns orders and
 * bills into rows, and each row's kind picks what renders it. Live events reload orders,
 * assignments and shift, while shift changes and card actions reload orders, assignments and
 * bills. The loaded shift state is also passed on to the live module whenever it changes.
 */
import { useRouter } from 'expo-router';
import { Fragment, useCallback, useEffect, useMemo } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useActiveOrders } from '../../components/activeOrders';
import { OrderCard } from '../../components/OrderCard';
import { ServiceRequests, useServiceRequestsLoader } from '../../components/ServiceRequests';
import { TableBillCard, TableBillsHeader, useTableBillsLoader } from '../../components/TableBills';
import { api } from '../../core/api';
import { duration } from '../../core/format';
import { setWaiterShift, useLiveFeed, type LiveEvent } from '../../core/live';
import { reloadsOn } from '../../core/liveEvents';
import { useAuth } from '../../core/session';
import type { Order, ShiftRecord, ShiftState, StaffAssignments } from '../../core/types';
import { attempt } from '../../ui/dialogs';
import {
  Badge,
  Banner,
  Button,
  C,
  Card,
  CardList,
  Empty,
  H2,
  Muted,
  Screen,
  tint,
} from '../../ui/kit';
import { useAsyncLoader } from '../../ui/loader';
import {
  SHIFT_LOOK,
  kitchenLine,
  myTables,
  shiftActions,
  staffRows,
  staffSections,
  type StaffRow,
} from './staffHomeModel';

/** Food waiting at a waiter's table must not wait for long, so the home polls more often. */
export const STAFF_POLL_MS = 15000;

export default function StaffHome() {
  const router = useRouter();
  const { user, restaurant } = useAuth();
  // Undefined while no user is known; staffSections then fills only the unassigned list, and
  // myTables returns no tables.
  const me = user?.id;
  const currency = restaurant?.currency;

  const orders = useActiveOrders();
  const shift = useAsyncLoader(() => api.get<ShiftRecord>('/staff/attendance'));
  // The response wraps its list, so the loader unwraps `staff` and myTables can search a plain
  // array.
  const staff = useAsyncLoader(
    async () => (await api.get<StaffAssignments>('/staff/assignments')).staff,
  );
  const requests = useServiceRequestsLoader();
  const bills = useTableBillsLoader();

  // Taken out of the loader objects so the callbacks below depend on the functions alone and keep
  // their identity for as long as these do.
  const { reload: reloadOrders } = orders;
  const { reload: reloadShift, setData: setShift } = shift;
  const { reload: reloadStaff } = staff;
  const { reload: reloadBills } = bills;

  useLiveFeed(
    useCallback(
      (event: LiveEvent) => {
        // The two tests are independent: an event type listed under both concerns reloads orders,
        // assignments and shift. The promises are not awaited, so no reload holds up another.
        if (reloadsOn('staffWork', event.type)) {
          void reloadOrders();
          void reloadStaff();
        }
        if (reloadsOn('staffShift', event.type)) void reloadShift();
      },
      [reloadOrders, reloadStaff, reloadShift],
    ),
    { pollMs: STAFF_POLL_MS, concerns: ['staffWork', 'staffShift'] },
  );

  // What the server changes after a shift change or an order action reaches all three lists.
  const reloadWork = useCallback(
    () => Promise.all([reloadOrders(), reloadStaff(), reloadBills()]),
    [reloadOrders, reloadStaff, reloadBills],
  );

  // The target state goes to the server first, and the screen changes only from its answer. If the
  // post fails, neither the record nor the lists are touched, so the old state stays on show.
  const changeShift = (state: ShiftState) =>
    attempt(async () => {
      // The answer is the new record, so storing it updates the badge, buttons and banner without
      // another fetch and before the slower list reloads finish.
      setShift(await api.post<ShiftRecord>('/staff/attendance', { state }));
      await reloadWork();
    });

  // Cards are memoised; a stable handler keeps untouched ones from redrawing.
  const onCardChange = useCallback(() => void reloadWork(), [reloadWork]);

  // Unlike reloadWork, this also covers the shift and the service requests. CardList keeps its
  // spinner until the returned promise settles.
  const refresh = () =>
    Promise.all([
      orders.reload(),
      shift.reload(),
      requests.reload(),
      staff.reload(),
      bills.reload(),
    ]);

  // The `?? []` stays inside the memo, because a new empty array as a dependency would defeat it.
  // With no orders and no bills loaded, the rows come down to the "Ready to serve (0)" heading.
  const sections = useMemo(() => staffSections(orders.data ?? [], me), [orders.data, me]);
  const rows = useMemo(() => staffRows(sections, bills.data ?? []), [sections, bills.data]);
  const tables = useMemo(() => myTables(staff.data, me), [staff.data, me]);
  const record = shift.data;
  // Also false while no record is loaded, which is why the off-shift banner tests `record` as
  // well.
  const onShift = record?.state === 'active';
  const shiftState = record?.state ?? null;
  // Depends on the state string rather than the record, so a reload that changes only the worked
  // seconds does not call this again. Null is sent until a record arrives.
  useEffect(() => {
    setWaiterShift(shiftState);
  }, [shiftState]);

  // The dependencies are the outside values a row uses; leaving one out would let cards keep an
  // old currency or handler.
  const renderRow = useCallback(
    (row: StaffRow) => {
      // Each case narrows the row to that kind's fields. A new kind needs a case here, since
      // falling through returns undefined, which does not fit the ReactElement that CardList
      // expects.
      switch (row.kind) {
        case 'heading':
          return (
            <View testID={`staff-section-${row.section}`} style={styles.section}>
              <H2>{row.title}</H2>
              {row.note ? <Muted>{row.note}</Muted> : null}
            </View>
          );
        // Serves both the ready and the unassigned list; only ready cards are big and highlighted.
        // Order 1 in the ready list has the key `ready-1`, so its testID is `staff-ready-1`.
        case 'order':
          return (
            <View testID={`staff-${row.key}`}>
              <OrderCard
                order={row.order}
                role="staff"
                big={row.section === 'ready'}
                currency={currency}
                highlight={row.section === 'ready'}
                canCollect
                onChange={onCardChange}
              />
            </View>
          );
        case 'kitchen':
          return <InTheKitchen orders={row.orders} />;
        case 'bills':
          return (
            <View testID="staff-section-bills">
              <TableBillsHeader count={row.count} />
            </View>
          );
        // Paying asks for the bills alone, whereas an order card's onChange reloads orders and
        // assignments too.
        case 'bill':
          return <TableBillCard bill={row.bill} currency={currency} onPaid={reloadBills} />;
      }
    },
    [currency, onCardChange, reloadBills],
  );

  // The shift and tables cards wait for a record, but taking an order does not. The banner shows
  // for both `off` and `paused`, so its text names both buttons.
  const header = (
    <View style={styles.stack}>
      {record ? <Shift record={record} onChange={changeShift} /> : null}
      {record ? <MyTables tables={tables} onShift={onShift} /> : null}

      <Button
        title="Take an order for a table"
        icon="add-circle-outline"
        onPress={() => router.push('/staff/take')}
        testID="staff-take-order"
      />

      <ServiceRequests requests={requests} />

      {record && !onShift ? (
        <Banner
          tone="warn"
          text="You are not on shift, so no tables are given to you. Tap Start shift or Resume."
          testID="staff-off-shift"
        />
      ) : null}
      {orders.error ? <Banner tone="danger" text={orders.error} /> : null}
    </View>
  );

  // The empty note tests the loaded orders because `rows` always holds the ready heading and so is
  // never empty.
  const footer = (
    <View style={styles.stack}>
      {!orders.loading && !orders.data?.length ? (
        <Empty icon="walk-outline" title="All clear" text="Orders from your tables appear here." />
      ) : null}
      <Text style={styles.footer}>{`Signed in to ${restaurant?.name ?? ''}`}</Text>
    </View>
  );

  // One column at any width keeps each heading above its cards; with more, a heading could land
  // beside a card.
  return (
    <Screen max={880} scroll={false} testID="screen-staff-home">
      <CardList
        data={rows}
        keyOf={rowKey}
        renderCard={renderRow}
        max={1}
        header={header}
        footer={footer}
        onRefresh={refresh}
        testID="staff-home-list"
      />
    </Screen>
  );
}

/**
 * Defined outside the component so that its identity is fixed and CardList's memoised key
 * extractor is not rebuilt on each render.
 */
const rowKey = (row: StaffRow) => row.key;

/** One card with a line for each of my orders still in the kitchen. */
function InTheKitchen({ orders }: { orders: Order[] }) {
  // Needs no empty state, as staffRows adds the kitchen row only when it has orders.
  return (
    <View testID="staff-section-kitchen" style={styles.section}>
      <H2>{`In the kitchen (${orders.length})`}</H2>
      <Card flat style={styles.kitchenCard}>
        {orders.map((order, index) => {
          const line = kitchenLine(order);
          // The key sits on the Fragment because an order can yield two siblings. The divider goes
          // before every line but the first, so three orders get two dividers.
          return (
            <Fragment key={order.id}>
              {index > 0 ? <View style={styles.divider} /> : null}
              <View testID={`staff-kitchen-${order.id}`} style={styles.kitchenLine}>
                <Text style={styles.kitchenTitle} numberOfLines={1}>
                  {line.title}
                </Text>
                <Muted numberOfLines={1}>{line.detail}</Muted>
              </View>
            </Fragment>
          );
        })}
      </Card>
    </View>
  );
}

/**
 * `onChange` takes the state to move to, not the key of the button pressed.
 */
type ShiftProps = { record: ShiftRecord; onChange: (state: ShiftState) => Promise<unknown> };

/** Today's shift: its state, the time worked and on break, and the buttons that change it. */
function Shift({ record, onChange }: ShiftProps) {
  // Every ShiftState has a look, so no fallback is needed: `paused` gives "On break" with Resume
  // and End shift. The times come from the record and stand still until a new one arrives.
  const look = SHIFT_LOOK[record.state];
  return (
    <Card testID="staff-shift" style={styles.card}>
      <View style={styles.heading}>
        <H2 style={styles.grow}>My shift</H2>
        <Badge dot text={look.label} color={look.color} testID="staff-shift-badge" />
      </View>
      <Muted>
        {`Worked ${duration(record.work_seconds)} today · Breaks ${duration(record.pause_seconds)}`}
      </Muted>
      <View style={styles.buttons}>
        {shiftActions(record.state).map((action) => (
          <Button
            key={action.key}
            small
            title={action.title}
            variant={action.variant}
            icon={action.icon}
            onPress={() => onChange(action.target)}
            style={styles.grow}
            testID={`staff-shift-${action.key}`}
          />
        ))}
      </View>
    </Card>
  );
}

/**
 * `onShift` only chooses the text for an empty list; tables already given stay visible during a
 * break.
 */
type MyTablesProps = { tables: string[]; onShift: boolean };

/** The tables the server has given this waiter; only their alerts reach the phone. */
function MyTables({ tables, onShift }: MyTablesProps) {
  // Table names double as React keys, so they must be unique within one waiter's list.
  return (
    <Card flat testID="staff-section-tables" style={[styles.card, styles.tablesCard]}>
      <View style={styles.heading}>
        <H2 style={styles.grow}>Your tables</H2>
        <Badge text={tables.length} color={C.ok} testID="staff-tables-count" />
      </View>
      {tables.length ? (
        <View style={styles.tiles}>
          {tables.map((name) => (
            <Text key={name} style={styles.tile}>
              {name}
            </Text>
          ))}
        </View>
      ) : (
        <Muted>
          {onShift
            ? 'New tables are shared out as diners order. You only get alerts for your own tables.'
            : 'Start your shift to be given tables.'}
        </Muted>
      )}
    </Card>
  );
}

/**
 * `grow` pushes a badge to the end of its heading and gives the shift buttons equal widths.
 * `overflow: 'hidden'` on `tile` clips the text background to the rounded corners on iOS.
 */
const styles = StyleSheet.create({
  stack: { gap: 14 },
  grow: { flex: 1 },
  card: { gap: 10 },
  heading: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  buttons: { flexDirection: 'row', gap: 8 },
  tablesCard: { backgroundColor: tint(C.ok, 0.06), borderColor: tint(C.ok, 0.25) },
  tiles: { flexDirection: 'row', flexWrap: 'wrap', gap: 8 },
  tile: {
    fontSize: 13,
    fontWeight: '700',
    color: C.ink,
    backgroundColor: C.card,
    borderColor: tint(C.ok, 0.3),
    borderWidth: 1,
    borderRadius: 8,
    paddingHorizontal: 10,
    paddingVertical: 5,
    overflow: 'hidden',
  },
  section: { gap: 10 },
  kitchenCard: { paddingVertical: 4 },
  kitchenLine: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    gap: 12,
    paddingVertical: 10,
  },
  kitchenTitle: { flexShrink: 1, fontSize: 15, fontWeight: '700', color: C.ink },
  divider: { height: 1, backgroundColor: C.line },
  footer: { fontSize: 12, color: C.muted, textAlign: 'center', marginTop: 8 },
});
