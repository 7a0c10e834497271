/*
 * Draws the state of the tables and lets staff act on an occupied one: take or split a payment,
 * move or print the bill, close the table. `LiveFloor` owns the loaded list, the id of the one
 * open tile and each tile's sub-panel; `Tile` gets these as props and sends the requests itself. A
 * floor event reloads the list, and a completed action ends in `finish`, which resets the tile and
 * reloads too. No table is edited locally after a request, so the result shows only once the
 * reloaded list arrives.
 */
import { memo, useCallback, useState, type ReactElement } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { api, openPrint } from '../core/api';
import { money } from '../core/format';
import { keepUnchanged } from '../core/keepUnchanged';
import { useLiveFeed } from '../core/live';
import { reloadsOn } from '../core/liveEvents';
import type { FloorTable, PaymentMethod, TableBill } from '../core/types';
import { attempt, confirm } from '../ui/dialogs';
import { Banner, Button, C, CardList, Empty, s, tint, Icon } from '../ui/kit';
import { useAsyncLoader } from '../ui/loader';
import { PaymentMethodPanel, TableChoicePanel } from './BillPanels';
import { SplitPaymentPanel } from './SplitPaymentPanel';
import {
  callsLine,
  closeQuestion,
  etaLine,
  floorCounters,
  isOccupied,
  lookOf,
  moveQuestion,
  openBillsSum,
  tileLine,
  type FloorQuestion,
} from './LiveFloorModel';

/**
 * In milliseconds, so 20 seconds.
 */
const POLL_MS = 20000;

/** The sub-panel of an open tile's actions. */
type Panel = 'none' | 'pay' | 'split' | 'move';

/**
 * Callers await the answer and stop when it is falsy. The extra `reason` of a `closeQuestion` is
 * not read here.
 */
const ask = ({ title, message, button, destructive }: FloorQuestion) =>
  confirm(title, message, button, destructive);

export type LiveFloorProps = {
  currency?: string;
  /** What scrolls above the floor: the host's page heading. */
  header?: ReactElement | null;
  /** The host page's pull-to-refresh. */
  onRefresh?: () => unknown;
};

/**
 * Every table as a tile of what is happening there, in a grid that draws only the tiles near
 * the view; it loads and keeps itself current. Goes inside a `Screen` with `scroll` false.
 */
export function LiveFloor({ currency, header = null, onRefresh }: LiveFloorProps) {
  // The empty list means no prop or state starts a new load; later ones come through `reload`.
  // `keepUnchanged` matters to `Tile`'s memo: with a new object for each table, every tile would
  // redraw on each reload.
  const floor = useAsyncLoader(() => api.get<FloorTable[]>('/tables/live'), [], {
    keep: keepUnchanged,
  });
  // Taken out so that `finish` can depend on this function alone and not on the whole loader
  // object.
  const { reload } = floor;
  useLiveFeed(
    (event) => {
      if (reloadsOn('floor', event.type)) void reload();
    },
    { pollMs: POLL_MS, concerns: ['floor'] },
  );
  // A single id, so opening one tile closes the one before; null means none is open.
  const [openId, setOpenId] = useState<number | null>(null);
  // By table id, so a tile keeps its sub-panel across reloads and when it is opened again.
  const [panels, setPanels] = useState<Record<number, Panel>>({});

  // Without data the counters read "0 free" and the open-bills line is left out, as the sum is 0.
  const list = floor.data ?? EMPTY;
  const sum = openBillsSum(list);
  // Copies the latest map and replaces one entry, so calls in quick succession keep each other's
  // changes. With no dependencies the function stays the same one, which the memo of `Tile` needs.
  const setPanel = useCallback(
    (id: number, panel: Panel) => setPanels((all) => ({ ...all, [id]: panel })),
    [],
  );
  // With table 4 open, pressing 4 gives null and pressing 7 gives 7.
  const toggle = useCallback(
    (id: number) => setOpenId((current) => (current === id ? null : id)),
    [],
  );
  // Called once a tile's request has succeeded. The sub-panel goes back to 'none' because `panels`
  // outlives the closing: the tile would otherwise open again on, say, the payment question.
  const finish = useCallback(
    async (id: number) => {
      setPanel(id, 'none');
      setOpenId(null);
      await reload();
    },
    [reload, setPanel],
  );

  // A closed tile skips a redraw only if each prop is identical to the last one, hence the shared
  // `EMPTY` and the stable callbacks. The open tile gets a newly filtered array each time, so it
  // redraws whenever the floor does.
  const renderTile = (table: FloorTable) => (
    <Tile
      table={table}
      // Only the open tile offers a move, so only it redraws when another table changes.
      others={openId === table.id ? list.filter((other) => other.id !== table.id) : EMPTY}
      open={openId === table.id}
      panel={panels[table.id] ?? 'none'}
      currency={currency}
      onToggle={toggle}
      onPanel={setPanel}
      onDone={finish}
    />
  );

  // Passed as the list's header. A load error stands above the counters and tiles, not in their
  // place.
  const top = (
    <View style={styles.floor}>
      {header}
      {floor.error ? <Banner tone="danger" text={floor.error} testID="live-floor-error" /> : null}
      <View style={styles.counters}>
        {floorCounters(list).map((counter) => (
          <View
            key={counter.state}
            testID={`floor-count-${counter.state}`}
            style={[s.row, styles.counter, { backgroundColor: tint(counter.color, 0.1) }]}
          >
            <View style={[styles.dot, { backgroundColor: counter.color }]} />
            <Text style={[styles.counterText, { color: counter.color }]}>{counter.text}</Text>
          </View>
        ))}
        {sum > 0 ? (
          <Text testID="floor-open-bills" style={styles.muted}>
            {`Open bills ${money(sum, currency)}`}
          </Text>
        ) : null}
      </View>
    </View>
  );

  // The empty notice waits until loading is over, so a floor still on its way is not announced as
  // having no tables.
  return (
    <CardList
      data={list}
      keyOf={tileKey}
      renderCard={renderTile}
      min={TILE_MIN}
      max={TILE_COLUMNS}
      gap={12}
      header={top}
      empty={
        floor.loading ? null : (
          <Empty
            icon="grid-outline"
            title="No tables yet"
            text="Add tables in QR codes to see them here."
          />
        )
      }
      onRefresh={onRefresh}
      testID="live-floor"
    />
  );
}

const tileKey = (table: FloorTable) => table.id;
/** Tiles share each line of the grid, each at least this wide. */
const TILE_MIN = 170;
/**
 * Eight tiles of the minimum width with seven gaps of 12 take 8 × 170 + 84 = 1444, so a narrower
 * line holds fewer.
 */
const TILE_COLUMNS = 8;

type TileProps = {
  table: FloorTable;
  /** Every other table of the floor, the targets of a move. */
  others: FloorTable[];
  open: boolean;
  /**
   * Kept by the parent, and used only while the tile is open and its table occupied.
   */
  panel: Panel;
  currency?: string;
  /** These three are told the tile's table id, so one handler serves every tile. */
  onToggle: (id: number) => void;
  /**
   * Only switches the sub-panel: the tile stays open and the floor is not reloaded.
   */
  onPanel: (id: number, panel: Panel) => void;
  /** After a completed action: closes the tile and reloads the floor. */
  onDone: (id: number) => Promise<unknown>;
};

/**
 * One shared array, since a literal `[]` in the render would be a new prop each time and defeat
 * the memo of closed tiles.
 */
const EMPTY: FloorTable[] = [];

/**
 * One table's tile: its state at a glance, and its actions while open. Memoised: a reload
 * redraws only the tiles whose table changed.
 */
export const Tile = memo(function Tile({
  table,
  others,
  open,
  panel,
  currency,
  onToggle,
  onPanel,
  onDone,
}: TileProps) {
  const { id } = table;
  const done = () => onDone(id);
  const showPanel = (next: Panel) => onPanel(id, next);
  const look = lookOf(table.state);
  const occupied = isOccupied(table);
  // At 0 the tile offers neither payment nor move, and its last button reads "Free this table".
  const owes = table.total > 0;
  // An empty string without calls, as `eta` is null without a ready time; either way the line is
  // left out below.
  const calls = callsLine(table.calls);
  const eta = etaLine(table.eta_minutes);
  const total = money(table.total, currency);
  // The open bill a split payment is taken from, loaded when "Split" is pressed.
  const [splitBill, setSplitBill] = useState<TableBill | null>(null);

  // `done` comes after the request, so a rejected one skips it and the payment panel stays open.
  const pay = (method: PaymentMethod) =>
    attempt(async () => {
      await api.post(`/tables/${id}/payment`, { method });
      await done();
    });

  // A declined question returns before any request and leaves the table choice open.
  const moveTo = (target: FloorTable) =>
    attempt(async () => {
      if (!(await ask(moveQuestion(table.name, target.name)))) return;
      // The path names the table the bill leaves, the body the one it goes to.
      await api.post(`/tables/${id}/move`, { to_table_id: target.id });
      await done();
    });

  // Fetches first and switches the panel after, because the split panel draws only with a
  // `splitBill`. Switched the other way round, the plain actions would show until the bill
  // arrived.
  const openSplit = () =>
    attempt(async () => {
      setSplitBill(await api.get<TableBill>(`/tables/${id}/bill`));
      showPanel('split');
    });

  // Printing needs the bill's `access`, so the bill is fetched on each press. Nothing changes on
  // the floor, so `done` is not called.
  const printBill = () =>
    attempt(async () => {
      const bill = await api.get<TableBill>(`/tables/${id}/bill`);
      await openPrint('table', { id: bill.table_id, access: bill.access });
    });

  // Wording and `reason` come from the same object, so the request matches what was confirmed: a
  // table owing 1250 sends 'left', one owing 0 sends 'free'.
  const close = () =>
    attempt(async () => {
      const question = closeQuestion(table, currency);
      if (!(await ask(question))) return;
      await api.post(`/tables/${id}/close`, { reason: question.reason });
      await done();
    });

  // The actions sit outside the pressable upper part, so using them does not toggle the tile. A
  // tile left open loses its actions when a reload reports the table free. The chain of panels
  // ends in the plain actions, which also cover 'split' without a loaded bill.
  return (
    <View
      testID={`floor-tile-${id}`}
      style={[styles.tile, { borderColor: occupied ? tint(look.color, 0.45) : C.line }]}
    >
      <Pressable
        testID={`floor-tile-open-${id}`}
        accessibilityRole="button"
        accessibilityState={{ expanded: open }}
        onPress={() => onToggle(id)}
        style={({ pressed }) => [styles.upper, pressed && s.pressed]}
      >
        <View style={[s.row, styles.nameRow]}>
          <Text style={styles.name} numberOfLines={1}>
            {table.name}
          </Text>
          {table.calls?.length ? (
            <Icon testID={`floor-calling-${id}`} name="hand-left" size={18} color={C.danger} />
          ) : null}
        </View>
        <View style={[s.row, styles.stateRow]}>
          <View style={[styles.dot, { backgroundColor: look.color }]} />
          <Text style={[styles.state, { color: look.color }]}>{look.label}</Text>
        </View>
        {occupied && owes ? <Text style={styles.total}>{total}</Text> : null}
        <Text style={styles.muted} numberOfLines={1}>
          {tileLine(table)}
        </Text>
        {eta ? <Text style={styles.eta}>{eta}</Text> : null}
        {calls ? <Text style={styles.calls}>{calls}</Text> : null}
      </Pressable>

      {open && occupied ? (
        <View testID={`floor-actions-${id}`} style={styles.panel}>
          {panel === 'pay' ? (
            <>
              <PaymentMethodPanel
                inset
                question={`How did they pay ${total}?`}
                onPay={pay}
                methodTestID={(method) => `floor-pay-${method}-${id}`}
              />
              <Button
                small
                variant="secondary"
                icon="git-branch-outline"
                title="Split"
                onPress={openSplit}
                testID={`floor-split-${id}`}
              />
            </>
          ) : panel === 'split' && splitBill ? (
            <SplitPaymentPanel inset bill={splitBill} currency={currency} onDone={done} />
          ) : panel === 'move' ? (
            <TableChoicePanel
              inset
              question="Which table did they move to?"
              tables={others}
              onPick={moveTo}
              pickTestID={(target) => `floor-move-to-${target.id}-${id}`}
            />
          ) : (
            <>
              {owes ? (
                <Button
                  small
                  variant="success"
                  icon="wallet-outline"
                  title={table.claimed ? 'Confirm payment' : 'Collect payment'}
                  onPress={() => showPanel('pay')}
                  testID={`floor-collect-${id}`}
                />
              ) : null}
              <View style={styles.wrap}>
                {owes ? (
                  <Button
                    small
                    variant="secondary"
                    icon="swap-horizontal"
                    title="Move"
                    onPress={() => showPanel('move')}
                    testID={`floor-move-${id}`}
                  />
                ) : null}
                <Button
                  small
                  variant="secondary"
                  icon="receipt-outline"
                  title="Bill"
                  onPress={printBill}
                  testID={`floor-bill-${id}`}
                />
              </View>
              <Button
                small
                variant="ghost"
                icon="exit-outline"
                title={owes ? 'Guests left without paying' : 'Free this table'}
                onPress={close}
                testID={`floor-close-${id}`}
              />
            </>
          )}
          {panel !== 'none' ? (
            <Button
              small
              variant="ghost"
              title="Back"
              onPress={() => showPanel('none')}
              testID={`floor-back-${id}`}
            />
          ) : null}
        </View>
      ) : null}
    </View>
  );
});

/**
 * The dot is a circle because its radius is half its size, and the tile's hidden overflow keeps
 * the panel's background inside the rounded corners.
 */
const styles = StyleSheet.create({
  floor: { gap: 14, marginBottom: 8 },
  counters: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  counter: { gap: 6, paddingHorizontal: 10, paddingVertical: 5, borderRadius: 999 },
  counterText: { fontSize: 13, fontWeight: '700' },
  dot: { width: 8, height: 8, borderRadius: 4 },
  tile: {
    backgroundColor: C.card,
    borderWidth: 1.5,
    borderRadius: 16,
    overflow: 'hidden',
  },
  upper: { padding: 12, gap: 4 },
  nameRow: { gap: 6, justifyContent: 'space-between' },
  name: { flex: 1, fontSize: 17, fontWeight: '800', color: C.ink },
  stateRow: { gap: 6 },
  state: { fontSize: 13, fontWeight: '700' },
  total: { fontSize: 16, fontWeight: '800', color: C.ink },
  muted: { fontSize: 13, color: C.muted },
  eta: { fontSize: 13, fontWeight: '600', color: C.warn },
  calls: { fontSize: 13, fontWeight: '700', color: C.danger },
  panel: { gap: 8, padding: 12, backgroundColor: C.soft },
  wrap: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
});
