import { useState } from 'react';
import { Image, StyleSheet, Text, View } from 'react-native';

import { api } from '../../core/api';
import { C } from '../theme';

export type BrandMarkProps = {
  name: string | null | undefined;
  logo?: string | null;
  color: string;
  size?: number;
};

/** The first character of a name in upper case, "•" for an empty name. */
export const initialOf = (name: string | null | undefined, fallback = '•') =>
  (name ?? '').trim().charAt(0).toUpperCase() || fallback;

/** The restaurant's tile: its logo on soft grey, else its initial on the given colour. */
export function BrandMark({ name, logo, color, size = 40 }: BrandMarkProps) {
  const [failed, setFailed] = useState(false);
  const box = { width: size, height: size, borderRadius: size * 0.28 };
  if (logo) {
    return (
      <View testID="brand-mark" style={[styles.tile, box, styles.soft]}>
        {failed ? null : (
          <Image
            testID="brand-logo"
            source={{ uri: api.url(logo) }}
            style={box}
            onError={() => setFailed(true)}
          />
        )}
      </View>
    );
  }
  return (
    <View testID="brand-mark" style={[styles.tile, box, { backgroundColor: color }]}>
      <Text style={[styles.initial, { fontSize: size * 0.45 }]}>{initialOf(name)}</Text>
    </View>
  );
}

const styles = StyleSheet.create({
  tile: { alignItems: 'center', justifyContent: 'center', overflow: 'hidden' },
  soft: { backgroundColor: C.soft },
  initial: { color: C.white, fontWeight: '800' },
});
