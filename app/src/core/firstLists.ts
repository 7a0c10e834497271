// The lists the live screens show first. A stored sign-in asks for its area's lists beside the
// session check, so the first screen does not wait for that check before asking.
export const ACTIVE_ORDERS = '/orders?scope=active';
export const SERVICE_REQUESTS = '/service-requests';
export const TABLE_BILLS = '/table-bills';

/** What each area's first screen loads (its tab bar or home included). */
export const FIRST_LISTS: Record<string, readonly string[]> = {
  owner: [ACTIVE_ORDERS, SERVICE_REQUESTS],
  kitchen: [ACTIVE_ORDERS],
  staff: [ACTIVE_ORDERS, SERVICE_REQUESTS, TABLE_BILLS],
};
