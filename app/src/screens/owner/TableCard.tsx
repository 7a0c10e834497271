/*
 * Shows one table as a card with its QR picture, and lets the owner rename, disable, renew, delete
 * or share it. The name draft and the editing flag are local; everything else comes from the table
 * prop. An action that changes the table sends its request first and then awaits onChanged, so the
 * card shows what the server stored instead of updating itself. Opening, copying and sharing leave
 * the table as it is and trigger no reload.
 */
import { useState } from 'react';
import { Image, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { api } from '../../core/api';
import { openUrl } from '../../core/browser';
import { copyText } from '../../core/clipboard';
import { flags } from '../../core/flags';
import type { Table } from '../../core/types';
import { attempt, confirm } from '../../ui/dialogs';
import { Badge, Button, C, Card, s, tint, useBrandColor, Icon } from '../../ui/kit';
import { qrFileName, qrPicturePath } from './TablesModel';

/**
 * restaurantId is used only for recording that this restaurant has shared a QR; the requests find
 * the table by its own id.
 */
export type TableCardProps = {
  table: Table;
  restaurantId: number;
  /** Reloads the tables (and the session's plan usage) after every change. */
  onChanged: () => Promise<unknown>;
};

/**
 * One table with its QR picture and actions. Give it a key made of the table's id, token, name
 * and active state, so that any change to them starts the card afresh.
 */
export function TableCard({ table, restaurantId, onChanged }: TableCardProps) {
  const brand = useBrandColor();
  // A draft that takes the table's name once, on mounting. A new name from the server reaches it
  // through the changed key, which mounts a new card.
  const [name, setName] = useState(table.name);
  const [editing, setEditing] = useState(false);
  const { id } = table;
  // This is what rename sends, and an empty result blocks saving, so a name of spaces alone is
  // refused.
  const trimmed = name.trim();

  // A failed request skips both later steps, so the input stays open with the typed name. The
  // input is closed explicitly because the reload does not always remount the card: changing "T1"
  // to "T1 " sends "T1", which leaves the name, and so the key, unchanged.
  const rename = () =>
    attempt(async () => {
      await api.patch(`/tables/${id}`, { name: trimmed });
      setEditing(false);
      await onChanged();
    });

  // The draft outlives the input, so it is put back here. Without that, the next edit would start
  // with the abandoned text.
  const cancelEdit = () => {
    setName(table.name);
    setEditing(false);
  };

  // Sends the opposite of the state last loaded, so the reload afterwards matters: until it
  // arrives, table.active is still the old value and a second press would send the same request
  // again.
  const toggle = () =>
    attempt(async () => {
      await api.patch(`/tables/${id}`, { active: !table.active });
      setEditing(false);
      await onChanged();
    });

  // Asks first because the step cannot be taken back for codes already printed and placed on
  // tables.
  const regenerate = async () => {
    const sure = await confirm(
      'Make a new QR code?',
      'The old printed QR for this table will stop working.',
      'New QR',
      true,
    );
    // A refusal ends here, before any request or reload.
    if (!sure) return;
    await attempt(async () => {
      await api.post(`/tables/${id}/regenerate`, {});
      await onChanged();
    });
  };

  // The server may keep a table with past orders and disable it instead. The card therefore does
  // not hide itself: the reload decides whether it disappears or comes back as disabled.
  const remove = async () => {
    const sure = await confirm(
      `Delete ${table.name}?`,
      'Tables with past orders are disabled instead.',
      'Delete',
      true,
    );
    if (!sure) return;
    await attempt(async () => {
      await api.del(`/tables/${id}`);
      await onChanged();
    });
  };

  // Fetches the picture through the API and hands it over as a PNG under a file name made from the
  // table's name.
  const share = () =>
    attempt(async () => {
      await api.downloadAndShare(`/tables/${id}/qr.png`, qrFileName(table.name), 'image/png');
      // Set after the download and share have gone through; if they throw, the flag stays as it
      // was.
      await flags.set(restaurantId, 'qr');
    });

  // A disabled table is dimmed but its buttons still work, so it can be enabled again from the
  // same card.
  return (
    <Card testID={`table-card-${id}`} style={[styles.card, !table.active && styles.disabled]}>
      <View style={[styles.band, { backgroundColor: tint(brand, 0.08) }]}>
        <View style={styles.qrGround}>
          <Image
            testID={`table-qr-${id}`}
            source={{ uri: api.url(qrPicturePath(table, api.token)) }}
            style={styles.qr}
            resizeMode="contain"
            accessibilityLabel={`QR code of ${table.name}`}
          />
        </View>
      </View>

      <View style={styles.body}>
        {editing ? (
          <View style={[s.row, styles.gap]}>
            <TextInput
              testID={`table-name-input-${id}`}
              value={name}
              onChangeText={setName}
              autoFocus
              returnKeyType="done"
              onSubmitEditing={() => {
                // The keyboard's done key bypasses the disabled state of the save button, so the
                // check for an empty name is repeated here.
                if (trimmed) rename();
              }}
              style={[s.input, styles.nameInput]}
              placeholderTextColor={C.faint}
            />
            <Button
              small
              icon="checkmark"
              accessibilityLabel="Save name"
              disabled={!trimmed || name === table.name}
              onPress={rename}
              testID={`table-rename-save-${id}`}
            />
            <Button
              small
              variant="secondary"
              icon="close"
              accessibilityLabel="Cancel renaming"
              onPress={cancelEdit}
              testID={`table-rename-cancel-${id}`}
            />
          </View>
        ) : (
          <View style={[s.row, styles.gap]}>
            <Pressable
              testID={`table-rename-${id}`}
              accessibilityRole="button"
              accessibilityLabel={`Rename ${table.name}`}
              onPress={() => setEditing(true)}
              style={[s.row, styles.nameButton]}
            >
              <Text style={styles.name} numberOfLines={1}>
                {table.name}
              </Text>
              <Icon name="pencil" size={14} color={C.muted} />
            </Pressable>
            {table.active ? (
              <Badge text="Active" color={C.ok} dot testID={`table-state-${id}`} />
            ) : (
              <Badge text="Disabled" color={C.muted} dot testID={`table-state-${id}`} />
            )}
          </View>
        )}

        <View style={[s.row, styles.gap]}>
          <Button
            small
            icon="cart-outline"
            title="Open order page"
            style={styles.grow}
            onPress={() => openUrl(table.url)}
            testID={`table-open-${id}`}
          />
          <Button
            small
            variant="secondary"
            icon="copy-outline"
            accessibilityLabel="Copy ordering link"
            onPress={() => copyText(table.url)}
            testID={`table-copy-${id}`}
          />
        </View>

        <Button
          small
          variant="soft"
          icon="download-outline"
          title="Download / share QR"
          onPress={share}
          testID={`table-share-${id}`}
        />

        <View style={[s.row, styles.gap]}>
          <Button
            small
            variant="secondary"
            icon={table.active ? 'pause' : 'play'}
            title={table.active ? 'Disable' : 'Enable'}
            style={styles.grow}
            onPress={toggle}
            testID={`table-toggle-${id}`}
          />
          <Button
            small
            variant="secondary"
            icon="refresh"
            accessibilityLabel="New QR code"
            onPress={regenerate}
            testID={`table-regenerate-${id}`}
          />
          <Button
            small
            variant="secondary"
            icon="trash-outline"
            accessibilityLabel="Delete table"
            onPress={remove}
            testID={`table-delete-${id}`}
          />
        </View>
      </View>
    </Card>
  );
}

/**
 * The card drops its padding so that the tinted band reaches the edges, and the hidden overflow
 * clips the band to the card's outline. minWidth 0 and flexShrink let a long name be cut to one
 * line instead of pushing the state badge out of the row. The QR keeps a white ground whatever the
 * brand tint, which preserves the contrast a scanner needs.
 */
const styles = StyleSheet.create({
  card: { padding: 0, overflow: 'hidden' },
  disabled: { opacity: 0.65 },
  band: { alignItems: 'center', paddingVertical: 14 },
  qrGround: { backgroundColor: C.white, borderRadius: 10, padding: 6 },
  qr: { width: 150, height: 197 },
  body: { padding: 12, gap: 10 },
  gap: { gap: 8 },
  grow: { flexGrow: 1 },
  nameButton: { flex: 1, gap: 6, minWidth: 0 },
  name: { flexShrink: 1, fontSize: 16, fontWeight: '800', color: C.ink },
  nameInput: { flex: 1, minHeight: 38, paddingHorizontal: 10, fontSize: 15 },
});
