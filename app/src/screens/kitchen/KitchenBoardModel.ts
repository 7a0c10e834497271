// How the kitchen board sorts, splits and lays out its orders.
import type { Order } from '../../core/types';
import { C } from '../../ui/kit';

/** From this window width the board shows its three columns side by side. */
export const COLUMNS_FROM = 1000;

export type BoardColumn = { key: 'new' | 'cooking' | 'ready'; title: string; color: string };

export const BOARD_COLUMNS: (BoardColumn & { statuses: string[] })[] = [
  { key: 'new', title: 'New', color: C.danger, statuses: ['new'] },
  { key: 'cooking', title: 'Cooking', color: C.warn, statuses: ['accepted', 'preparing'] },
  { key: 'ready', title: 'Ready for pickup', color: '#7A5AF8', statuses: ['ready'] },
];

export type BoardFilter = 'cook' | 'ready';

const TO_COOK = ['new', 'accepted', 'preparing'];

/** The orders by ascending id, and the two lists the narrow layout chooses between. */
export function boardLists(orders: readonly Order[]) {
  const sorted = [...orders].sort((a, b) => a.id - b.id);
  return {
    sorted,
    cook: sorted.filter((o) => TO_COOK.includes(o.status)),
    ready: sorted.filter((o) => o.status === 'ready'),
  };
}

/** Cards per line in the narrow layout. */
export function cardsPerLine(width: number): number {
  if (width >= 900) return 3;
  if (width >= 600) return 2;
  return 1;
}

/** Width of one card when several share a line, leaving room between them. */
export function cardWidth(perLine: number): `${number}%` {
  return perLine > 1 ? `${100 / perLine - 2}%` : '100%';
}
