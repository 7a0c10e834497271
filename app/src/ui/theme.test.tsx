/*
 * Pins the colour and width rules of the theme to exact results. The plain functions run through
 * tables of inputs, while the hook is rendered twice, once under an `AuthContext` provider and
 * once without one. The default red is written out here and not imported, so a change of the
 * default brand fails these tests.
 */
import { renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';

import { AuthContext, type AuthState } from '../core/session';
import { brandColor, buttonColors, C, isWide, tint, useBrandColor } from './theme';

describe('tint', () => {
  // `undefined` takes the default alpha of 0.1, while a null colour falls back to black. '#C8102E'
  // is read as the pairs C8, 10 and 2E, giving 200, 16 and 46.
  it.each([
    ['#C8102E', undefined, 'rgba(200,16,46,0.1)'],
    ['#101828', 0.06, 'rgba(16,24,40,0.06)'],
    ['#FFFFFF', 1, 'rgba(255,255,255,1)'],
    [null, 0.15, 'rgba(0,0,0,0.15)'],
    [undefined, undefined, 'rgba(0,0,0,0.1)'],
  ])('%s at %s gives %s', (color, alpha, expected) => {
    expect(tint(color, alpha)).toBe(expected);
  });
});

// The limit itself counts as wide: 900 passes, 899 does not.
it.each([
  [899, false],
  [900, true],
])('isWide(%i) is %s', (width, wide) => expect(isWide(width)).toBe(wide));

describe('brand colour', () => {
  it.each([
    [null, '#C8102E'],
    [{ brand: '' }, '#C8102E'],
    [{ brand: '#FFD700' }, '#FFD700'],
  ])('of %j is %s', (auth, expected) => expect(brandColor(auth)).toBe(expected));

  it('follows the session published by the provider', async () => {
    // The cast suffices because `brandColor` reads nothing but `brand`.
    const Session = ({ children }: { children: ReactNode }) => (
      <AuthContext.Provider value={{ brand: '#0E7C66' } as AuthState}>
        {children}
      </AuthContext.Provider>
    );
    const { result } = await renderHook(useBrandColor, { wrapper: Session });
    expect(result.current).toBe('#0E7C66');
  });

  it('is the default red outside a session', async () => {
    const { result } = await renderHook(useBrandColor);
    expect(result.current).toBe('#C8102E');
  });
});

describe('buttonColors', () => {
  it.each([
    ['primary on the default red', '#C8102E', { fill: '#C8102E', text: '#FFFFFF' }],
    ['primary on a light gold', '#FFD700', { fill: '#FFD700', text: '#1D1B1A' }],
    ['soft', '#C8102E', { fill: 'rgba(200,16,46,0.1)', text: '#C8102E' }],
    ['ghost', '#C8102E', { fill: 'transparent', text: '#C8102E' }],
    ['secondary', '#C8102E', { fill: C.card, text: C.ink, border: '#D0D5DD' }],
  ])('%s', (name, primary, expected) => {
    // The first word of a row's title is the variant under test, so a new row must begin with a
    // variant's name.
    const variant = name.split(' ')[0] as Parameters<typeof buttonColors>[0];
    expect(buttonColors(variant, primary)).toMatchObject(expected);
  });
});
