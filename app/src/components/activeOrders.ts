import { api } from '../core/api';
import { ACTIVE_ORDERS } from '../core/firstLists';
import { keepUnchanged } from '../core/keepUnchanged';
import type { Order } from '../core/types';
import { useSharedLoader, type AsyncLoader } from '../ui/loader';

/**
 * The restaurant's active orders, one loader for every screen that shows them at once (the
 * owner's tab badge and Orders tab fetch them once per event, not once each).
 */
export function useActiveOrders(): AsyncLoader<Order[]> {
  return useSharedLoader(
    ACTIVE_ORDERS,
    async () => {
      const list = await api.get<Order[]>(ACTIVE_ORDERS);
      return Array.isArray(list) ? list : [];
    },
    { keep: keepUnchanged },
  );
}
