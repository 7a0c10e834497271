// Shared ways of showing values: money, times, days and the labels of statuses and roles.

/** Puts Indian digit grouping (12,34,567) on every number in `text`, keeping its fraction. */
export function regroupIndian(text: string): string {
  return text.replace(/\d[\d,]*/g, (run) => {
    const digits = run.replace(/,/g, '');
    if (digits.length <= 3) return digits;
    const head = digits.slice(0, -3).replace(/\B(?=(\d{2})+$)/g, ',');
    return `${head},${digits.slice(-3)}`;
  });
}

// Some phone engines ship Intl without the Indian locale; they format as en-US and we regroup.
// Asked on the first amount shown, not at start: loading a locale's data costs the first frame.
let intlGroupsIndian: boolean | undefined;
function groupsIndian(): boolean {
  if (intlGroupsIndian === undefined) {
    try {
      intlGroupsIndian = new Intl.NumberFormat('en-IN').format(1234567) === '12,34,567';
    } catch {
      intlGroupsIndian = false;
    }
  }
  return intlGroupsIndian;
}

/**
 * A typed amount of money ("250", "99.5", "1,200.50") as a number, or null unless it is a
 * positive amount in whole paise.
 */
export function parseAmount(text: string): number | null {
  const plain = text.trim().replace(/,/g, '');
  if (!/^\d+(\.\d{1,2})?$/.test(plain)) return null;
  const amount = Number(plain);
  return amount > 0 ? amount : null;
}

/** An amount in the currency's symbol with Indian grouping; decimals only when the amount has a fraction. */
export function money(amount: number | string | null | undefined, currency = 'INR'): string {
  const value = Number(amount) || 0;
  const digits = Number.isInteger(value) ? 0 : 2;
  try {
    const indian = groupsIndian();
    const format = new Intl.NumberFormat(indian ? 'en-IN' : 'en-US', {
      style: 'currency',
      currency,
      minimumFractionDigits: digits,
      maximumFractionDigits: digits,
    });
    const text = format.format(value);
    return indian ? text : regroupIndian(text);
  } catch {
    return `${currency} ${value.toFixed(2)}`;
  }
}

/** "just now", "{n} min ago", "{n} h ago", else the local short date. */
export function timeAgo(timestamp: string | null | undefined): string {
  if (!timestamp) return '';
  const at = new Date(timestamp);
  const seconds = Math.max(0, (Date.now() - at.getTime()) / 1000);
  if (seconds < 60) return 'just now';
  if (seconds < 3600) return `${Math.floor(seconds / 60)} min ago`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)} h ago`;
  return at.toLocaleDateString();
}

/** Local time of day (hour and two-digit minute, in the phone's 12- or 24-hour style). */
export function clock(timestamp: string | null | undefined): string {
  if (!timestamp) return '';
  return new Date(timestamp).toLocaleTimeString([], { hour: 'numeric', minute: '2-digit' });
}

/** Local date with day, short month and year. */
export function dateLabel(timestamp: string | null | undefined): string {
  if (!timestamp) return '—';
  return new Date(timestamp).toLocaleDateString([], {
    day: 'numeric',
    month: 'short',
    year: 'numeric',
  });
}

/** "{h}h {m}m", or "{m}m" under an hour; seconds are dropped. */
export function duration(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor((seconds % 3600) / 60);
  return hours ? `${hours}h ${minutes}m` : `${minutes}m`;
}

/** The local calendar day of a moment as YYYY-MM-DD (for day parameters of server queries). */
export function isoDay(date: Date = new Date()): string {
  const shifted = new Date(date.getTime() - date.getTimezoneOffset() * 60000);
  return shifted.toISOString().slice(0, 10);
}

/** Text colour that reads on a #RRGGBB fill. */
export function onColor(background: string | null | undefined): string {
  const hex = (background || '#000000').slice(1);
  const red = parseInt(hex.slice(0, 2), 16);
  const green = parseInt(hex.slice(2, 4), 16);
  const blue = parseInt(hex.slice(4, 6), 16);
  const brightness = (299 * red + 587 * green + 114 * blue) / 1000;
  return brightness > 160 ? '#1D1B1A' : '#FFFFFF';
}

/** Order statuses in the order an order passes through them. */
export const STATUS: Record<string, { label: string; color: string }> = {
  new: { label: 'New', color: '#D97706' },
  accepted: { label: 'Accepted', color: '#2563EB' },
  preparing: { label: 'Preparing', color: '#7C3AED' },
  ready: { label: 'Ready', color: '#059669' },
  served: { label: 'Served', color: '#0D9488' },
  completed: { label: 'Completed', color: '#6B7280' },
  cancelled: { label: 'Cancelled', color: '#B91C1C' },
};

export const ROLE_LABEL: Record<string, string> = {
  owner: 'Owner',
  manager: 'Manager',
  kitchen: 'Kitchen',
  staff: 'Waiter',
  superadmin: 'Platform admin',
};
