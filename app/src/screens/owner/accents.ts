// Accent colours of the dashboard's and the settings hub's icons, beside the palette's own.
export const ACCENT = {
  violet: '#7A5AF8',
  teal: '#0E9384',
  pink: '#DD2590',
  blue: '#1570EF',
} as const;
