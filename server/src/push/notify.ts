// Who hears of an event by push while the app is closed: the same users whose phone vibrates
// for it while the app is open. Sending runs in the background; it never holds up or fails
// the request that caused it.
import type { FastifyInstance } from 'fastify';
import { jsonRows, readJsonRows, type Database, type JsonRowsColumn } from '../db/client.ts';
import type { Role } from '../records.ts';
import type { LiveEvent } from '../records-orders.ts';
import { wireEvent, type LiveEventInput } from '../live/events.ts';
import { LATEST_SHIFT_STATE } from '../services/shifts.ts';
import type { PushMessage } from './sender.ts';

export type PushServer = Pick<FastifyInstance, 'db' | 'push' | 'log'>;

/**
 * Whether an event concerns a user: the app's vibration rule, role by role, except that an event
 * naming no waiter reaches only the waiters on shift (not those on a break or gone home).
 */
function concernsUser(
  user: { id: number; role: Role; onShift: boolean },
  event: LiveEvent,
): boolean {
  switch (user.role) {
    case 'staff':
      // A waiter hears of their own tables' events and of those that name no waiter.
      if (event.staff_id !== undefined && event.staff_id !== user.id) return false;
      if (event.staff_id === undefined && !user.onShift) return false;
      return (
        event.type === 'new_order' ||
        event.type === 'service' ||
        event.claimed === true ||
        (event.type === 'status' && event.status === 'ready') ||
        (event.type === 'table_waiter' && event.staff_id === user.id)
      );
    case 'kitchen':
      return event.type === 'new_order';
    default:
      return (
        event.type === 'new_order' ||
        event.type === 'service' ||
        event.type === 'join_request' ||
        event.claimed === true
      );
  }
}

export interface PushDevice {
  user_id: number;
  role: Role;
  shift: string | null;
  token: string;
}

const DEVICE_COLUMNS = `users.id, users.role, ${LATEST_SHIFT_STATE}, devices.token`;

/** SQL for the registered phones of the restaurant whose id `restaurant` reads. */
const devicesOf = (restaurant: string) =>
  `FROM devices JOIN users ON users.id = devices.user_id WHERE users.restaurant_id = ${restaurant}`;

type DeviceColumns = [user_id: number, role: Role, shift: string | null, token: string];
export type PushDevicesColumn = JsonRowsColumn<DeviceColumns>;

const deviceOf = ([user_id, role, shift, token]: DeviceColumns): PushDevice => ({
  user_id,
  role,
  shift,
  token,
});

/**
 * SQL for the phones of the restaurant whose id `restaurant` reads, as one column (also to read
 * along with another statement's row), and `readPushDevices` to read it.
 */
export const pushDevicesColumn = (db: Database, restaurant: string): string =>
  jsonRows(db, DEVICE_COLUMNS, devicesOf(restaurant), 'devices.id');

/** The phones of a `pushDevicesColumn`. */
export const readPushDevices = (column: PushDevicesColumn): PushDevice[] =>
  readJsonRows(column).map(deviceOf);

/** The restaurant's registered phones, with their users' roles and shifts. */
export async function pushDevices(db: Database, restaurantId: number): Promise<PushDevice[]> {
  const column = await db
    .prepare(`SELECT ${pushDevicesColumn(db, '?')}`)
    .pluck()
    .get<PushDevicesColumn>(restaurantId);
  return readPushDevices(column!);
}

/** One notification per phone among `devices` of each member the event concerns. */
function pushMessagesFor(
  devices: PushDevice[],
  event: LiveEvent,
  text: { title: string; body: string },
): PushMessage[] {
  return devices
    .filter((device) =>
      concernsUser(
        { id: device.user_id, role: device.role, onShift: device.shift === 'active' },
        event,
      ),
    )
    .map((device) => ({ userId: device.user_id, token: device.token, ...text, data: event }));
}

/** Sends the event's notification to those of `devices` it concerns, in the background. */
export function notifyDevices(
  server: PushServer,
  restaurantId: number,
  devices: PushDevice[],
  event: LiveEventInput,
  text: { title: string; body: string },
): void {
  const messages = pushMessagesFor(devices, wireEvent(event), text);
  if (messages.length > 0) server.push.send(messages).catch(sendingFailed(server, restaurantId));
}

const sendingFailed = (server: PushServer, restaurantId: number) => (err: unknown) =>
  server.log.error({ err, restaurantId }, 'push sending failed');

/** Sends the event's notification in the background; failures are only logged. */
export async function notifyFor(
  server: PushServer,
  restaurantId: number,
  event: LiveEventInput,
  text: { title: string; body: string },
): Promise<void> {
  try {
    notifyDevices(server, restaurantId, await pushDevices(server.db, restaurantId), event, text);
  } catch (err) {
    sendingFailed(server, restaurantId)(err);
  }
}
