/*
 * Holds the controls a user presses or switches: a button, a labelled switch row and a floating
 * button, coloured from the brand. `Button` is the one with state: its action goes through
 * `useBusyAction`, and while a returned promise is pending the button shows a spinner and takes no
 * presses. The switch row leaves its value to the caller, and the floating button passes presses
 * straight to its handler.
 */
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Switch,
  Text,
  View,
  type StyleProp,
  type ViewStyle,
} from 'react-native';

import { onColor } from '../core/format';
import { useBusyAction } from './busy';
import { Icon } from './Icon';
import { s } from './styles';
import { buttonColors, C, shadow, useBrandColor, type ButtonVariant, type IconName } from './theme';

/** A button says what it does in its title, or, showing only an icon, to screen readers. */
type ButtonLabel =
  | { title: string; accessibilityLabel?: string }
  | { title?: undefined; icon: IconName; accessibilityLabel: string };

/**
 * Joined with the label union, the optional `icon` below becomes required as soon as there is no
 * title.
 */
export type ButtonProps = ButtonLabel & {
  /** When it gives back a promise, the button stays busy until that settles. */
  onPress?: () => unknown;
  variant?: ButtonVariant;
  /**
   * For work the button did not start itself; it looks the same as a pending action of its own.
   */
  loading?: boolean;
  disabled?: boolean;
  icon?: IconName;
  small?: boolean;
  /** Primary colour of the button; the brand colour when not given. */
  color?: string;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * The accessible name falls back to the title, so it stays the same while the spinner has taken
 * the title's place. The caller's `style` comes last in the list and so overrides the button's own
 * looks.
 */
export function Button({
  title,
  accessibilityLabel,
  onPress,
  variant = 'primary',
  loading = false,
  disabled = false,
  icon,
  small = false,
  color,
  style,
  testID,
}: ButtonProps) {
  const brand = useBrandColor();
  const [running, run] = useBusyAction();
  // Busy and inactive are kept apart: `disabled` alone dims the button but keeps its title, while
  // `loading` or a running action dims it and shows the spinner.
  const busy = loading || running;
  const inactive = disabled || busy;
  // One look supplies fill, border and text colour; the text colour also paints the icon and the
  // spinner.
  const look = buttonColors(variant, color || brand);
  const textSize = small ? 13 : 15;

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? title}
      accessibilityState={{ disabled: inactive, busy }}
      disabled={inactive}
      onPress={() => {
        // `inactive` is as old as the last render. A second press that arrives before the next one
        // is still ignored, because `run` checks a ref that changes at once.
        if (onPress && !inactive) run(onPress);
      }}
      style={({ pressed }) => [
        styles.button,
        small && styles.small,
        { backgroundColor: look.fill, borderColor: look.border },
        pressed && s.pressed,
        inactive && styles.inactive,
        style,
      ]}
    >
      {busy ? (
        <ActivityIndicator size="small" color={look.text} />
      ) : (
        <>
          {icon ? <Icon name={icon} size={small ? 15 : 18} color={look.text} /> : null}
          {title ? (
            <Text
              numberOfLines={1}
              style={[styles.title, { color: look.text, fontSize: textSize }]}
            >
              {title}
            </Text>
          ) : null}
        </>
      )}
    </Pressable>
  );
}

export type SwitchRowProps = {
  label: string;
  hint?: string | null;
  /**
   * Null and undefined are shown as off.
   */
  value: boolean | null | undefined;
  onValueChange?: (value: boolean) => void;
  disabled?: boolean;
  testID?: string;
};

/**
 * The switch shows `value` and keeps no state, so the caller has to pass the new value back after
 * `onValueChange`. `label` serves twice, as the visible text and as the switch's name for screen
 * readers.
 */
export function SwitchRow({ label, hint, value, onValueChange, disabled, testID }: SwitchRowProps) {
  const brand = useBrandColor();
  return (
    <View style={[s.row, styles.switchRow]}>
      <View style={styles.grow}>
        <Text style={s.label}>{label}</Text>
        {hint ? <Text style={s.hint}>{hint}</Text> : null}
      </View>
      <Switch
        testID={testID}
        accessibilityLabel={label}
        value={!!value}
        onValueChange={onValueChange}
        disabled={disabled}
        trackColor={{ false: C.border, true: brand }}
        ios_backgroundColor={C.border}
        thumbColor={C.white}
        // react-native-web tints the knob of a switch that is on unless told otherwise.
        {...{ activeThumbColor: C.white }}
      />
    </View>
  );
}

export type FabProps = {
  icon?: IconName;
  label?: string;
  onPress?: () => unknown;
  testID?: string;
};

/**
 * Placed absolutely in the lower right corner of its parent, so it belongs in a view that fills
 * the screen and not inside scrolling content, where it would move along.
 */
export function Fab({ icon = 'add', label, onPress, testID }: FabProps) {
  const brand = useBrandColor();
  // Derived from the brand colour it lies on, and shared by icon and label.
  const ink = onColor(brand);
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={label}
      onPress={onPress}
      style={({ pressed }) => [s.row, styles.fab, { backgroundColor: brand }, pressed && s.pressed]}
    >
      <Icon name={icon} size={22} color={ink} />
      {label ? <Text style={[styles.fabLabel, { color: ink }]}>{label}</Text> : null}
    </Pressable>
  );
}

/**
 * `small` follows `button` in the style list, so its height of 34 replaces 48. The floating
 * button's radius of 28 is half its minimum height of 56, which makes its ends round.
 */
const styles = StyleSheet.create({
  button: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    minHeight: 48,
    paddingHorizontal: 18,
    borderRadius: 12,
    borderWidth: 1,
  },
  small: { minHeight: 34, paddingHorizontal: 12, borderRadius: 10, gap: 6 },
  inactive: { opacity: 0.45 },
  title: { fontWeight: '700', flexShrink: 1 },
  switchRow: { gap: 12, paddingVertical: 10 },
  grow: { flex: 1 },
  fab: {
    position: 'absolute',
    right: 20,
    bottom: 24,
    gap: 8,
    minHeight: 56,
    minWidth: 56,
    paddingHorizontal: 18,
    borderRadius: 28,
    justifyContent: 'center',
    ...shadow,
  },
  fabLabel: { fontSize: 15, fontWeight: '700' },
});
