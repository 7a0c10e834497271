// The attendance screen's day arithmetic and labels.
import { clock, isoDay } from '../../core/format';
import type { ShiftEvent } from '../../core/types';
import { C } from '../../ui/kit';

export const SHIFT_STATES: Record<string, { label: string; color: string }> = {
  active: { label: 'On shift', color: C.ok },
  paused: { label: 'On break', color: C.warn },
  off: { label: 'Off', color: C.muted },
};

export const isToday = (day: Date, now = new Date()) => isoDay(day) === isoDay(now);

/** The same time of day `days` calendar days away, across month ends and clock changes. */
export function shiftDay(day: Date, days: number): Date {
  const moved = new Date(day);
  moved.setDate(moved.getDate() + days);
  return moved;
}

/** "Today", or the date as "Tue Mar 03 2026". */
export const dayTitle = (day: Date, now = new Date()) =>
  isToday(day, now) ? 'Today' : day.toDateString();

/** "9:02 am On shift  ·  1:15 pm On break"; a state the table lacks shows as it came. */
export const eventsLine = (events: ShiftEvent[]) =>
  events
    .map((event) => `${clock(event.at)} ${SHIFT_STATES[event.state]?.label ?? event.state}`)
    .join('  ·  ');
