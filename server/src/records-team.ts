// Wire records of the team screen and the attendance screen.
import { z } from 'zod';
import { ShiftState } from './records-orders.ts';

/** A login of the restaurant, or a join request waiting for approval (`pending`). */
export const TeamMember = z.object({
  id: z.number().int(),
  username: z.string(),
  full_name: z.string(),
  phone: z.string(),
  role: z.enum(['owner', 'manager', 'kitchen', 'staff']),
  active: z.boolean(),
  pending: z.boolean(),
  created_at: z.string(),
});
export type TeamMember = z.infer<typeof TeamMember>;

/** Answer of GET /team. */
export const TeamAnswer = z.object({
  members: z.array(TeamMember),
  restaurant_code: z.string(),
});
export type TeamAnswer = z.infer<typeof TeamAnswer>;

export const ShiftEvent = z.object({ at: z.string(), state: ShiftState });
export type ShiftEvent = z.infer<typeof ShiftEvent>;

/** One waiter's shift state now and their worked and break time on one day. */
export const ShiftSummary = z.object({
  id: z.number().int(),
  full_name: z.string(),
  username: z.string(),
  state: ShiftState,
  work_seconds: z.number().int(),
  pause_seconds: z.number().int(),
  events: z.array(ShiftEvent),
});
export type ShiftSummary = z.infer<typeof ShiftSummary>;

/** Answer of GET /attendance. */
export const AttendanceAnswer = z.object({ staff: z.array(ShiftSummary) });
export type AttendanceAnswer = z.infer<typeof AttendanceAnswer>;
