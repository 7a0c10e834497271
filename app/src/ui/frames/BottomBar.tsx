/*
 * Draws the tabs as equal columns along the bottom of a narrow window. The entries, with their
 * label, icon, colour, badge and selected state, come ready-made from tabEntries, and
 * entryButtonProps supplies the props of each button, so this code handles layout and highlighting
 * alone.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { C, shadow, tint } from '../theme';
import { entryButtonProps, tabEntries, type AppTabBarProps } from './tabs';
import { Icon } from '../Icon';

/** The phone layout's navigation: one row of tabs along the bottom edge. */
export function BottomBar(props: AppTabBarProps) {
  const { accent, insets } = props;
  // The bottom padding is the larger of 8 and the device inset: an inset of 34 gives 34, and an
  // inset of 0 still leaves 8.
  return (
    <View testID="bottombar" style={[styles.bar, { paddingBottom: Math.max(8, insets.bottom) }]}>
      {tabEntries(props).map((entry) => (
        <Pressable key={entry.key} {...entryButtonProps(entry)} style={styles.entry}>
          <View style={[styles.patch, entry.selected && { backgroundColor: tint(accent, 0.12) }]}>
            <Icon name={entry.icon} size={22} color={entry.color} />
            {entry.badge ? (
              <View testID={`tab-badge-${entry.name}`} style={styles.badge}>
                <Text style={styles.badgeText}>{entry.badge}</Text>
              </View>
            ) : null}
          </View>
          <Text
            style={[styles.label, { color: entry.color }, entry.selected && styles.bold]}
            numberOfLines={1}
          >
            {entry.label}
          </Text>
        </Pressable>
      ))}
    </View>
  );
}

/**
 * The patch keeps its padding whether selected or not, so choosing a tab changes colour and weight
 * without moving the icon. The badge is positioned absolutely for the same result: it overlaps the
 * patch and takes no room in the column.
 */
const styles = StyleSheet.create({
  bar: {
    ...shadow,
    flexDirection: 'row',
    backgroundColor: C.card,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
    paddingTop: 8,
    paddingHorizontal: 4,
  },
  entry: { flex: 1, alignItems: 'center', gap: 3 },
  patch: {
    paddingHorizontal: 16,
    paddingVertical: 4,
    borderRadius: 999,
    alignItems: 'center',
    justifyContent: 'center',
  },
  label: { fontSize: 11, fontWeight: '500' },
  bold: { fontWeight: '700' },
  badge: {
    position: 'absolute',
    top: -2,
    right: 6,
    minWidth: 18,
    height: 18,
    borderRadius: 9,
    paddingHorizontal: 5,
    backgroundColor: C.danger,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: C.white, fontSize: 10, fontWeight: '700' },
});
