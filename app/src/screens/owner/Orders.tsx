/*
 * Shows the owner one restaurant's orders and table bills, with banners for table requests, shifts
 * and bursts of new orders. Five loaders run side by side whatever the filter is, so the chips can
 * count each list while only the chosen one is drawn. Live events reload the staff and order
 * lists. A changed card is first patched into the loaded lists, then followed by a reload, so the
 * server's answer has the last word.
 */
import { useRouter } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { useActiveOrders } from '../../components/activeOrders';
import { OrderCard } from '../../components/OrderCard';
import { useNewOrderHighlights } from '../../components/orderHighlights';
import { ServiceRequests, useServiceRequestsLoader } from '../../components/ServiceRequests';
import { TableBillCard, useTableBillsLoader } from '../../components/TableBills';
import { api } from '../../core/api';
import { keepUnchanged } from '../../core/keepUnchanged';
import { useLiveFeed, type LiveEvent } from '../../core/live';
import { reloadsOn } from '../../core/liveEvents';
import { useAuth } from '../../core/session';
import type { Order, StaffAssignments, TableBill } from '../../core/types';
import { attempt, confirm } from '../../ui/dialogs';
import { Banner, Button, CardList, Chips, Empty, PageHeader, Screen } from '../../ui/kit';
import { useAsyncLoader } from '../../ui/loader';
import {
  burstBanner,
  burstQuestion,
  EMPTY_LIST,
  FILTER_NOTE,
  newOrderBursts,
  onShift,
  replaceOrder,
  shiftBanner,
  type OrderBurst,
  type OrdersFilter,
} from './OrdersModel';

export default function Orders() {
  const router = useRouter();
  const { role, restaurant } = useAuth();
  const currency = restaurant?.currency;
  const [filter, setFilter] = useState<OrdersFilter>('active');
  const { highlighted, noteEvent, settle } = useNewOrderHighlights();

  const requests = useServiceRequestsLoader();
  const today = useAsyncLoader(() => api.get<Order[]>('/orders?scope=today'), [], {
    keep: keepUnchanged,
  });
  const live = useActiveOrders();
  const staff = useAsyncLoader(() => api.get<StaffAssignments>('/staff/assignments'));
  const bills = useTableBillsLoader();

  // The callbacks below list these functions as their dependencies, not the loader objects that
  // also carry the data.
  const { reload: reloadToday, setData: setToday } = today;
  const { reload: reloadLive, setData: setLive } = live;
  const { reload: reloadStaff } = staff;
  const { reload: reloadBills } = bills;

  useLiveFeed(
    useCallback(
      (event: LiveEvent) => {
        noteEvent(event);
        // The two checks are independent, so an event type that both topics reload on refreshes
        // the staff and the orders. `void` drops the promises: the handler doesn't wait for the
        // reloads.
        if (reloadsOn('orderStaff', event.type)) void reloadStaff();
        if (reloadsOn('orders', event.type)) {
          void reloadToday();
          void reloadLive();
        }
      },
      [noteEvent, reloadLive, reloadStaff, reloadToday],
    ),
    { concerns: ['orders', 'orderStaff'] },
  );

  // The table requests and the staff list keep their own pace; a refresh leaves them alone.
  const reloadTab = useCallback(
    () => Promise.all([reloadToday(), reloadLive(), reloadBills()]),
    [reloadBills, reloadLive, reloadToday],
  );

  // The patch comes before the reload, so the card shows its new state without waiting for the
  // network. Both lists are patched because an order can be in each; a list without that id keeps
  // its orders, and one not loaded yet stays null. An order that no longer belongs among the live
  // ones stays there until the reload answers. The promise is returned so the card can wait for
  // it.
  const onCardChange = useCallback(
    (updated: Order) => {
      setToday((list) => replaceOrder(list, updated));
      setLive((list) => replaceOrder(list, updated));
      settle(updated.id);
      return reloadTab();
    },
    [reloadTab, setLive, setToday, settle],
  );

  // Assigning a waiter also changes which tables each one holds, which the shift banner prints, so
  // the staff list is reloaded too.
  const onWaiterChange = useCallback(
    () => Promise.all([reloadTab(), reloadStaff()]),
    [reloadStaff, reloadTab],
  );

  // Memoised because `?? []` would make a new array on each render while nothing is loaded, and
  // that would renew `waiters` and `renderOrder` with it.
  const staffList = useMemo(() => staff.data?.staff ?? [], [staff.data]);
  const waiters = useMemo(() => onShift(staffList), [staffList]);
  const shift = shiftBanner(staffList);

  // Counted from the live list whatever the filter is, so the warning stays on all three tabs. A
  // table with two orders of status 'new' gets no banner; the third brings one.
  const bursts = useMemo(() => newOrderBursts(live.data ?? []), [live.data]);
  // Declining the question ends here without a request. The request names the table alone, not the
  // order numbers shown in the question. A failed request throws past the reload into `attempt`.
  const cancelBurst = (burst: OrderBurst) =>
    attempt(async () => {
      const question = burstQuestion(burst);
      if (!(await confirm(question.title, question.message, question.button, true))) return;
      await api.post(`/tables/${burst.tableId}/cancel-new`);
      await reloadTab();
    });

  // With 'unpaid' this falls through to today's list, but that tab draws the bills and never reads
  // `shown`.
  const orders = filter === 'active' ? live : today;
  const shown = orders.data ?? [];
  // One message at most: an error of the live list hides one of today's list, even on the tab that
  // shows today's.
  const error = live.error ?? today.error;

  // `highlighted` has an entry only for some orders, so `=== true` turns a missing one into false.
  const renderOrder = useCallback(
    (order: Order) => (
      <OrderCard
        order={order}
        role={role}
        currency={currency}
        highlight={highlighted[order.id] === true}
        canCollect
        waiters={waiters}
        onChange={onCardChange}
        onWaiterChange={onWaiterChange}
      />
    ),
    [currency, highlighted, onCardChange, onWaiterChange, role, waiters],
  );
  const renderBill = useCallback(
    (bill: TableBill) => (
      <TableBillCard bill={bill} currency={currency} onPaid={reloadBills} manage />
    ),
    [currency, reloadBills],
  );

  // Both lists below take this same element, so the chips and banners are there whichever one is
  // drawn. A count reads 0 until its list has loaded.
  const header = (
    <View style={styles.stack}>
      <PageHeader
        title="Orders"
        subtitle="Accept, track and settle every table's order."
        right={
          <Button
            title="Take an order"
            icon="add-circle-outline"
            onPress={() => router.push('/owner/take')}
            testID="orders-take"
          />
        }
      />
      <ServiceRequests requests={requests} showWaiter />
      {shift ? (
        <Banner tone={shift.tone} icon="people-outline" text={shift.text} testID="orders-shift" />
      ) : null}
      {bursts.map((burst) => (
        <Banner
          key={burst.tableId}
          tone="warn"
          icon="alert-circle-outline"
          {...burstBanner(burst)}
          onAction={() => cancelBurst(burst)}
          testID={`orders-burst-${burst.tableId}`}
        />
      ))}
      <Chips
        scroll
        value={filter}
        onChange={setFilter}
        options={[
          {
            value: 'active',
            label: 'Live',
            icon: 'flame-outline',
            count: live.data?.length ?? 0,
            testID: 'orders-filter-active',
          },
          {
            value: 'unpaid',
            label: 'To collect',
            icon: 'wallet-outline',
            count: bills.data?.length ?? 0,
            testID: 'orders-filter-unpaid',
          },
          {
            value: 'today',
            label: 'All today',
            icon: 'calendar-outline',
            count: today.data?.length ?? 0,
            testID: 'orders-filter-today',
          },
        ]}
      />
      <Banner
        icon="information-circle-outline"
        text={FILTER_NOTE[filter === 'unpaid' ? 'unpaid' : 'orders']}
      />
      {error ? <Banner tone="danger" text={error} testID="orders-error" /> : null}
    </View>
  );

  // Bills and orders differ in type, key and card, hence two lists. In the second branch the
  // filter can only be 'active' or 'today', the two keys `EMPTY_LIST` has. While orders load, the
  // empty state is null, so the screen doesn't claim there are none before the answer arrives.
  return (
    <Screen scroll={false} testID="screen-owner-orders">
      {filter === 'unpaid' ? (
        <CardList
          data={bills.data ?? []}
          keyOf={billKey}
          renderCard={renderBill}
          min={340}
          max={3}
          header={header}
          empty={
            <Empty
              icon="wallet-outline"
              title="All bills are settled"
              text="Each table's unpaid orders appear here as one bill."
            />
          }
          onRefresh={reloadTab}
          testID="orders-list"
        />
      ) : (
        <CardList
          data={shown}
          keyOf={orderKey}
          renderCard={renderOrder}
          min={340}
          max={3}
          header={header}
          empty={orders.loading ? null : <Empty icon="receipt-outline" {...EMPTY_LIST[filter]} />}
          onRefresh={reloadTab}
          testID="orders-list"
        />
      )}
    </Screen>
  );
}

const orderKey = (order: Order) => order.id;
/**
 * The table id is enough as a key because a table has one bill.
 */
const billKey = (bill: TableBill) => bill.table_id;

const styles = StyleSheet.create({
  stack: { gap: 14, marginBottom: 14 },
});
