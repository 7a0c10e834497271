// Wire records of the team screen: the logins and the join requests.
import { z } from 'zod';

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
