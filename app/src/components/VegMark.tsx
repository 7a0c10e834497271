/*
 * Draws the small vegetarian or non-vegetarian mark, scaling its dot and corners from one size.
 */
import { memo } from 'react';
import { StyleSheet, View } from 'react-native';

import { C } from '../ui/kit';

/** The food-type colours printed on Indian menus. */
export const VEG_COLOR = '#16A34A';
/**
 * Used for everything not marked vegetarian; there is no third colour.
 */
export const NON_VEG_COLOR = '#DC2626';

export type VegMarkProps = { veg: boolean; size?: number };

/** An outlined square with a dot: green for vegetarian, red otherwise. */
export const VegMark = memo(function VegMark({ veg, size = 14 }: VegMarkProps) {
  const color = veg ? VEG_COLOR : NON_VEG_COLOR;
  // At the default size of 14 the dot is 5.88 wide, and half of that as radius makes it round.
  const dot = size * 0.42;
  return (
    <View
      testID="veg-mark"
      accessibilityLabel={veg ? 'Vegetarian' : 'Non-vegetarian'}
      style={[
        styles.square,
        { width: size, height: size, borderRadius: size * 0.18, borderColor: color },
      ]}
    >
      <View style={{ width: dot, height: dot, borderRadius: dot / 2, backgroundColor: color }} />
    </View>
  );
});

const styles = StyleSheet.create({
  square: {
    borderWidth: 1.5,
    backgroundColor: C.white,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
