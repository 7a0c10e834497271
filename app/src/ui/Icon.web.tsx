import { lazy, Suspense } from 'react';
import { View } from 'react-native';

import { ICON_OUTLINES, OUTLINE_METRICS } from './iconOutlines';
import type { IconProps } from './Icon.native';

const { em, ascent, descent, lineGap } = OUTLINE_METRICS;

// The icon font's component, with its map of every glyph, loads with the first icon drawn from it.
const FontIcon = lazy(() => import('@expo/vector-icons/Ionicons'));

/**
 * An icon of the kit's set. The welcome screen's icons are drawn from their outlines, so the
 * start needs neither the icon font nor its code; the others come from the font, which the
 * browser fetches when one is first shown.
 */
export function Icon({ name, size, color, testID }: IconProps) {
  const outline = ICON_OUTLINES[name];
  if (!outline) {
    return (
      <Suspense fallback={null}>
        <FontIcon name={name} size={size} color={color} testID={testID} />
      </Suspense>
    );
  }
  // The box the font's glyph takes in a line, its ascent and descent rounded to pixels as a
  // browser lays out text, half the line gap above; so a drawn icon sits as a glyph would.
  const scale = size / em;
  const above = Math.round(ascent * scale);
  const below = Math.round(-descent * scale);
  const baseline = (lineGap * scale) / 2 + above;
  const drawn = (
    <svg
      width={outline.advance * scale}
      height={Math.round(above + below + lineGap * scale)}
      fill={color}
      aria-hidden
      style={{ display: 'block', flexShrink: 0 }}
    >
      <path transform={`translate(0 ${baseline}) scale(${scale} ${-scale})`} d={outline.d} />
    </svg>
  );
  return testID ? <View testID={testID}>{drawn}</View> : drawn;
}
