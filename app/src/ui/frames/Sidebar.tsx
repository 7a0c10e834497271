/*
 * Draws the navigation of the wide layout as one fixed-width column: brand row, tab entries, then
 * the signed-in user. The navigator's props pass whole into `tabEntries`, which yields what to
 * draw for each tab, and `entryButtonProps` supplies the rest of what each entry's button needs.
 * The user row takes nothing from those props: it reads the session through hooks, so the bar has
 * to be rendered where the session context is provided. The list of entries takes up the free
 * height, which keeps the user row at the bottom.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { ROLE_LABEL } from '../../core/format';
import { useAuth } from '../../core/session';
import { C, tint } from '../theme';
import { BrandMark, initialOf } from './BrandMark';
import { useSignOut } from './SignOutButton';
import { entryButtonProps, tabEntries, type AppTabBarProps } from './tabs';
import { Icon } from '../Icon';

/** The user row at the foot of the side bar, with its sign-out. */
function UserRow() {
  const { user } = useAuth();
  // The handler takes no arguments, so the press event that `onPress` hands over is dropped and
  // never reaches the session's `signOut`. It asks for confirmation first.
  const signOut = useSignOut();
  // `||` rather than `??`, so an empty full name also falls through: '' with username 'meena'
  // shows 'meena'. With no user the name is '' and `initialOf` gets '?' as its fallback.
  const name = user?.full_name || user?.username || '';
  // The role text is '' both without a user and for a role that has no entry in `ROLE_LABEL`.
  return (
    <View style={styles.user}>
      <View style={styles.avatar}>
        <Text testID="sidebar-user-initial" style={styles.avatarText}>
          {initialOf(name, '?')}
        </Text>
      </View>
      <View style={styles.grow}>
        <Text style={styles.userName} numberOfLines={1}>
          {name}
        </Text>
        <Text style={styles.muted} numberOfLines={1}>
          {(user && ROLE_LABEL[user.role]) ?? ''}
        </Text>
      </View>
      <Pressable
        testID="signout-button"
        accessibilityRole="button"
        accessibilityLabel="Sign out"
        hitSlop={8}
        onPress={signOut}
        style={({ pressed }) => [styles.signOut, pressed && styles.pressed]}
      >
        <Icon name="log-out-outline" size={20} color={C.muted} />
      </Pressable>
    </View>
  );
}

/** The wide layout's navigation: brand row, the tabs and the signed-in user. */
export function Sidebar(props: AppTabBarProps) {
  const { accent, title, subtitle, logo, insets } = props;
  // The device insets are added to the bar's own padding: a top inset of 24 gives 40. In each
  // entry `style` follows the spread props, so it wins over a style among them. The pressed
  // background is left out for the selected entry because, coming later in the array, it would
  // replace the accent tint. A badge of 0 or undefined draws nothing.
  return (
    <View
      testID="sidebar"
      style={[styles.bar, { paddingTop: insets.top + 16, paddingBottom: insets.bottom + 12 }]}
    >
      <View style={styles.brand}>
        <BrandMark name={title} logo={logo} color={accent} size={40} />
        <View style={styles.grow}>
          <Text style={styles.title} numberOfLines={1}>
            {title}
          </Text>
          {subtitle ? (
            <Text style={styles.muted} numberOfLines={1}>
              {subtitle}
            </Text>
          ) : null}
        </View>
      </View>
      <Text style={styles.caption}>MENU</Text>
      <View style={styles.entries}>
        {tabEntries(props).map((entry) => (
          <Pressable
            key={entry.key}
            {...entryButtonProps(entry)}
            style={({ pressed }) => [
              styles.entry,
              entry.selected && { backgroundColor: tint(accent, 0.1) },
              pressed && !entry.selected && styles.pressedEntry,
            ]}
          >
            <Icon name={entry.icon} size={20} color={entry.color} />
            <Text
              style={[styles.label, { color: entry.color }, entry.selected && styles.bold]}
              numberOfLines={1}
            >
              {entry.label}
            </Text>
            {entry.badge ? (
              <View
                testID={`tab-badge-${entry.name}`}
                style={[styles.badge, { backgroundColor: accent }]}
              >
                <Text style={styles.badgeText}>{entry.badge}</Text>
              </View>
            ) : null}
          </Pressable>
        ))}
      </View>
      <UserRow />
    </View>
  );
}

/**
 * `minWidth: 0` in `grow` lets long names shrink and be cut to one line instead of pushing their
 * neighbours out. The badge's radius is half its height, so its ends stay round when longer text
 * widens it beyond 20.
 */
const styles = StyleSheet.create({
  bar: {
    width: 264,
    height: '100%',
    backgroundColor: C.card,
    borderRightWidth: StyleSheet.hairlineWidth,
    borderRightColor: C.line,
    paddingHorizontal: 14,
  },
  brand: { flexDirection: 'row', alignItems: 'center', gap: 10, paddingHorizontal: 6 },
  grow: { flex: 1, minWidth: 0 },
  title: { fontSize: 16, fontWeight: '800', color: C.ink },
  muted: { fontSize: 12, color: C.muted, marginTop: 1 },
  caption: {
    marginTop: 26,
    marginBottom: 8,
    paddingHorizontal: 10,
    fontSize: 11,
    fontWeight: '700',
    letterSpacing: 1.2,
    color: C.faint,
  },
  entries: { flex: 1, gap: 2 },
  entry: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 12,
    paddingHorizontal: 10,
    paddingVertical: 10,
    borderRadius: 10,
  },
  pressedEntry: { backgroundColor: C.soft },
  label: { flex: 1, fontSize: 14, fontWeight: '500' },
  bold: { fontWeight: '700' },
  badge: {
    minWidth: 20,
    height: 20,
    borderRadius: 10,
    paddingHorizontal: 6,
    alignItems: 'center',
    justifyContent: 'center',
  },
  badgeText: { color: C.white, fontSize: 11, fontWeight: '700' },
  user: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 10,
    paddingTop: 12,
    paddingHorizontal: 6,
    borderTopWidth: StyleSheet.hairlineWidth,
    borderTopColor: C.line,
  },
  avatar: {
    width: 36,
    height: 36,
    borderRadius: 18,
    backgroundColor: C.soft,
    alignItems: 'center',
    justifyContent: 'center',
  },
  avatarText: { fontSize: 15, fontWeight: '700', color: C.text },
  userName: { fontSize: 14, fontWeight: '700', color: C.ink },
  signOut: { padding: 6, borderRadius: 8 },
  pressed: { opacity: 0.6 },
});
