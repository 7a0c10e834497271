import { Tabs } from 'expo-router';

import { useAuth } from '../../core/session';
import { stackHeader, tabIcon } from '../../ui/Routes';

export default function KitchenLayout() {
  const { brand } = useAuth();
  return (
    <Tabs screenOptions={{ ...stackHeader, tabBarActiveTintColor: brand }}>
      <Tabs.Screen
        name="index"
        options={{
          title: 'Kitchen orders',
          tabBarLabel: 'Orders',
          tabBarIcon: tabIcon('flame-outline', 'flame'),
        }}
      />
      <Tabs.Screen
        name="stock"
        options={{
          title: 'Sold out / available',
          tabBarLabel: 'Stock',
          tabBarIcon: tabIcon('fast-food-outline', 'fast-food'),
        }}
      />
    </Tabs>
  );
}
