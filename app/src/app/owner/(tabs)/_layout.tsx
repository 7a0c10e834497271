import { Tabs } from 'expo-router';

import { useAuth } from '../../../core/session';
import { tabIcon } from '../../../ui/Routes';

export default function OwnerTabs() {
  const { role, restaurant, brand } = useAuth();
  return (
    <Tabs screenOptions={{ headerShown: false, tabBarActiveTintColor: brand }}>
      <Tabs.Screen
        name="index"
        options={{ title: 'Dashboard', tabBarIcon: tabIcon('grid-outline', 'grid') }}
      />
      <Tabs.Screen
        name="orders"
        options={{ title: 'Orders', tabBarIcon: tabIcon('receipt-outline', 'receipt') }}
      />
      <Tabs.Screen
        name="menu"
        options={{ title: 'Menu', tabBarIcon: tabIcon('restaurant-outline', 'restaurant') }}
      />
      <Tabs.Screen
        name="tables"
        options={{
          title: 'Tables & QR',
          tabBarLabel: 'Tables',
          tabBarIcon: tabIcon('qr-code-outline', 'qr-code'),
        }}
      />
      <Tabs.Screen
        name="more"
        options={{
          title: 'Settings',
          tabBarLabel: role === 'owner' ? 'Settings' : 'More',
          tabBarIcon: tabIcon('settings-outline', 'settings'),
          tabBarBadge: restaurant?.pending_team || undefined,
        }}
      />
    </Tabs>
  );
}
