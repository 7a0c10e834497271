/*
 * Draws a quantity control that keeps no number of its own: a press reports the wanted value
 * through `onChange`, and the display moves once the caller passes that value back in.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Button, C, s, useBrandColor, Icon } from '../ui/kit';

export type StepperPart = 'add' | 'minus' | 'plus' | 'qty';

export type StepperProps = {
  value: number;
  onChange: (value: number) => void;
  max?: number;
  /** Test id of each control of the stepper. */
  testIDs?: (part: StepperPart) => string;
};

/** A quantity control: "Add" at 0, then minus, the quantity and plus, kept within 0 and `max`. */
export function Stepper({ value, onChange, max = 50, testIDs }: StepperProps) {
  // Must stay above the early return, because hooks have to run on each render and `value` can
  // move between 0 and more.
  const brand = useBrandColor();
  if (value <= 0) {
    return (
      <Button
        small
        variant="secondary"
        icon="add"
        title="Add"
        onPress={() => onChange(Math.min(1, max))}
        testID={testIDs?.('add')}
      />
    );
  }
  // Clamps first and reports only a real change. At 50 with `max` 50, plus gives min(50, 51) = 50
  // and stays silent. A `value` already above `max` is pulled down by either button: 60 becomes
  // 50.
  const step = (by: number) => {
    const next = Math.max(0, Math.min(max, value + by));
    if (next !== value) onChange(next);
  };
  return (
    <View style={[s.row, styles.group, { borderColor: brand }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="One less"
        onPress={() => step(-1)}
        style={({ pressed }) => [styles.step, pressed && s.pressed]}
        testID={testIDs?.('minus')}
      >
        <Icon name="remove" size={18} color={brand} />
      </Pressable>
      <Text style={styles.value} testID={testIDs?.('qty')}>
        {value}
      </Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="One more"
        onPress={() => step(1)}
        style={({ pressed }) => [styles.step, pressed && s.pressed]}
        testID={testIDs?.('plus')}
      >
        <Icon name="add" size={18} color={brand} />
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  group: { borderWidth: 1.5, borderRadius: 10, overflow: 'hidden' },
  step: { width: 36, height: 34, alignItems: 'center', justifyContent: 'center' },
  value: { minWidth: 26, textAlign: 'center', fontSize: 15, fontWeight: '800', color: C.ink },
});
