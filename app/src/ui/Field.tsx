/*
 * Draws a text input in a bordered box, with an optional label above and a hint below. The text
 * itself stays with the caller, whose input properties go through to the `TextInput`; the field
 * only remembers whether it has the focus, to colour the box.
 */
import { useState } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type StyleProp,
  type TextInputProps,
  type ViewStyle,
} from 'react-native';

import { s } from './styles';
import { C, tint, useBrandColor, type IconName } from './theme';
import { Icon } from './Icon';

/**
 * The input's own `style` is left out because `style` here is for the outer view around label, box
 * and hint.
 */
export type FieldProps = Omit<TextInputProps, 'style'> & {
  label?: string;
  hint?: string | null;
  /** Draws the border and the hint in the danger colour. */
  error?: boolean;
  icon?: IconName;
  style?: StyleProp<ViewStyle>;
};

/**
 * What is left in `input` is spread after the default label and placeholder colour, so a caller
 * can override those two, but before the multiline, style and focus properties, which the field
 * keeps in its own hands.
 */
export function Field({
  label,
  hint,
  error,
  icon,
  style,
  onFocus,
  onBlur,
  multiline,
  ...input
}: FieldProps) {
  const brand = useBrandColor();
  const [focused, setFocused] = useState(false);
  // An error wins over focus: the border stays in the danger colour and no glow is drawn while
  // typing. With `null` the box keeps its normal border.
  const ring = error
    ? { borderColor: C.danger }
    : focused
      ? { borderColor: brand, boxShadow: `0px 0px 0px 3px ${tint(brand, 0.15)}` }
      : null;

  return (
    <View style={[styles.field, style]}>
      {label ? <Text style={s.label}>{label}</Text> : null}
      <View style={[s.input, s.row, styles.box, multiline && styles.multiBox, ring]}>
        {icon ? (
          <View style={multiline && styles.iconTop}>
            <Icon name={icon} size={18} color={C.faint} />
          </View>
        ) : null}
        <TextInput
          accessibilityLabel={label}
          placeholderTextColor={C.faint}
          {...input}
          multiline={multiline}
          textAlignVertical={multiline ? 'top' : 'center'}
          style={[styles.input, multiline && styles.multiInput]}
          onFocus={(event) => {
            // The field's own state is set first, so the ring does not depend on what the caller's
            // handler does.
            setFocused(true);
            onFocus?.(event);
          }}
          onBlur={(event) => {
            setFocused(false);
            onBlur?.(event);
          }}
        />
      </View>
      {hint ? <Text style={[s.hint, error && styles.errorHint]}>{hint}</Text> : null}
    </View>
  );
}

/**
 * For multiline, the input's 64 plus the box's padding of 10 above and below gives the box's
 * minimum height of 84.
 */
const styles = StyleSheet.create({
  field: { gap: 6, marginBottom: 14 },
  box: { gap: 10, paddingHorizontal: 12 },
  multiBox: { minHeight: 84, alignItems: 'flex-start', paddingVertical: 10 },
  iconTop: { marginTop: 2 },
  input: {
    flex: 1,
    minHeight: 46,
    fontSize: 16,
    color: C.ink,
    paddingVertical: 0,
    // The box draws the focus ring; the browser's own outline would double it.
    ...(Platform.OS === 'web' ? ({ outlineStyle: 'none' } as object) : null),
  },
  multiInput: { minHeight: 64 },
  errorHint: { color: C.danger },
});
