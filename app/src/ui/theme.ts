import { useContext } from 'react';
import { Platform, useWindowDimensions, type ViewStyle } from 'react-native';

import { onColor } from '../core/format';
import { AuthContext, DEFAULT_BRAND, type AuthState } from '../core/session';

import type { IconName } from './Icon.native';

export type { IconName };

/** Semantic colour roles of the app. */
export const C = {
  bg: '#F5F6F8',
  card: '#FFFFFF',
  ink: '#101828',
  text: '#344054',
  muted: '#667085',
  faint: '#98A2B3',
  line: '#EAECF0',
  soft: '#F2F4F7',
  danger: '#D92D20',
  ok: '#079455',
  warn: '#DC6803',
  info: '#1570EF',
  /** Input and secondary-button borders, the switch's off track. */
  border: '#D0D5DD',
  white: '#FFFFFF',
} as const;

/** "rgba(r,g,b,alpha)" of a #RRGGBB colour; none counts as black. */
export function tint(color: string | null | undefined, alpha = 0.1): string {
  const hex = (color || '#000000').replace('#', '');
  const channel = (at: number) => parseInt(hex.slice(at, at + 2), 16) || 0;
  return `rgba(${channel(0)},${channel(2)},${channel(4)},${alpha})`;
}

/** The kit's soft drop shadow, for cards and other raised elements. */
export const shadow: ViewStyle = Platform.select<ViewStyle>({
  web: { boxShadow: `0px 3px 10px ${tint(C.ink, 0.06)}` },
  default: {
    shadowColor: C.ink,
    shadowOpacity: 0.06,
    shadowRadius: 10,
    shadowOffset: { width: 0, height: 3 },
    elevation: 2,
  },
});

/** Windows at least this wide use the wide layout (side navigation, rows instead of stacks). */
export const WIDE = 900;

export const isWide = (width: number) => width >= WIDE;

/** Whether the current window uses the wide layout; follows window resizes. */
export function useIsWide(): boolean {
  return isWide(useWindowDimensions().width);
}

/** The restaurant's colour as published by the session, else the default brand. */
export function brandColor(auth: Pick<AuthState, 'brand'> | null | undefined): string {
  return auth?.brand || DEFAULT_BRAND;
}

export function useBrandColor(): string {
  return brandColor(useContext(AuthContext));
}

export type BannerTone = 'info' | 'warn' | 'danger' | 'ok';

export const BANNER_TONES: Record<
  BannerTone,
  { bg: string; text: string; border: string; icon: IconName }
> = {
  info: { bg: '#EFF8FF', text: '#175CD3', border: '#B2DDFF', icon: 'information-circle' },
  warn: { bg: '#FFFAEB', text: '#B54708', border: '#FEDF89', icon: 'alert-circle' },
  danger: { bg: '#FEF3F2', text: '#B42318', border: '#FECDCA', icon: 'close-circle' },
  ok: { bg: '#ECFDF3', text: '#067647', border: '#ABEFC6', icon: 'checkmark-circle' },
};

export type ButtonVariant =
  'primary' | 'secondary' | 'danger' | 'ghost' | 'dark' | 'soft' | 'success';

export type ButtonColors = { fill: string; text: string; border: string };

/** Fill, text and border of a button variant; `primary` is the button's colour (else the brand). */
export function buttonColors(variant: ButtonVariant, primary: string): ButtonColors {
  const clear = 'transparent';
  switch (variant) {
    case 'secondary':
      return { fill: C.card, text: C.ink, border: C.border };
    case 'danger':
      return { fill: C.danger, text: C.white, border: clear };
    case 'ghost':
      return { fill: clear, text: primary, border: clear };
    case 'dark':
      return { fill: C.ink, text: C.white, border: clear };
    case 'soft':
      return { fill: tint(primary, 0.1), text: primary, border: clear };
    case 'success':
      return { fill: C.ok, text: C.white, border: clear };
    default:
      return { fill: primary, text: onColor(primary), border: clear };
  }
}
