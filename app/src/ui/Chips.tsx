/*
 * Draws a list of options as a row of pressable chips, for picking one value or several. The
 * selection belongs to the caller: a press only reports the next value through `onChange`, and the
 * chips look different once the caller passes that value back in. The `multi` flag decides how a
 * press is turned into a value, what counts as selected and how a selected chip is coloured.
 */
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import { C, tint, useBrandColor, type IconName } from './theme';
import { Icon } from './Icon';

export type ChipOption<V> = {
  /**
   * Also the React key, by way of `String(value)`, so the options of one row must differ as
   * strings: 1 and "1" would collide.
   */
  value: V;
  label: string;
  icon?: IconName;
  /** Shown as a counter after the label when not null (0 included). */
  count?: number | null;
  /** A choice that may not be changed by pressing it. */
  locked?: boolean;
  testID?: string;
};

type SingleChoice<V> = { multi?: false; value: V | null | undefined; onChange: (value: V) => void };
type MultiChoice<V> = {
  multi: true;
  value: V[] | null | undefined;
  onChange: (value: V[]) => void;
};

export type ChipsProps<V> = { options: ChipOption<V>[]; scroll?: boolean } & (
  SingleChoice<V> | MultiChoice<V>
);

export function Chips<V>(props: ChipsProps<V>) {
  const brand = useBrandColor();
  // `value` and `onChange` are left on `props`, where a check of `props.multi` narrows both to the
  // matching form.
  const { options, scroll } = props;

  // Values are compared by identity, so object values must be the same references as in `options`.
  // A missing list in the multi form counts as empty.
  const selected = (option: ChipOption<V>) =>
    props.multi ? (props.value ?? []).includes(option.value) : props.value === option.value;

  const press = (option: ChipOption<V>) => {
    // The `Pressable` below stays enabled and only announces the locked state, so this return is
    // what stops the change.
    if (option.locked) return;
    if (props.multi) {
      const current = props.value ?? [];
      // Builds a new array and leaves the caller's untouched. Pressing "hi" in ["en", "hi", "ta"]
      // gives ["en", "ta"]; pressing it again gives ["en", "ta", "hi"], so the order is that of
      // selection, not of `options`.
      props.onChange(
        current.includes(option.value)
          ? current.filter((value) => value !== option.value)
          : [...current, option.value],
      );
    } else {
      // Reported even when the value is already selected; a single choice cannot be cleared by
      // pressing it.
      props.onChange(option.value);
    }
  };

  const chips = options.map((option) => {
    const on = selected(option);
    // One colour per state serves the label and both icons, so they stay readable on the fill
    // chosen with it.
    const look = !on
      ? { chip: styles.off, color: C.text }
      : props.multi
        ? { chip: { backgroundColor: tint(brand, 0.1), borderColor: brand }, color: brand }
        : { chip: styles.onSingle, color: C.white };
    return (
      <Pressable
        key={String(option.value)}
        testID={option.testID}
        accessibilityRole="button"
        accessibilityLabel={option.label}
        accessibilityState={{ selected: on, disabled: !!option.locked }}
        onPress={() => press(option)}
        style={[styles.chip, look.chip, option.locked && styles.locked]}
      >
        {props.multi && on ? <Icon name="checkmark" size={15} color={look.color} /> : null}
        {option.icon ? <Icon name={option.icon} size={15} color={look.color} /> : null}
        <Text style={[styles.label, { color: look.color }]}>{option.label}</Text>
        {option.count != null ? (
          <View style={styles.count}>
            <Text style={styles.countText}>{option.count}</Text>
          </View>
        ) : null}
      </Pressable>
    );
  });

  // A scrolling row stays on one line; without `scroll` the chips wrap onto further lines.
  if (scroll) {
    return (
      <ScrollView
        horizontal
        showsHorizontalScrollIndicator={false}
        contentContainerStyle={styles.line}
      >
        {chips}
      </ScrollView>
    );
  }
  return <View style={[styles.line, styles.wrap]}>{chips}</View>;
}

const styles = StyleSheet.create({
  line: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  wrap: { flexWrap: 'wrap' },
  chip: {
    flexDirection: 'row',
    alignItems: 'center',
    gap: 6,
    minHeight: 36,
    paddingHorizontal: 14,
    borderRadius: 999,
    borderWidth: 1,
  },
  off: { backgroundColor: C.card, borderColor: C.border },
  onSingle: { backgroundColor: C.ink, borderColor: C.ink },
  locked: { opacity: 0.6 },
  label: { fontSize: 14, fontWeight: '600' },
  count: {
    minWidth: 22,
    paddingHorizontal: 6,
    borderRadius: 999,
    backgroundColor: C.soft,
    alignItems: 'center',
  },
  countText: { fontSize: 12, fontWeight: '700', color: C.text },
});
