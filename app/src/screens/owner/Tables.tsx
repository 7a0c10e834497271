/*
 * Shows the owner's tables in two views, a live floor and a page for QR codes and setup, under one
 * shared heading. The table list and menu address come from a single '/tables' request, while the
 * plan usage comes from the session. Each change is sent to the server first and then followed by
 * `reload`, which refreshes both, so the list is never edited locally. The cards get that same
 * `reload` as their `onChanged`.
 */
import { useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { LiveFloor } from '../../components/LiveFloor';
import { api } from '../../core/api';
import { openUrl } from '../../core/browser';
import { copyText } from '../../core/clipboard';
import { flags } from '../../core/flags';
import { useAuth } from '../../core/session';
import { shareText } from '../../core/shareText';
import type { TablesAnswer } from '../../core/types';
import { attempt } from '../../ui/dialogs';
import {
  Banner,
  Button,
  C,
  Card,
  Chips,
  Empty,
  Grid,
  Muted,
  PageHeader,
  Screen,
  s,
  useBrandColor,
  useIsWide,
  Icon,
} from '../../ui/kit';
import { useAsyncLoader } from '../../ui/loader';
import { TableCard } from './TableCard';
import { batchCount, menuShareText, pointsToLocalhost, tablesSubtitle } from './TablesModel';

type TablesView = 'floor' | 'qr';

/**
 * The chips in the order they are shown. The values are the ones `view` can hold.
 */
const VIEWS: { value: TablesView; label: string; testID: string }[] = [
  { value: 'floor', label: 'Live floor', testID: 'tables-view-floor' },
  { value: 'qr', label: 'QR codes & setup', testID: 'tables-view-qr' },
];

/**
 * Both views share the state held here, so a half-typed table name or batch size survives a visit
 * to the live floor. The floor itself is taken off the screen in the QR view and loads again on
 * return.
 */
export default function Tables() {
  const { restaurant, refresh } = useAuth();
  const brand = useBrandColor();
  const wide = useIsWide();
  const [view, setView] = useState<TablesView>('floor');
  const [newName, setNewName] = useState('');
  // Kept as text, not a number, so the field can be emptied while typing; `batchCount` turns it
  // into a number only when it is sent.
  const [batch, setBatch] = useState('5');
  const loader = useAsyncLoader(() => api.get<TablesAnswer>('/tables'));

  // Empty both before the first load and for an owner without tables. Only `loader.loading` tells
  // the two apart, which is why the empty block below checks it as well.
  const tables = loader.data?.tables ?? [];
  const menuUrl = loader.data?.menu_url ?? null;
  // 0 is used while the session has no restaurant, so the id handed to the flags and the cards is
  // always a number.
  const restaurantId = restaurant?.id ?? 0;
  // The plan usage follows every change through the session.
  const reload = () => Promise.all([loader.reload(), refresh()]);

  // The order matters: the input is cleared only once the server has accepted the name, so a
  // failed request leaves the text in place and skips the reload. It does not check for an empty
  // name itself; both places that call it do so first.
  const addOne = () =>
    attempt(async () => {
      await api.post('/tables', { name: newName.trim() });
      setNewName('');
      await reload();
    });

  // The text stays in the field afterwards, so another press adds the same number again. Typing
  // "12" sends a count of 12, while an empty field or "0" sends 1.
  const addBatch = () =>
    attempt(async () => {
      await api.post('/tables/bulk', { count: batchCount(batch) });
      await reload();
    });

  // The flag is set only after the download and sharing have finished; if that step throws, the
  // flag stays as it was.
  const printAll = () =>
    attempt(async () => {
      await api.downloadAndShare('/tables/qr-sheet.pdf', 'Table-QR-codes.pdf', 'application/pdf');
      await flags.set(restaurantId, 'qr');
    });

  // Before the list has loaded there is no menu address: the buttons do nothing.
  const withMenu = (action: (url: string) => unknown) => () =>
    menuUrl ? attempt(() => action(menuUrl)) : undefined;

  // Built once for both views: the floor takes it as the header of its own list, the QR view
  // places it at the top of the page. The print button is left out on the floor and disabled while
  // there are no tables to print.
  const top = (
    <>
      <PageHeader
        title="Tables"
        subtitle={tablesSubtitle(tables, restaurant?.subscription)}
        right={
          view === 'qr' ? (
            <Button
              title="Print all QR codes"
              icon="print-outline"
              small={!wide}
              disabled={tables.length === 0}
              onPress={printAll}
              testID="tables-print-all"
            />
          ) : null
        }
      />
      <View style={styles.chips}>
        <Chips options={VIEWS} value={view} onChange={setView} />
      </View>
    </>
  );

  // The floor scrolls as one list of tiles, with the heading and the view chips above them.
  if (view === 'floor') {
    // Scrolling is turned off on the screen because the floor brings its own scrolling list.
    // Pulling that list down calls `reload`, so the subtitle's table count and plan usage are
    // brought up to date here too.
    return (
      <Screen scroll={false} testID="screen-owner-tables">
        <LiveFloor currency={restaurant?.currency} header={top} onRefresh={reload} />
      </Screen>
    );
  }

  // The failure banner and the empty block can appear together, as after a failed first load. Each
  // card's key joins id, token, name and active state, so a change to any of them mounts a fresh
  // card and drops what the old one held, such as an open rename. With the id alone, a card would
  // keep its local state across such changes.
  return (
    <Screen testID="screen-owner-tables" onRefresh={reload}>
      {top}
      <Grid min={420} max={2}>
        <Card style={styles.setupCard}>
          <Icon name="link-outline" size={24} color={brand} />
          <Text style={s.h2}>Your menu link</Text>
          <Muted>For browsing on social media or Google. Ordering needs a table QR.</Muted>
          <View style={styles.linkBox}>
            <Text selectable numberOfLines={1} style={styles.link} testID="tables-menu-url">
              {menuUrl ?? '…'}
            </Text>
          </View>
          <View style={[s.row, styles.gap]}>
            <Button
              small
              variant="secondary"
              title="Copy"
              onPress={withMenu(copyText)}
              testID="tables-menu-copy"
            />
            <Button
              small
              variant="secondary"
              title="Share"
              onPress={withMenu((url) => shareText(menuShareText(restaurant?.name ?? '', url)))}
              testID="tables-menu-share"
            />
            <Button
              small
              variant="secondary"
              title="Open"
              onPress={withMenu(openUrl)}
              testID="tables-menu-open"
            />
          </View>
        </Card>

        <Card style={styles.setupCard}>
          <Icon name="add-circle-outline" size={24} color={TEAL} />
          <Text style={s.h2}>Add tables</Text>
          <Muted>Each table gets its own QR code.</Muted>
          <View style={[s.row, styles.gap]}>
            <TextInput
              testID="tables-new-name"
              value={newName}
              onChangeText={setNewName}
              placeholder="Table name, e.g. Patio 1"
              placeholderTextColor={C.faint}
              returnKeyType="done"
              onSubmitEditing={() => {
                // The keyboard's submit key still works while the "Add" button is disabled, so the
                // check for a blank name is repeated here.
                if (newName.trim()) addOne();
              }}
              style={[s.input, styles.grow]}
            />
            <Button
              small
              title="Add"
              disabled={!newName.trim()}
              onPress={addOne}
              testID="tables-add"
            />
          </View>
          <View style={[s.row, styles.gap]}>
            <Text style={styles.ink}>Or add</Text>
            <TextInput
              testID="tables-batch-count"
              value={batch}
              onChangeText={setBatch}
              keyboardType="number-pad"
              textAlign="center"
              style={[s.input, styles.batch]}
            />
            <Text style={[styles.ink, styles.grow]}>numbered tables</Text>
            <Button
              small
              variant="secondary"
              title="Add"
              onPress={addBatch}
              testID="tables-add-batch"
            />
          </View>
        </Card>
      </Grid>

      {pointsToLocalhost(menuUrl) ? (
        <Banner
          tone="warn"
          title="Phones can't open these QR codes yet"
          text="Your QR codes point to 'localhost', which only works on this computer. Set PUBLIC_BASE_URL in the server's .env to this computer's Wi-Fi address (for testing) or your website address (for launch), then restart the server."
          style={styles.banner}
          testID="tables-localhost"
        />
      ) : null}
      {loader.error ? (
        <Banner tone="danger" text={loader.error} style={styles.banner} testID="tables-error" />
      ) : null}
      {!loader.loading && tables.length === 0 ? (
        <Empty
          icon="qr-code-outline"
          title="No tables yet"
          text="Add your tables above. Each one gets a QR code diners scan to order."
        />
      ) : null}

      <Grid min={230} max={5}>
        {tables.map((table) => (
          <TableCard
            key={`${table.id}-${table.token}-${table.name}-${table.active}`}
            table={table}
            restaurantId={restaurantId}
            onChanged={reload}
          />
        ))}
      </Grid>
    </Screen>
  );
}

/**
 * Declared below the component that uses it. That works because the component body runs only at
 * render, after the whole module has been evaluated; the styles rely on the same.
 */
const TEAL = '#0E9384';

/**
 * In a row, `grow` gives an element the width the others leave over, while `batch` keeps the
 * number field narrow at 64.
 */
const styles = StyleSheet.create({
  chips: { marginBottom: 16 },
  setupCard: { gap: 8, height: '100%' },
  linkBox: {
    backgroundColor: C.soft,
    borderRadius: 10,
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
  link: { fontSize: 14, color: C.ink },
  gap: { gap: 8 },
  grow: { flex: 1 },
  ink: { fontSize: 14, color: C.ink },
  batch: { width: 64, paddingHorizontal: 8 },
  banner: { marginBottom: 14 },
});
