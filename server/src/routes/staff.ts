// Waiters' shifts and who has which tables.
import type { FastifyInstance } from 'fastify';
import { z } from 'zod';
import { requireRestaurantUser } from '../auth.ts';
import { httpError, parseBody } from '../errors.ts';
import { ShiftState, type ShiftRecord, type StaffAssignment } from '../records-orders.ts';
import { recordShiftChange, shiftRecord, shiftState } from '../services/shifts.ts';
import { handOverTables, staffAssignments } from '../services/waiters.ts';

/**
 * Lets restaurant users see who has which tables, and lets a waiter read and change their own
 * shift. A shift change and the handover of tables that may follow it run in one transaction, and
 * the events go out only once that has finished. Both attendance routes answer with the waiter's
 * shift record, worked out in the restaurant's time zone.
 */
const AttendanceBody = z.strictObject({ state: ShiftState });

export async function staffRoutes(app: FastifyInstance) {
  const { db } = app;
  const zoneOf = async (restaurantId: number) =>
    (await db
      .prepare('SELECT timezone FROM restaurants WHERE id = ?')
      .pluck()
      .get(restaurantId)) as string;

  app.get('/staff/assignments', async (request): Promise<{ staff: StaffAssignment[] }> => {
    const { restaurantId } = await requireRestaurantUser(request);
    return { staff: await staffAssignments(db, restaurantId) };
  });

  app.get('/staff/attendance', async (request): Promise<ShiftRecord> => {
    const { user, restaurantId } = await requireRestaurantUser(request, { roles: ['staff'] });
    return await shiftRecord(db, user.id, await zoneOf(restaurantId), app.now());
  });

  app.post('/staff/attendance', async (request): Promise<ShiftRecord> => {
    const { user, restaurantId } = await requireRestaurantUser(request, { roles: ['staff'] });
    const { state } = parseBody(request, AttendanceBody);
    // One clock reading serves both the recorded change and the answer, so the two cannot
    // disagree.
    const now = app.now();
    const outcome = await db.transaction(async () => {
      // Going from 'off' to 'paused' is refused; the throw leaves the transaction before anything
      // is recorded.
      if (state === 'paused' && (await shiftState(db, user.id)) === 'off') {
        throw httpError(409, 'Start your shift before taking a break.');
      }
      const changed = await recordShiftChange(db, user.id, state, now);
      // A waiter who goes home hands their tables to those still on shift.
      const handedOver =
        changed && state === 'off' ? await handOverTables(db, restaurantId, user.id) : [];
      return { changed, handedOver };
    });
    // When the change is reported as none, handedOver is empty too, so neither kind of event is
    // published.
    if (outcome.changed) app.publish(restaurantId, { type: 'attendance', staff_id: user.id });
    for (const { waiterId } of outcome.handedOver) {
      app.publish(restaurantId, { type: 'table_waiter', staff_id: waiterId });
    }
    return await shiftRecord(db, user.id, await zoneOf(restaurantId), now);
  });
}
