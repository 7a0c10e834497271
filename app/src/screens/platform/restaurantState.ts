import type { SubscriptionState } from '../../core/types';
import { C } from '../../ui/kit';

/** The badge colour of a restaurant's subscription state, on the list and the detail screen. */
export const STATE_COLOR: Record<SubscriptionState, string> = {
  active: C.ok,
  trial: '#2563EB',
  expired: C.warn,
  suspended: C.danger,
};
