import { Stack } from 'expo-router';
import { Tabs } from 'expo-router/js-tabs';

import { api } from '../../core/api';
import { useLiveFeed, type LiveEvent } from '../../core/live';
import { useAuth } from '../../core/session';
import type { Order } from '../../core/types';
import { useServiceRequestsLoader } from '../../components/ServiceRequests';
import { useAsyncLoader } from '../loader';
import { useIsWide } from '../theme';
import { AppTabBar } from './AppTabBar';
import { stackHeader } from './headers';
import { ordersBadgeCount } from './ownerBadges';
import { tabOptions, type TabScreenOptions } from './tabs';

const pushed = (title: string) => ({ title });
const sheet = (title: string) => ({ title, presentation: 'modal' as const });

/** The owner area: its tabs, with the settings and detail screens stacked over them. */
export function OwnerLayout() {
  return (
    <Stack screenOptions={stackHeader}>
      <Stack.Screen name="(tabs)" options={{ headerShown: false }} />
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

// Events that change neither the active orders nor the table calls; the session ones refresh it.
const NOT_FOR_ORDERS = new Set(['menu', 'attendance', 'restaurant', 'join_request']);

const tab = (options: TabScreenOptions) => options;

/** The owner's tabs, with the Orders badge (work waiting) and the Settings badge (people waiting). */
export function OwnerTabs() {
  const { role, restaurant, brand, refresh } = useAuth();
  const wide = useIsWide();
  const orders = useAsyncLoader(() => api.get<Order[]>('/orders?scope=active'));
  const requests = useServiceRequestsLoader();
  const reloadOrders = orders.reload;

  useLiveFeed((event: LiveEvent) => {
    if (event.type === 'restaurant' || event.type === 'join_request') void refresh();
    if (!NOT_FOR_ORDERS.has(event.type ?? '')) reloadOrders();
  });

  return (
    <Tabs
      tabBar={(props) => (
        <AppTabBar
          {...props}
          accent={brand}
          title={restaurant?.name ?? ''}
          subtitle={restaurant?.city || 'Restaurant'}
          logo={restaurant?.logo}
        />
      )}
      screenOptions={tabOptions({ headerShown: false }, wide)}
    >
      <Tabs.Screen
        name="index"
        options={tab({ title: 'Dashboard', icon: 'grid-outline', iconActive: 'grid' })}
      />
      <Tabs.Screen
        name="orders"
        options={tab({
          title: 'Orders',
          icon: 'receipt-outline',
          iconActive: 'receipt',
          tabBarBadge: ordersBadgeCount(orders.data, requests.data) || undefined,
        })}
      />
      <Tabs.Screen
        name="menu"
        options={tab({ title: 'Menu', icon: 'restaurant-outline', iconActive: 'restaurant' })}
      />
      <Tabs.Screen
        name="tables"
        options={tab({
          title: 'Tables & QR',
          tabBarLabel: 'Tables',
          icon: 'qr-code-outline',
          iconActive: 'qr-code',
        })}
      />
      <Tabs.Screen
        name="more"
        options={tab({
          title: 'Settings',
          tabBarLabel: role === 'owner' ? 'Settings' : 'More',
          icon: 'settings-outline',
          iconActive: 'settings',
          tabBarBadge: restaurant?.pending_team || undefined,
        })}
      />
    </Tabs>
  );
}
