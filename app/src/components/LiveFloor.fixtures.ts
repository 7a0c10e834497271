// A floor tile as GET /tables/live sends it, free unless told otherwise.
import type { FloorTable } from '../core/types';

export function aTile(fields: Partial<FloorTable> = {}): FloorTable {
  return {
    id: 1,
    name: 'T1',
    state: 'free',
    total: 0,
    claimed: false,
    since: '',
    items: 0,
    waiter: '',
    eta_minutes: null,
    calls: [],
    ...fields,
  };
}
