// How the diners' pages show money, order statuses and pictures.

/** An amount in the currency's symbol with Indian grouping (₹1,250); decimals only when it has a fraction. */
export function money(amount: number, currency: string): string {
  const digits = Number.isInteger(amount) ? 0 : 2;
  try {
    return new Intl.NumberFormat('en-IN', {
      style: 'currency',
      currency,
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    }).format(amount);
  } catch {
    return `${currency} ${amount.toFixed(2)}`;
  }
}

/** Order statuses in the diner's words. */
const DINER_STATUS: Record<string, string> = {
  new: 'Received',
  accepted: 'Accepted',
  preparing: 'Being prepared',
  ready: 'Ready',
  served: 'Served',
  completed: 'Completed',
  cancelled: 'Cancelled',
};

export const dinerStatus = (status: string): string => DINER_STATUS[status] ?? status;

const SPICE_LEVELS = ['', 'Mild', 'Medium', 'Hot', 'Very hot', 'Extra hot'];

/** The spice level in words; "" for a dish that is not spicy. */
export const spiceLabel = (level: number): string =>
  SPICE_LEVELS[Math.max(0, Math.min(level, SPICE_LEVELS.length - 1))];

/** Statuses in which the kitchen's promised ready time still matters to the diner. */
export const COOKING_STATUSES = new Set(['new', 'accepted', 'preparing']);

/**
 * The address of a stored picture (dish photo, logo) for an <img>: server paths and web
 * addresses; anything else (other schemes, blanks) shows no picture.
 */
export function pictureUrl(path: string | null | undefined): string | null {
  const value = path?.trim() ?? '';
  if (/^https?:\/\//i.test(value)) return value;
  if (value === '' || value.startsWith('//') || /^[a-z][a-z\d+.-]*:/i.test(value)) return null;
  return value.startsWith('/') ? value : `/${value}`;
}

/** A #RRGGBB colour, or the fallback for anything else (the value goes into a style sheet). */
export function safeColour(value: string | null | undefined, fallback: string): string {
  return value && /^#[0-9a-f]{6}$/i.test(value) ? value : fallback;
}

/** Near-black or white text, whichever reads on the given #RRGGBB fill. */
export function textOn(colour: string): string {
  const [red, green, blue] = [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16));
  return (299 * red + 587 * green + 114 * blue) / 1000 > 160 ? '#1D1B1A' : '#FFFFFF';
}
