// Calendar days in a restaurant's own time zone: order numbers start again and "today" begins
// at the restaurant's midnight, wherever the server runs.
import type { Database } from '../db/open.ts';

const FALLBACK_ZONE = 'UTC';
const formatters = new Map<string, Intl.DateTimeFormat>();

function formatterFor(zone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(zone);
  if (!formatter) {
    try {
      formatter = new Intl.DateTimeFormat('en-US', {
        timeZone: zone,
        hourCycle: 'h23',
        year: 'numeric',
        month: '2-digit',
        day: '2-digit',
        hour: '2-digit',
        minute: '2-digit',
        second: '2-digit',
      });
    } catch {
      // A zone name the platform does not know must not break the restaurant's day.
      formatter = formatterFor(FALLBACK_ZONE);
    }
    formatters.set(zone, formatter);
  }
  return formatter;
}

type WallClock = Readonly<Record<'year' | 'month' | 'day' | 'hour' | 'minute' | 'second', number>>;

// The fields read last in each zone, by the second they show: a burst of orders reads the same
// second many times, and formatting it is the costly part.
const lastRead = new Map<string, { second: number; clock: WallClock }>();

/** The wall-clock fields of an instant in a zone. */
function wallClock(instant: Date, zone: string): WallClock {
  const second = Math.floor(instant.getTime() / 1000);
  const last = lastRead.get(zone);
  if (last?.second === second) return last.clock;
  const parts: Record<string, number> = {};
  for (const part of formatterFor(zone).formatToParts(instant)) {
    if (part.type !== 'literal') parts[part.type] = Number(part.value);
  }
  const clock = parts as WallClock;
  lastRead.set(zone, { second, clock });
  return clock;
}

/** How far the zone's wall clock is ahead of UTC at an instant, in milliseconds. */
function offsetAt(instant: Date, zone: string): number {
  const c = wallClock(instant, zone);
  const asUtc = Date.UTC(c.year, c.month - 1, c.day, c.hour, c.minute, c.second);
  return asUtc - Math.floor(instant.getTime() / 1000) * 1000;
}

/** The calendar day of an instant in a zone, as YYYY-MM-DD. */
export function localDay(instant: Date, zone: string): string {
  const c = wallClock(instant, zone);
  const pad = (value: number) => String(value).padStart(2, '0');
  return `${c.year}-${pad(c.month)}-${pad(c.day)}`;
}

/** The restaurant's calendar day at an instant, in its own time zone. */
export async function restaurantDay(
  db: Database,
  restaurantId: number,
  instant: Date,
): Promise<string> {
  const zone = await db
    .prepare('SELECT timezone FROM restaurants WHERE id = ?')
    .pluck()
    .get(restaurantId);
  return localDay(instant, typeof zone === 'string' ? zone : FALLBACK_ZONE);
}

/** The instant at which the zone's calendar day `day` (YYYY-MM-DD) begins. */
export function localDayStart(day: string, zone: string): Date {
  const [year, month, date] = day.split('-').map(Number);
  const midnightAsUtc = Date.UTC(year, month - 1, date);
  // Two passes settle the offset when midnight and the first guess lie on different sides of a
  // daylight-saving change.
  let guess = midnightAsUtc - offsetAt(new Date(midnightAsUtc), zone);
  guess = midnightAsUtc - offsetAt(new Date(guess), zone);
  return new Date(guess);
}

/** The instant at which the zone's calendar day of `instant` began. */
export function startOfLocalDay(instant: Date, zone: string): Date {
  return localDayStart(localDay(instant, zone), zone);
}

/** The time of an instant on the zone's 24-hour clock, as HH:MM. */
export function localClock(instant: Date, zone: string): string {
  const c = wallClock(instant, zone);
  return `${String(c.hour).padStart(2, '0')}:${String(c.minute).padStart(2, '0')}`;
}

/** The hour (0-23) of an instant on the zone's clock. */
export function localHour(instant: Date, zone: string): number {
  return wallClock(instant, zone).hour;
}

/** Date and time of an instant on the zone's clock, e.g. "5 Mar 2025, 7:42 pm". */
export function localDateTime(instant: Date, zone: string): string {
  const options: Intl.DateTimeFormatOptions = { dateStyle: 'medium', timeStyle: 'short' };
  try {
    return new Intl.DateTimeFormat('en-IN', { ...options, timeZone: zone }).format(instant);
  } catch {
    return new Intl.DateTimeFormat('en-IN', { ...options, timeZone: FALLBACK_ZONE }).format(
      instant,
    );
  }
}
