import { useKeepAwake } from 'expo-keep-awake';

import { useAuth } from '../../core/session';
import { AreaTabs } from './AreaTabs';

/** The kitchen's tabs; the screen stays awake while the area is open. */
export function KitchenLayout() {
  // Browsers without a wake lock refuse quietly; the board works without it.
  useKeepAwake(undefined, { suppressDeactivateWarnings: true });
  const { restaurant, brand } = useAuth();
  return (
    <AreaTabs
      bar={{
        accent: brand,
        title: restaurant?.name ?? '',
        subtitle: 'Kitchen',
        logo: restaurant?.logo,
      }}
      header
      tabs={[
        {
          name: 'index',
          title: 'Kitchen orders',
          tabBarLabel: 'Orders',
          icon: 'flame-outline',
          iconActive: 'flame',
        },
        {
          name: 'stock',
          title: 'Sold out / available',
          tabBarLabel: 'Stock',
          icon: 'fast-food-outline',
          iconActive: 'fast-food',
        },
      ]}
    />
  );
}
