// What the live floor says about each table: its state's look, the counters over all tables,
// the tile's lines and the questions asked before moving a bill or closing a table.
import { money, timeAgo } from '../core/format';
import type { FloorTable } from '../core/types';

export type FloorLook = { label: string; color: string };

/** The display of each state, in the order of the counters. */
export const FLOOR_STATES: Record<string, FloorLook> = {
  free: { label: 'Free', color: '#98A2B3' },
  calling: { label: 'Calling', color: '#D92D20' },
  cooking: { label: 'Food being made', color: '#DC6803' },
  ready: { label: 'Food ready, serve now', color: '#7A5AF8' },
  eating: { label: 'Eating', color: '#079455' },
  paying: { label: 'Wants to pay', color: '#1570EF' },
};

/** A state the app does not know is drawn as free (yet still counts as occupied). */
export const lookOf = (state: string): FloorLook => FLOOR_STATES[state] ?? FLOOR_STATES.free;

export const isOccupied = (table: Pick<FloorTable, 'state'>): boolean => table.state !== 'free';

export type Counter = { state: string; text: string; color: string };

/** "{count} {label}" per state in table order: those present, and always "free". */
export function floorCounters(tables: Pick<FloorTable, 'state'>[]): Counter[] {
  return Object.entries(FLOOR_STATES).flatMap(([state, { label, color }]) => {
    const count = tables.filter((table) => table.state === state).length;
    if (count === 0 && state !== 'free') return [];
    return [{ state, color, text: `${count} ${label.split(',')[0].toLowerCase()}` }];
  });
}

/** The sum of the occupied tables' open bills. */
export const openBillsSum = (tables: Pick<FloorTable, 'state' | 'total'>[]): number =>
  tables.filter(isOccupied).reduce((sum, table) => sum + (table.total || 0), 0);

/** The muted line: time since arrival, items and the waiter's first name; "Ready for guests" when free. */
export function tileLine(table: FloorTable): string {
  if (!isOccupied(table)) return 'Ready for guests';
  const parts = [
    table.since ? timeAgo(table.since) : '',
    table.items ? `${table.items} items` : '',
    (table.waiter ?? '').trim().split(/\s+/)[0],
  ];
  return parts.filter(Boolean).join(' · ');
}

/** "⏱ Ready in {minutes} min", never below 1 minute; null without a ready time. */
export function etaLine(minutes: number | null | undefined): string | null {
  if (minutes === null || minutes === undefined) return null;
  return `⏱ Ready in ${Math.max(1, minutes)} min`;
}

const CALL_LABELS: Record<string, string> = { waiter: 'Call waiter', bill: 'Bill', water: 'Water' };

export const callsLine = (calls: string[] | null | undefined): string =>
  (calls ?? []).map((kind) => CALL_LABELS[kind] ?? kind).join(' · ');

export type FloorQuestion = {
  title: string;
  message: string;
  button: string;
  destructive: boolean;
};

export const moveQuestion = (table: string, target: string): FloorQuestion => ({
  title: `Move ${table}'s bill to ${target}?`,
  message: 'For guests who changed tables. Their phones follow the bill automatically.',
  button: 'Move',
  destructive: false,
});

/** Guests who left without paying when something is owed, else freeing the table. */
export function closeQuestion(
  table: Pick<FloorTable, 'name' | 'total'>,
  currency?: string,
): FloorQuestion & { reason: 'left' | 'free' } {
  if (table.total > 0) {
    return {
      title: `Guests at ${table.name} left without paying?`,
      message: `${money(table.total, currency)} is closed as "left without paying" (not counted as money received). The next guests start with a fresh bill.`,
      button: 'Yes, they left',
      destructive: true,
      reason: 'left',
    };
  }
  return {
    title: `Free ${table.name}?`,
    message: 'Clears open calls so the next guests start fresh.',
    button: 'Free table',
    destructive: false,
    reason: 'free',
  };
}
