/*
 * Shows the kitchen its active orders, as three columns on a wide window and as one filtered list
 * of cards on a narrower one. `useActiveOrders` holds the orders, `boardLists` sorts and splits
 * them, and both layouts draw them through the same `card` callback. Live events pass first to the
 * highlights and then, if they concern kitchen orders, cause a reload. An action on a card takes a
 * shorter path: the returned order replaces the old one in the list and its highlight is settled.
 * Pulling down reloads the list in either layout.
 */
import { useCallback, useMemo, useState, type ReactElement } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type ListRenderItem,
  type RefreshControlProps,
} from 'react-native';

import { OrderCard } from '../../components/OrderCard';
import { useNewOrderHighlights } from '../../components/orderHighlights';
import { useActiveOrders } from '../../components/activeOrders';
import { useLiveFeed, type LiveEvent } from '../../core/live';
import { reloadsOn } from '../../core/liveEvents';
import { useAuth } from '../../core/session';
import type { Order } from '../../core/types';
import { Banner, C, Chips, Empty, Screen, tint, useBrandColor, useBusyAction } from '../../ui/kit';
import {
  BOARD_COLUMNS,
  COLUMNS_FROM,
  boardLists,
  cardWidth,
  cardsPerLine,
  type BoardFilter,
} from './KitchenBoardModel';

/** The cooks must not miss an order for long, so the board polls more often than other screens. */
export const KITCHEN_POLL_MS = 15000;

/**
 * The `Record` type makes the compiler ask for a title whenever a filter is added.
 */
const EMPTY_TITLE: Record<BoardFilter, string> = {
  cook: 'No orders to cook',
  ready: 'Nothing waiting',
};

/**
 * List keys must be strings. Sharing one function outside the component keeps its identity the
 * same across renders.
 */
const orderKey = (order: Order) => String(order.id);

export default function KitchenBoard() {
  const { restaurant } = useAuth();
  const currency = restaurant?.currency;
  const brand = useBrandColor();
  const { width } = useWindowDimensions();
  const [filter, setFilter] = useState<BoardFilter>('cook');
  const { highlighted, noteEvent, settle } = useNewOrderHighlights();

  const orders = useActiveOrders();
  const { data, error, loading, reload, setData } = orders;

  useLiveFeed(
    useCallback(
      (event: LiveEvent) => {
        // Runs for each event, even one that causes no reload, and before the reload starts, so an
        // announced order can already be marked when its card arrives.
        noteEvent(event);
        if (reloadsOn('kitchenOrders', event.type)) void reload();
      },
      [noteEvent, reload],
    ),
    { pollMs: KITCHEN_POLL_MS, concerns: ['kitchenOrders'] },
  );

  // An action from a card puts the server's answer in place; the next reload brings the rest.
  const onCardChange = useCallback(
    (updated: Order) => {
      // While nothing is loaded, `list?.map` gives undefined and `?? list` hands back the old
      // value, so an early answer creates no list. Otherwise only the matching order is swapped
      // and the others keep their identity. If order 12 comes back as accepted, its card moves
      // from New to Cooking.
      setData((list) => list?.map((o) => (o.id === updated.id ? updated : o)) ?? list);
      // The order has been acted on, so the mark left by its announcement goes at once, without
      // waiting for a reload.
      settle(updated.id);
    },
    [setData, settle],
  );

  const [refreshing, runRefresh] = useBusyAction();
  // `runRefresh` wraps the reload so that `refreshing` can drive the spinner; reloads started by
  // live events do not pass through it.
  const refresh = useCallback(() => runRefresh(reload), [runRefresh, reload]);
  const refreshControl = (
    <RefreshControl
      refreshing={refreshing}
      onRefresh={refresh}
      tintColor={C.muted}
      colors={[brand]}
    />
  );

  // Sorting is repeated only when the data changes, not when the filter, width or highlights do.
  // Missing data counts as no orders.
  const lists = useMemo(() => boardLists(data ?? []), [data]);

  // A new order is highlighted by its status alone, others only while their id is marked. `===
  // true` turns a missing entry into false. The callback changes whenever the highlights do, which
  // lets the lists pick up a new mark.
  const card = useCallback(
    (order: Order) => (
      <OrderCard
        order={order}
        role="kitchen"
        big
        currency={currency}
        highlight={highlighted[order.id] === true || order.status === 'new'}
        onChange={onCardChange}
      />
    ),
    [currency, highlighted, onCardChange],
  );

  const banner = error ? <Banner tone="danger" text={error} /> : null;

  // The hooks stay above this return because React needs the same hooks on each render, and
  // turning the device can carry the width across the limit.
  if (width >= COLUMNS_FROM) {
    return (
      <Screen scroll={false} max={1600} testID="screen-kitchen-board">
        {banner}
        <View testID="kitchen-board" style={styles.columns}>
          {BOARD_COLUMNS.map((column) => (
            <BoardColumnList
              key={column.key}
              column={column}
              orders={lists.sorted.filter((o) => column.statuses.includes(o.status))}
              card={card}
              refreshControl={refreshControl}
            />
          ))}
        </View>
      </Screen>
    );
  }

  const perLine = cardsPerLine(width);
  // At 700 points two cards share a line: each is 48 percent wide with a 1 percent margin on both
  // sides, so 2 × 50 fills the line. A single card needs no side margins.
  const cellStyle = perLine > 1 ? [styles.cell, { width: cardWidth(perLine) }] : styles.single;
  const renderItem: ListRenderItem<Order> = ({ item }) => (
    <View style={cellStyle}>{card(item)}</View>
  );

  // The banner and chips are the list's header, so they scroll away with the cards. The empty text
  // waits until loading ends, so the first load does not claim that there are no orders.
  return (
    <Screen scroll={false} testID="screen-kitchen-board">
      <FlatList
        testID="kitchen-board"
        style={styles.list}
        // The column count of a list cannot change in place; a new count makes a new list.
        key={perLine}
        numColumns={perLine}
        data={filter === 'cook' ? lists.cook : lists.ready}
        keyExtractor={orderKey}
        renderItem={renderItem}
        refreshControl={refreshControl}
        ListHeaderComponent={
          <View style={styles.header}>
            {banner}
            <Chips
              value={filter}
              onChange={setFilter}
              options={[
                {
                  value: 'cook',
                  label: `To cook (${lists.cook.length})`,
                  testID: 'kitchen-filter-cook',
                },
                {
                  value: 'ready',
                  label: `Ready for pickup (${lists.ready.length})`,
                  testID: 'kitchen-filter-ready',
                },
              ]}
            />
          </View>
        }
        ListEmptyComponent={
          loading ? null : (
            <Empty
              icon="flame-outline"
              title={EMPTY_TITLE[filter]}
              text="New orders appear here with a vibration."
            />
          )
        }
      />
    </Screen>
  );
}

type BoardColumnListProps = {
  /**
   * Taken from the constant itself, so the type includes `statuses` as well as the fields of
   * `BoardColumn`.
   */
  column: (typeof BOARD_COLUMNS)[number];
  orders: Order[];
  card: (order: Order) => ReactElement;
  /**
   * The columns all receive the same control, so pulling down any of them reloads the whole board.
   */
  refreshControl: ReactElement<RefreshControlProps>;
};

/**
 * Expects orders already filtered and sorted by the board; the number in the heading is simply the
 * length of that list.
 */
function BoardColumnList({ column, orders, card, refreshControl }: BoardColumnListProps) {
  return (
    <View testID={`kitchen-column-${column.key}`} style={styles.column}>
      <View style={[styles.columnHead, { backgroundColor: tint(column.color, 0.1) }]}>
        <View style={[styles.dot, { backgroundColor: column.color }]} />
        <Text style={styles.columnTitle}>{column.title}</Text>
        <Text style={[styles.columnCount, { color: column.color }]}>{orders.length}</Text>
      </View>
      <FlatList
        style={styles.list}
        data={orders}
        keyExtractor={orderKey}
        renderItem={({ item }) => <View style={styles.single}>{card(item)}</View>}
        refreshControl={refreshControl}
        ListEmptyComponent={<Text style={styles.nothing}>Nothing here</Text>}
      />
    </View>
  );
}

/**
 * The 1 percent margins of `cell` pair with the 2 percent that `cardWidth` takes off, so change
 * them together. `minWidth: 0` lets a column shrink below the width of its content, keeping the
 * three equal.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  columns: { flex: 1, flexDirection: 'row', gap: 16 },
  column: { flex: 1, minWidth: 0 },
  columnHead: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 8,
    paddingHorizontal: 12,
    paddingVertical: 10,
    borderRadius: 12,
    marginBottom: 12,
  },
  dot: { width: 10, height: 10, borderRadius: 5 },
  columnTitle: { flex: 1, fontSize: 16, fontWeight: '800', color: C.ink },
  columnCount: { fontSize: 16, fontWeight: '800' },
  nothing: { paddingVertical: 24, textAlign: 'center', color: C.faint },
  header: { marginBottom: 12 },
  cell: { marginHorizontal: '1%', marginBottom: 12 },
  single: { marginBottom: 12 },
});
