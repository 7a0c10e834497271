// What a live event may carry on the wire: its type and the few fields that the app reads.
// Callers may hand over database values as they come (null for "none"); absent fields are left
// out, and `claimed` is sent only when it is set.
import type { LiveEvent, LiveEventType } from '../records-orders.ts';

export interface LiveEventInput {
  type: LiveEventType;
  id?: number | null;
  status?: string | null;
  staff_id?: number | null;
  claimed?: boolean | null;
}

export function wireEvent(input: LiveEventInput): LiveEvent {
  const event: LiveEvent = { type: input.type };
  if (input.id != null) event.id = input.id;
  if (input.status != null) event.status = input.status;
  if (input.staff_id != null) event.staff_id = input.staff_id;
  if (input.claimed) event.claimed = true;
  return event;
}
