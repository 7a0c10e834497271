import { StyleSheet } from 'react-native';

import { C, shadow } from './theme';

/** The kit's named styles; screens drawing their own text input use `s.input` to match `Field`. */
export const s = StyleSheet.create({
  page: { flex: 1, backgroundColor: C.bg },
  card: {
    backgroundColor: C.card,
    borderColor: C.line,
    borderWidth: 1,
    borderRadius: 16,
    padding: 16,
  },
  raised: shadow,
  h1: { fontSize: 26, lineHeight: 32, fontWeight: '800', color: C.ink },
  h2: { fontSize: 18, lineHeight: 24, fontWeight: '700', color: C.ink },
  t: { fontSize: 15, lineHeight: 21, color: C.text },
  muted: { fontSize: 14, lineHeight: 20, color: C.muted },
  label: { fontSize: 14, fontWeight: '600', color: C.text },
  hint: { fontSize: 13, lineHeight: 18, color: C.muted },
  row: { flexDirection: 'row', alignItems: 'center' },
  input: {
    backgroundColor: C.card,
    borderColor: C.border,
    borderWidth: 1,
    borderRadius: 12,
    minHeight: 48,
    paddingHorizontal: 14,
    fontSize: 16,
    color: C.ink,
  },
  pressed: { opacity: 0.7 },
});
