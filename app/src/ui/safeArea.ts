import { useContext } from 'react';
import type { ViewStyle } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

export type Edge = 'top' | 'right' | 'bottom' | 'left';

const ALL_EDGES: readonly Edge[] = ['top', 'right', 'bottom', 'left'];

/**
 * Padding that keeps a screen without a header bar clear of the status bar, the notch and the
 * gesture area on the given edges. Nothing outside the app's safe-area frame (a screen tested
 * on its own).
 */
export function useSafePadding(edges: readonly Edge[] = ALL_EDGES): ViewStyle {
  const insets = useContext(SafeAreaInsetsContext);
  const inset = (edge: Edge) => (insets && edges.includes(edge) ? insets[edge] : 0);
  return {
    paddingTop: inset('top'),
    paddingRight: inset('right'),
    paddingBottom: inset('bottom'),
    paddingLeft: inset('left'),
  };
}
