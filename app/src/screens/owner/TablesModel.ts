// What the Tables tab works out from its data: the subtitle, the batch size, QR picture
// addresses, shared file names and whether the QR codes can reach a phone.
import type { RestaurantSubscription, Table } from '../../core/types';

/** "{count} active tables", plus the plan usage when the plan limits tables. */
export function tablesSubtitle(
  tables: Pick<Table, 'active'>[],
  subscription: Pick<RestaurantSubscription, 'plan' | 'usage'> | null | undefined,
): string {
  const count = tables.filter((table) => table.active === true).length;
  const limit = subscription?.plan?.max_tables;
  const used = subscription?.usage?.tables ?? 0;
  return `${count} active tables${limit ? ` · ${used} of ${limit} on your plan` : ''}`;
}

/** The batch input as a number; 1 when it is empty, 0 or not a number. */
export function batchCount(text: string): number {
  const count = Number(text);
  return Number.isNaN(count) || count === 0 ? 1 : count;
}

/** A table name fit for a file name: each run of other characters than A-Z, a-z, 0-9, _ and - becomes one "_". */
export const safeName = (name: string): string => name.replace(/[^A-Za-z0-9_-]+/g, '_');

export const qrFileName = (name: string): string => `QR-${safeName(name)}.png`;

/**
 * Server path of a table's QR picture. A picture cannot send a header, so the session travels
 * in the address; `v` follows the table's token, so a new QR code is never shown from cache.
 */
export const qrPicturePath = (table: Pick<Table, 'id' | 'token'>, token: string | null): string =>
  `/api/tables/${table.id}/qr.png?v=${table.token.slice(0, 6)}&access_token=${encodeURIComponent(token ?? '')}`;

/** QR codes that name this computer only open on this computer. */
export const pointsToLocalhost = (menuUrl: string | null | undefined): boolean =>
  !!menuUrl && (menuUrl.includes('localhost') || menuUrl.includes('127.0.0.1'));

export const menuShareText = (restaurant: string, menuUrl: string): string =>
  `${restaurant} menu: ${menuUrl}`;
