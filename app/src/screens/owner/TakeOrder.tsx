/*
 * Collects one table order (table, dish quantities and a kitchen note) and posts it to '/orders'.
 * Tables, dishes and, for the staff role, table assignments come from separate loaders. The loaded
 * dishes are narrowed to a menu, then to the rows matching the category and search, while the cart
 * keeps only quantities by dish id. Count and total come from joining that cart with the full
 * menu, so filtering the list never changes the order. Sending needs a chosen table and a dish
 * with a quantity above zero: the button is disabled until then, and buildOrderBody checks both
 * again.
 */
import { useRouter } from 'expo-router';
import { memo, useCallback, useMemo, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';

import { Stepper } from '../../components/Stepper';
import { VegMark } from '../../components/VegMark';
import { api } from '../../core/api';
import { money } from '../../core/format';
import { billTotal } from '../../core/bill';
import { menuDishes } from '../../core/menu';
import { useAuth } from '../../core/session';
import type { Dish, Order, StaffAssignments, Table, TablesAnswer } from '../../core/types';
import { attempt, notify } from '../../ui/dialogs';
import { useAsyncLoader } from '../../ui/loader';
import { Banner, Button, C, Chips, Field, H2, Muted, Screen, useBrandColor } from '../../ui/kit';
import { goBackOr } from '../../ui/leave';
import {
  ALL,
  MAX_QUANTITY,
  buildOrderBody,
  cartLines,
  cartSummary,
  categoriesOf,
  makeRequestId,
  sendTitle,
  shownDishes,
  type Cart,
} from './TakeOrderModel';

/** Room left under the content so the fixed send bar never hides its end. */
const BAR_ROOM = 90;

/**
 * Defined outside the component so the FlatList gets the same function on each render; list keys
 * must be strings.
 */
const dishKey = (dish: Dish) => String(dish.id);

type DishLineProps = {
  dish: Dish;
  quantity: number;
  currency?: string;
  /**
   * Takes the dish id, so one shared callback can serve all rows instead of a new one per dish.
   */
  onSet: (dishId: Dish['id'], quantity: number) => void;
};

/**
 * The memo pays off because dish objects, currency and onSet keep their identity while the cart
 * changes: stepping one dish re-renders that row and skips those whose quantity stayed the same.
 */
const DishLine = memo(function DishLine({ dish, quantity, currency, onSet }: DishLineProps) {
  // Only an explicit false counts as sold out; a dish without the flag can still be ordered. A
  // sold-out row is dimmed and has no stepper.
  const soldOut = dish.available === false;
  return (
    <View testID={`take-dish-${dish.id}`} style={[styles.dish, soldOut && styles.soldOut]}>
      <VegMark veg={dish.veg} />
      <View style={styles.grow}>
        <Text style={styles.dishName}>{dish.name}</Text>
        <Muted>{`${money(dish.price, currency)}${soldOut ? ' · Sold out' : ''}`}</Muted>
      </View>
      {soldOut ? null : (
        <Stepper
          value={quantity}
          max={MAX_QUANTITY}
          onChange={(next) => onSet(dish.id, next)}
          testIDs={(part) => `take-${part}-${dish.id}`}
        />
      )}
    </View>
  );
});

type TableChoiceProps = {
  table: Table;
  selected: boolean;
  /**
   * True when the signed-in waiter is assigned to this table; it affects the look only, and other
   * tables can be picked too.
   */
  mine: boolean;
  brand: string;
  onSelect: (table: Table) => void;
};

function TableChoice({ table, selected, mine, brand, onSelect }: TableChoiceProps) {
  // Selection wins over ownership: a waiter's own table shows the green border and "Yours" until
  // it is picked, then the brand fill alone.
  const look = selected
    ? { backgroundColor: brand, borderColor: brand }
    : mine
      ? styles.mine
      : styles.other;
  return (
    <Pressable
      testID={`take-table-${table.id}`}
      accessibilityRole="button"
      accessibilityState={{ selected }}
      onPress={() => onSelect(table)}
      style={({ pressed }) => [styles.table, look, pressed && styles.pressed]}
    >
      <Text style={[styles.tableName, selected && styles.onBrand]}>{table.name}</Text>
      {mine && !selected ? <Text style={styles.yours}>Yours</Text> : null}
    </Pressable>
  );
}

export default function TakeOrder() {
  const { role, user, restaurant } = useAuth();
  const currency = restaurant?.currency;
  const brand = useBrandColor();
  const router = useRouter();
  // The initialiser runs on the first render only, so a second attempt after a failed send carries
  // the same request_id. Calling makeRequestId directly in the render body would produce a new id
  // each time.
  const [requestId] = useState(() => makeRequestId());

  const tables = useAsyncLoader(() => api.get<TablesAnswer>('/tables'));
  const dishes = useAsyncLoader(() => api.get<Dish[]>('/dishes'));
  // Only waiters have tables of their own to mark.
  const assignments = useAsyncLoader(() =>
    role === 'staff' ? api.get<StaffAssignments>('/staff/assignments') : Promise.resolve(null),
  );

  // Holds the whole table because the button title and the notice need its name. The highlight
  // compares ids, so it does not depend on object identity.
  const [selected, setSelected] = useState<Table | null>(null);
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState(ALL);
  // A dish stepped back to 0 stays as an entry with value 0; cartLines filters such entries out
  // before counting or sending.
  const [cart, setCart] = useState<Cart>({});
  const [note, setNote] = useState('');

  // The empty fallback sits inside the memo, so the menu keeps one identity until dishes arrive
  // and the memos below are not recomputed for nothing.
  const menu = useMemo(() => menuDishes(dishes.data ?? []), [dishes.data]);
  // Built from the full menu, not the filtered rows, so chips don't vanish during a search. "All"
  // is always included: a menu with one category gives 2 entries, and the chips appear only from
  // 3.
  const categories = useMemo(() => categoriesOf(menu), [menu]);
  const shown = useMemo(() => shownDishes(menu, category, search), [menu, category, search]);
  // Tables without an active flag are offered; only an explicit false hides one.
  const offered = useMemo(
    () => (tables.data?.tables ?? []).filter((t) => t.active !== false),
    [tables.data],
  );
  // Assignments list tables by name, not id, which is why the header looks up table.name in this
  // set. It is empty while loading and for roles other than staff, so nothing is marked.
  const myTables = useMemo(
    () => new Set(assignments.data?.staff.find((a) => a.id === user?.id)?.tables ?? []),
    [assignments.data, user?.id],
  );
  // The count is portions, not lines: 2 of one dish and 1 of another give 3.
  const { count, total } = useMemo(() => cartSummary(cartLines(cart, menu)), [cart, menu]);
  // The button shows what the bill will say, charges and tax included, as the notice after it.
  const pays = billTotal(total, restaurant?.billing);

  // The updater form reads the latest cart, so quick taps on different dishes don't overwrite each
  // other. It also needs no dependencies, which keeps this callback stable for the memoised rows.
  const setQuantity = useCallback((dishId: Dish['id'], quantity: number) => {
    setCart((current) => ({ ...current, [String(dishId)]: quantity }));
  }, []);

  const send = () =>
    attempt(async () => {
      // Built inside the attempt callback so that a refusal thrown here takes the same path as a
      // failed request, and nothing after it runs.
      const body = buildOrderBody({ table: selected, cart, dishes: menu, note, requestId });
      const order = await api.post<Order>('/orders', body);
      // The table cannot be null at this point, since buildOrderBody throws without one. Number
      // and total come from the server's answer, not from the local estimate.
      notify(
        'Sent to the kitchen',
        `${selected!.name} · order #${order.number} · ${money(order.total, currency)}`,
      );
      goBackOr(router, role === 'staff' ? '/staff' : '/owner/orders');
    });

  // Reads the cart with the same text key that setQuantity writes; a dish never touched has no
  // entry and shows 0.
  const renderDish: ListRenderItem<Dish> = ({ item }) => (
    <DishLine
      dish={item}
      quantity={cart[String(item.id)] ?? 0}
      currency={currency}
      onSet={setQuantity}
    />
  );

  // Passed to the list as an element, not as an inline component. A component function created on
  // each render would count as a new type, remounting the search field and losing focus at each
  // keystroke.
  const header = (
    <View>
      <H2 style={styles.heading}>1. Table</H2>
      <View style={styles.tables}>
        {offered.map((table) => (
          <TableChoice
            key={table.id}
            table={table}
            selected={selected?.id === table.id}
            mine={myTables.has(table.name)}
            brand={brand}
            onSelect={setSelected}
          />
        ))}
      </View>
      <H2 style={styles.heading}>2. Dishes</H2>
      <Field
        icon="search"
        placeholder="Search dishes"
        value={search}
        onChangeText={setSearch}
        autoCapitalize="none"
        autoCorrect={false}
        testID="take-search"
      />
      {categories.length > 2 ? (
        <View style={styles.chips}>
          <Chips
            scroll
            value={category}
            onChange={setCategory}
            options={categories.map((c) => ({ value: c, label: c, testID: `take-category-${c}` }))}
          />
        </View>
      ) : null}
      {dishes.error ? <Banner tone="danger" text={dishes.error} /> : null}
    </View>
  );

  // Scrolls with the dishes, and its bottom padding lets the note field be scrolled clear of the
  // send bar.
  const footer = (
    <View style={styles.footer}>
      <Field
        multiline
        label="Note for the kitchen (optional)"
        placeholder="e.g. less spicy, no onion"
        value={note}
        onChangeText={setNote}
        testID="take-note"
      />
    </View>
  );

  // The FlatList does the scrolling, so the Screen's own is turned off. Taps persist as "handled"
  // so a stepper or table reacts at once while the search keyboard is open, and extraData tells
  // the list to redraw rows when only the cart changed.
  return (
    <Screen scroll={false} max={880} testID="take-order">
      <FlatList
        style={styles.list}
        data={shown}
        extraData={cart}
        keyExtractor={dishKey}
        renderItem={renderDish}
        keyboardShouldPersistTaps="handled"
        ListHeaderComponent={header}
        ListEmptyComponent={dishes.loading ? null : <Muted>No dishes match.</Muted>}
        ListFooterComponent={footer}
      />
      <View style={styles.bar}>
        <Button
          icon="send"
          title={sendTitle(selected, count, pays, currency)}
          disabled={!selected || count === 0}
          onPress={send}
          testID="take-send"
        />
      </View>
    </Screen>
  );
}

/**
 * The bar is positioned absolutely over the end of the list, so a taller bar needs a larger
 * BAR_ROOM. The zero minWidth on grow lets a long dish name shrink instead of pushing the stepper
 * out of the row.
 */
const styles = StyleSheet.create({
  list: { flex: 1 },
  grow: { flex: 1, minWidth: 0 },
  heading: { marginBottom: 10 },
  tables: { flexDirection: 'row', flexWrap: 'wrap', gap: 8, marginBottom: 20 },
  table: {
    minWidth: 72,
    paddingHorizontal: 14,
    paddingVertical: 10,
    borderRadius: 12,
    borderWidth: 1.5,
    alignItems: 'center',
    backgroundColor: C.card,
  },
  mine: { borderColor: C.ok },
  other: { borderColor: C.border },
  pressed: { opacity: 0.7 },
  tableName: { fontSize: 15, fontWeight: '700', color: C.ink },
  onBrand: { color: C.white },
  yours: { fontSize: 11, fontWeight: '700', color: C.ok, marginTop: 2 },
  chips: { marginBottom: 12 },
  dish: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingVertical: 12,
    borderBottomWidth: 1,
    borderColor: C.line,
  },
  soldOut: { opacity: 0.45 },
  dishName: { fontSize: 15, fontWeight: '700', color: C.ink },
  footer: { marginTop: 16, paddingBottom: BAR_ROOM },
  bar: {
    position: 'absolute',
    left: 0,
    right: 0,
    bottom: 0,
    padding: 12,
    backgroundColor: C.card,
    borderTopWidth: 1,
    borderColor: C.line,
  },
});
