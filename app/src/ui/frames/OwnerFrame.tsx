/*
 * Lays out the owner's part of the app in two levels: a stack whose first screen is the tab group,
 * and the tab group itself with its live badges. OwnerTabs reads the session, the active orders
 * and the service requests, and turns them into the bar's texts and badge counts. Live events
 * trigger reloads of the session or the orders, and the fresh data redraws the badges.
 */
import { Stack } from 'expo-router';

import { useActiveOrders } from '../../components/activeOrders';
import { useServiceRequestsLoader } from '../../components/ServiceRequests';
import { useLiveFeed, type LiveEvent } from '../../core/live';
import { reloadsOn } from '../../core/liveEvents';
import { useAuth } from '../../core/session';
import { useSafePadding } from '../safeArea';
import { AreaTabs } from './AreaTabs';
import { stackHeader } from './headers';
import { ordersBadgeCount } from './ownerBadges';

/**
 * Options for a screen pushed onto the stack in the ordinary way.
 */
const pushed = (title: string) => ({ title });
/**
 * Options for a screen presented as a modal. The const assertion keeps the literal type, which a
 * plain string would lose and the presentation option requires.
 */
const sheet = (title: string) => ({ title, presentation: 'modal' as const });

/** The owner area: its tabs, with the settings and detail screens stacked over them. */
export function OwnerLayout() {
  // The tabs draw no header; the bottom bar keeps clear of the bottom edge itself.
  const safe = useSafePadding(['top', 'left', 'right']);
  // The names must match the route files of this area. The tab group hides the stack header, so
  // its content gets the safe padding that a header would otherwise take care of at the top.
  return (
    <Stack screenOptions={stackHeader}>
      <Stack.Screen name="(tabs)" options={{ headerShown: false, contentStyle: safe }} />
      <Stack.Screen name="dish" options={sheet('Dish')} />
      <Stack.Screen name="profile" options={pushed('Restaurant & branding')} />
      <Stack.Screen name="payments" options={pushed('Payments')} />
      <Stack.Screen name="billing" options={pushed('Bills & GST')} />
      <Stack.Screen name="take" options={pushed('Take an order')} />
      <Stack.Screen name="reports" options={pushed('Daily report')} />
      <Stack.Screen name="offers" options={pushed('Repeat-guest offer')} />
      <Stack.Screen name="team" options={pushed('Team')} />
      <Stack.Screen name="member" options={sheet('Team member')} />
      <Stack.Screen name="attendance" options={pushed('Attendance')} />
      <Stack.Screen name="subscription" options={pushed('Plan & billing')} />
      <Stack.Screen name="password" options={pushed('Change password')} />
    </Stack>
  );
}

/** The owner's tabs, with the Orders badge (work waiting) and the Settings badge (people waiting). */
export function OwnerTabs() {
  // The role only changes the last tab's label here: the owner reads "Settings", anyone else
  // "More".
  const { role, restaurant, brand, refresh } = useAuth();
  const orders = useActiveOrders();
  const requests = useServiceRequestsLoader();
  const reloadOrders = orders.reload;

  // The concerns listed in the options are the same two the handler tests, so a new concern has to
  // be added in both places.
  useLiveFeed(
    (event: LiveEvent) => {
      // The two checks are independent, so an event that matches both concerns refreshes the
      // session and the orders. Neither reload is awaited.
      if (reloadsOn('session', event.type)) void refresh();
      if (reloadsOn('ownerBadge', event.type)) void reloadOrders();
    },
    { concerns: ['session', 'ownerBadge'] },
  );

  // Both badges turn a count of 0 into undefined, so an idle tab carries no badge instead of a
  // zero. The subtitle also falls back when the city is an empty string, not just when it is
  // missing.
  return (
    <AreaTabs
      bar={{
        accent: brand,
        title: restaurant?.name ?? '',
        subtitle: restaurant?.city || 'Restaurant',
        logo: restaurant?.logo,
      }}
      header={false}
      tabs={[
        { name: 'index', title: 'Dashboard', icon: 'grid-outline', iconActive: 'grid' },
        {
          name: 'orders',
          title: 'Orders',
          icon: 'receipt-outline',
          iconActive: 'receipt',
          tabBarBadge: ordersBadgeCount(orders.data, requests.data) || undefined,
        },
        { name: 'menu', title: 'Menu', icon: 'restaurant-outline', iconActive: 'restaurant' },
        {
          name: 'tables',
          title: 'Tables & QR',
          tabBarLabel: 'Tables',
          icon: 'qr-code-outline',
          iconActive: 'qr-code',
        },
        {
          name: 'more',
          title: 'Settings',
          tabBarLabel: role === 'owner' ? 'Settings' : 'More',
          icon: 'settings-outline',
          iconActive: 'settings',
          tabBarBadge: restaurant?.pending_team || undefined,
        },
      ]}
    />
  );
}
