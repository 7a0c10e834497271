import { ACTIVE_ORDERS } from '../core/firstLists';
import { keepUnchanged } from '../core/keepUnchanged';
import { revalidated } from '../core/revalidated';
import type { Order } from '../core/types';
import { useSharedLoader, type AsyncLoader } from '../ui/loader';

/**
 * The restaurant's active orders, one loader for every screen that shows them at once (the
 * owner's tab badge and Orders tab fetch them once per event, not once each).
 */
export function useActiveOrders(): AsyncLoader<Order[]> {
  // The shared loader keeps the load of its first holder, and with it the list's last answer.
  const fetchList = revalidated<Order[]>(ACTIVE_ORDERS);
  return useSharedLoader(
    ACTIVE_ORDERS,
    async () => {
      const list = await fetchList();
      return Array.isArray(list) ? list : [];
    },
    { keep: keepUnchanged },
  );
}
