// The restaurant profile form: what it copies from the restaurant, its choices and its check.
import type { Restaurant } from '../../core/types';

export const SWATCHES = [
  '#C8102E',
  '#E4572E',
  '#D97706',
  '#0F7B4E',
  '#0E7490',
  '#1D4ED8',
  '#6D28D9',
  '#BE185D',
  '#1D1B1A',
  '#7C4A21',
];

export const ZONES = [
  'Asia/Kolkata',
  'Asia/Dubai',
  'Asia/Singapore',
  'Asia/Kathmandu',
  'Asia/Dhaka',
  'Asia/Colombo',
  'Europe/London',
  'America/New_York',
];

export const COLOUR_ERROR = 'Colour must look like #C8102E';

export interface ProfileForm {
  name: string;
  tagline: string;
  phone: string;
  email: string;
  address: string;
  city: string;
  theme_color: string;
  currency: string;
  timezone: string;
  languages: string[];
  accepting_orders: boolean;
  review_url: string;
}

export function profileForm(restaurant: Restaurant | null | undefined): ProfileForm {
  return {
    name: restaurant?.name ?? '',
    tagline: restaurant?.tagline ?? '',
    phone: restaurant?.phone ?? '',
    email: restaurant?.email ?? '',
    address: restaurant?.address ?? '',
    city: restaurant?.city ?? '',
    theme_color: restaurant?.theme_color ?? SWATCHES[0]!,
    currency: restaurant?.currency ?? 'INR',
    timezone: restaurant?.timezone ?? ZONES[0]!,
    languages: withEnglish(restaurant?.languages ?? []),
    accepting_orders: restaurant?.accepting_orders_setting ?? true,
    review_url: restaurant?.review_url ?? '',
  };
}

/** The language list with English in front when it was missing. */
export const withEnglish = (codes: string[]) => (codes.includes('en') ? codes : ['en', ...codes]);

export const isColourCode = (text: string) => /^#[0-9a-fA-F]{6}$/.test(text);

export const sameColour = (a: string, b: string) => a.toUpperCase() === b.toUpperCase();

/** The zone chips: the current zone first, then the offered ones, each once. */
export const zoneChoices = (current: string) => [...new Set([current, ...ZONES])];

/** "America/New_York" is labelled "New York"; a name without "/" stands as it is. */
export function zoneLabel(zone: string): string {
  const city = zone.includes('/') ? zone.split('/')[1]! : zone;
  return city.replace('_', ' ');
}
