/*
 * Supplies the dialog functions for the web by drawing dialogs inside the app. A call to show
 * appends an entry to a module-level queue and tells the subscribers; DialogHost, subscribed
 * through useSyncExternalStore, draws the head of that queue. A press or a close goes to settle,
 * which removes the head, resolves its promise and tells the subscribers again, so the next entry
 * appears. Without a mounted host, entries wait in the queue and their promises stay pending.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View } from 'react-native';

import { createDialogs, type DialogButton, type ShowDialog } from './dialogBase';
import { C, shadow, tint, useBrandColor } from './theme';

export type { ChoiceOption } from './dialogBase';

// The browser has no native dialog with custom buttons, so dialogs queue here and the
// one DialogHost in the tree shows them in turn.
type Pending = {
  title: string;
  message: string;
  /**
   * Labels must differ within one dialog, because the host uses them as React keys and in the test
   * ids.
   */
  buttons: DialogButton<unknown>[];
  /**
   * The answer given when the dialog is closed by the backdrop or a close request, such as false
   * for confirm.
   */
  dismissed: unknown;
  resolve: (value: unknown) => void;
};

/**
 * The array is replaced on each change, not mutated, and its first entry is the dialog on screen.
 */
let queue: Pending[] = [];
const listeners = new Set<() => void>();

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

/**
 * Serves as the store snapshot. It returns the same object until the head changes, so queueing a
 * second dialog behind an open one does not redraw the host.
 */
const current = () => queue[0];

/**
 * Answers one dialog and moves on to the next.
 */
function settle(entry: Pending, value: unknown) {
  // A second press on an entry that has already been answered stops here, so it cannot remove the
  // dialog that has since moved to the front.
  if (queue[0] !== entry) return;
  queue = queue.slice(1);
  entry.resolve(value);
  listeners.forEach((listener) => listener());
}

const show: ShowDialog = (title, message, buttons, dismissed) =>
  new Promise((resolve) => {
    const entry: Pending = {
      title,
      message,
      buttons,
      dismissed,
      resolve: resolve as Pending['resolve'],
    };
    // The promise settles later, through the entry's stored resolve; here the dialog only joins
    // the end of the line.
    queue = [...queue, entry];
    listeners.forEach((listener) => listener());
  });

export const { confirm, choose, notify, showError, attempt } = createDialogs(
  show,
  (title, message) =>
    void show(title, message, [{ label: 'OK', style: 'default', value: undefined }], undefined),
);

/** Shows the queued dialogs one at a time; mount once near the root of the app. */
export function DialogHost() {
  const entry = useSyncExternalStore(subscribe, current, current);
  const brand = useBrandColor();
  if (!entry) return null;

  const dismiss = () => settle(entry, entry.dismissed);
  // Up to two buttons share a row and more go in a column: confirm has two, while choose with two
  // options plus Cancel has three and is stacked.
  const stacked = entry.buttons.length > 2;
  return (
    <Modal transparent visible animationType="none" onRequestClose={dismiss}>
      <View style={styles.overlay}>
        <Pressable
          testID="dialog-backdrop"
          accessibilityLabel="Close"
          style={StyleSheet.absoluteFill}
          onPress={dismiss}
        />
        <View testID="dialog" style={styles.box}>
          <Text style={styles.title}>{entry.title}</Text>
          {entry.message ? <Text style={styles.message}>{entry.message}</Text> : null}
          <View style={[styles.buttons, stacked && styles.stacked]}>
            {entry.buttons.map((button) => (
              <Pressable
                key={button.label}
                testID={`dialog-button-${button.label}`}
                accessibilityRole="button"
                accessibilityLabel={button.label}
                onPress={() => settle(entry, button.value)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    {
                      color:
                        button.style === 'destructive'
                          ? C.danger
                          : button.style === 'cancel'
                            ? C.muted
                            : brand,
                    },
                  ]}
                >
                  {button.label}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  overlay: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: tint(C.ink, 0.45),
  },
  box: {
    width: '100%',
    maxWidth: 420,
    backgroundColor: C.card,
    borderRadius: 16,
    padding: 20,
    gap: 8,
    ...shadow,
  },
  title: { fontSize: 17, fontWeight: '700', color: C.ink },
  message: { fontSize: 15, lineHeight: 21, color: C.text },
  buttons: {
    flexDirection: 'row',
    justifyContent: 'flex-end',
    flexWrap: 'wrap',
    gap: 4,
    marginTop: 8,
  },
  stacked: { flexDirection: 'column', alignItems: 'stretch' },
  button: { paddingHorizontal: 14, paddingVertical: 10, borderRadius: 8, alignItems: 'center' },
  pressed: { backgroundColor: C.soft },
  buttonText: { fontSize: 15, fontWeight: '600' },
});
