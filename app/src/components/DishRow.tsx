/*
 * Draws one dish as a list row: picture or initial, name, price, stock badges and optional
 * controls. Stock is not kept here: the switch shows d.available and reports a wish through
 * onToggle, so it settles on the new state once the parent passes an updated dish. The row is
 * memoised on shallow prop equality, so an inline callback or a fresh right element makes it
 * render again with its parent.
 */
import { memo, useState, type ReactNode } from 'react';
import { Image, Pressable, StyleSheet, Switch, Text, View } from 'react-native';

import { api } from '../core/api';
import { money } from '../core/format';
import type { Dish } from '../core/types';
import { Badge, C, s, shadow, tint, Icon } from '../ui/kit';
import { VegMark } from './VegMark';

export type DishRowProps = {
  /**
   * Just the fields the row draws, so a caller can pass a partial dish. The callbacks hand this
   * same object back.
   */
  d: Pick<Dish, 'id' | 'name' | 'image' | 'veg' | 'price' | 'available' | 'spice' | 'description'>;
  currency?: string;
  /** The restaurant's colour, for the initial tile and the hover border. */
  brand?: string;
  /** Called with the dish and its new availability; without it there is no switch. */
  onToggle?: (dish: DishRowProps['d'], available: boolean) => void;
  /** Makes the whole row pressable. */
  onPress?: (dish: DishRowProps['d']) => void;
  /** An extra control placed before the switch. */
  right?: ReactNode;
};

/**
 * Shows the photo when there is one, otherwise a tile with the first letter of the name.
 */
function Picture({ d, brand }: Pick<DishRowProps, 'd' | 'brand'>) {
  // An empty image string is falsy and leads to the initial tile. A photo's path goes through
  // api.url because it is stored relative to the server.
  if (d.image) {
    return (
      <Image
        testID={`dish-photo-${d.id}`}
        source={{ uri: api.url(d.image) }}
        style={[styles.picture, styles.photo]}
      />
    );
  }
  // Without a brand the ground is a light tint of ink, while the letter is muted. An empty name is
  // fine: charAt(0) gives an empty string, so the tile stays blank.
  return (
    <View style={[styles.picture, styles.initial, { backgroundColor: tint(brand ?? C.ink, 0.1) }]}>
      <Text
        testID={`dish-initial-${d.id}`}
        style={[styles.initialText, { color: brand ?? C.muted }]}
      >
        {d.name.charAt(0).toUpperCase()}
      </Text>
    </View>
  );
}

/** One dish with its picture, price, stock state and, optionally, its availability switch. */
export const DishRow = memo(function DishRow({
  d,
  currency,
  brand,
  onToggle,
  onPress,
  right,
}: DishRowProps) {
  // Set by the pressable part alone, so a row without onPress never gets the hover border.
  const [hovered, setHovered] = useState(false);
  // Built once and placed in either the Pressable or the plain View below, so both kinds of row
  // look the same. A spice of 0 takes the null branch; rendering the bare number outside a Text
  // would fail in React Native.
  const about = (
    <>
      <Picture d={d} brand={brand} />
      <View style={styles.text}>
        <View style={s.row}>
          <VegMark veg={d.veg} />
          <Text style={styles.name} numberOfLines={1}>
            {d.name}
          </Text>
        </View>
        <Text style={styles.price}>{money(d.price, currency)}</Text>
        <View style={[s.row, styles.badges]}>
          {d.available ? (
            <Badge dot text="In stock" color={C.ok} />
          ) : (
            <Badge dot text="Sold out" color={C.danger} />
          )}
          {d.spice ? <Text style={styles.spice}>{`🌶 ${d.spice}/5`}</Text> : null}
          {d.description ? (
            <Icon
              testID={`dish-described-${d.id}`}
              name="document-text-outline"
              size={14}
              color={C.faint}
            />
          ) : null}
        </View>
      </View>
    </>
  );

  // The controls sit beside the pressable part, never inside it: a press on the switch changes
  // the stock and nothing else.
  return (
    <View
      testID={`dish-row-${d.id}`}
      style={[
        s.row,
        styles.row,
        !d.available && styles.soldOut,
        hovered && { borderColor: brand ?? C.ink },
      ]}
    >
      {onPress ? (
        <Pressable
          testID={`dish-open-${d.id}`}
          accessibilityRole="button"
          accessibilityLabel={d.name}
          onPress={() => onPress(d)}
          onHoverIn={() => setHovered(true)}
          onHoverOut={() => setHovered(false)}
          style={({ pressed }) => [s.row, styles.about, pressed && s.pressed]}
        >
          {about}
        </Pressable>
      ) : (
        <View style={[s.row, styles.about]}>{about}</View>
      )}
      {right}
      {onToggle ? (
        <Switch
          testID={`dish-switch-${d.id}`}
          accessibilityLabel={d.name}
          value={d.available}
          onValueChange={(available) => onToggle(d, available)}
          trackColor={{ false: C.border, true: C.ok }}
          ios_backgroundColor={C.border}
          thumbColor={C.white}
        />
      ) : null}
    </View>
  );
});

/**
 * The minWidth of 0 on about and text lets them shrink below their content's width, so a long name
 * is cut to one line and does not push the controls out of the row.
 */
const styles = StyleSheet.create({
  row: {
    gap: 12,
    padding: 12,
    backgroundColor: C.card,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: 14,
    ...shadow,
  },
  about: { flex: 1, minWidth: 0, gap: 12 },
  soldOut: { opacity: 0.7 },
  picture: { width: 72, height: 72, borderRadius: 12 },
  photo: { backgroundColor: C.soft },
  initial: { alignItems: 'center', justifyContent: 'center' },
  initialText: { fontSize: 28, fontWeight: '800' },
  text: { flex: 1, minWidth: 0, gap: 4 },
  name: { flexShrink: 1, marginLeft: 6, fontSize: 15, fontWeight: '700', color: C.ink },
  price: { fontSize: 14, color: C.text },
  badges: { gap: 8, flexWrap: 'wrap' },
  spice: { fontSize: 12, fontWeight: '600', color: C.warn },
});
