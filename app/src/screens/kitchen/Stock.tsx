import { useCallback, useMemo } from 'react';

import { DishRow, type DishRowProps } from '../../components/DishRow';
import { api } from '../../core/api';
import { useLiveFeed } from '../../core/live';
import { reloadsOn } from '../../core/liveEvents';
import { menuDishes } from '../../core/menu';
import { useAuth } from '../../core/session';
import type { Dish } from '../../core/types';
import { attempt } from '../../ui/dialogs';
import { useAsyncLoader } from '../../ui/loader';
import { Banner, Grid, Screen, useBrandColor } from '../../ui/kit';

export default function Stock() {
  const { restaurant } = useAuth();
  const brand = useBrandColor();
  // A failed load shows nothing here: the list stays as it was.
  const { data, reload, setData } = useAsyncLoader(() => api.get<Dish[]>('/dishes'));
  // The full list also holds removed dishes, which only past orders still need.
  const dishes = useMemo(() => menuDishes(data ?? []), [data]);

  useLiveFeed(
    (event) => {
      if (reloadsOn('stock', event.type)) void reload();
    },
    { concerns: ['stock'] },
  );

  // The switch moves at once; a failed call leaves it there until the next load.
  const toggle = useCallback(
    (dish: DishRowProps['d'], available: boolean) => {
      setData((list) => list?.map((d) => (d.id === dish.id ? { ...d, available } : d)) ?? list);
      return attempt(() => api.patch(`/dishes/${dish.id}/availability`, { available }));
    },
    [setData],
  );

  return (
    <Screen testID="stock-screen" onRefresh={reload}>
      <Banner text={'Switch a dish off when it runs out. Diners see "Sold out" immediately.'} />
      <Grid min={340} max={3} gap={12}>
        {dishes.map((dish) => (
          <DishRow
            key={dish.id}
            d={dish}
            currency={restaurant?.currency}
            brand={brand}
            onToggle={toggle}
          />
        ))}
      </Grid>
    </Screen>
  );
}
