import { useKeepAwake } from 'expo-keep-awake';
import { Tabs } from 'expo-router/js-tabs';

import { useAuth } from '../../core/session';
import { useIsWide } from '../theme';
import { AppTabBar } from './AppTabBar';
import { tabHeader } from './headers';
import { tabOptions, type TabScreenOptions } from './tabs';

const tab = (options: TabScreenOptions) => options;

/** The kitchen's tabs; the screen stays awake while the area is open. */
export function KitchenLayout() {
  // Browsers without a wake lock refuse quietly; the board works without it.
  useKeepAwake(undefined, { suppressDeactivateWarnings: true });
  const { restaurant, brand } = useAuth();
  const wide = useIsWide();
  return (
    <Tabs
      tabBar={(props) => (
        <AppTabBar
          {...props}
          accent={brand}
          title={restaurant?.name ?? ''}
          subtitle="Kitchen"
          logo={restaurant?.logo}
        />
      )}
      screenOptions={tabOptions(tabHeader(wide), wide)}
    >
      <Tabs.Screen
        name="index"
        options={tab({
          title: 'Kitchen orders',
          tabBarLabel: 'Orders',
          icon: 'flame-outline',
          iconActive: 'flame',
        })}
      />
      <Tabs.Screen
        name="stock"
        options={tab({
          title: 'Sold out / available',
          tabBarLabel: 'Stock',
          icon: 'fast-food-outline',
          iconActive: 'fast-food',
        })}
      />
    </Tabs>
  );
}
