/*
 * Shows the platform's totals as a grid of tiles, with banners above it for a load error and for
 * plan requests that wait for approval. A single request to `/platform/overview` supplies the
 * figures, and the TILES table decides their order, wording and colours. The loader's reload
 * function serves both pull-to-refresh and the return of focus. Error and data are drawn
 * independently, so figures already loaded can stand below an error banner.
 */
import { useRouter } from 'expo-router';

import { api } from '../../core/api';
import { money } from '../../core/format';
import type { PlatformOverview } from '../../core/types';
import { useAsyncLoader } from '../../ui/loader';
import { Banner, Gap, Grid, type IconName, Screen, Stat } from '../../ui/kit';
import { useReloadOnFocus } from './useReloadOnFocus';

/**
 * The value is a function of the figures, not a figure, so the table can be built once outside the
 * component and applied to each new answer.
 */
type Tile = {
  label: string;
  value: (figures: PlatformOverview) => string;
  sub?: string;
  icon: IconName;
  color: string;
};

/**
 * Builds the reader for a plain count, so 1234 is shown as "1234" without grouping. The type
 * leaves out the revenue, which is an amount and has to go through money().
 */
const count = (field: Exclude<keyof PlatformOverview, 'subscription_revenue'>) => {
  return (figures: PlatformOverview) => String(figures[field]);
};

// Each figure has a colour of its own, independent of any restaurant's brand.
const TILES: Tile[] = [
  {
    label: 'Restaurants',
    value: count('restaurants'),
    icon: 'storefront-outline',
    color: '#1570EF',
  },
  { label: 'Paying', value: count('active'), icon: 'checkmark-circle-outline', color: '#079455' },
  { label: 'On free trial', value: count('trial'), icon: 'hourglass-outline', color: '#7A5AF8' },
  { label: 'Expired', value: count('expired'), icon: 'time-outline', color: '#DC6803' },
  { label: 'Suspended', value: count('suspended'), icon: 'ban-outline', color: '#D92D20' },
  { label: 'Orders (24h)', value: count('orders_24h'), icon: 'receipt-outline', color: '#0E9384' },
  {
    label: 'Subscription revenue',
    // The one tile that formats its figure as money; its sub line tells the reader which payments
    // the sum covers.
    value: (figures) => money(figures.subscription_revenue),
    sub: 'approved requests, all time',
    icon: 'cash-outline',
    color: '#101828',
  },
];

export default function Overview() {
  const router = useRouter();
  // Data is empty until the first answer, so a first load that fails leaves the banner alone on
  // the screen, without a grid of blanks.
  const { data, error, reload } = useAsyncLoader(() =>
    api.get<PlatformOverview>('/platform/overview'),
  );
  useReloadOnFocus(reload);

  return (
    <Screen testID="screen-platform-overview" onRefresh={reload}>
      {error ? <Banner tone="danger" text={error} testID="overview-error" /> : null}
      {data && data.pending_requests > 0 ? (
        <Banner
          tone="warn"
          text={`${data.pending_requests} plan request(s) waiting for approval`}
          action="Review"
          onAction={() => router.push('/platform/requests')}
          testID="overview-pending"
        />
      ) : null}
      {error || (data && data.pending_requests > 0) ? <Gap /> : null}
      {data ? (
        <Grid min={220}>
          {TILES.map((tile) => (
            <Stat
              key={tile.label}
              label={tile.label}
              value={tile.value(data)}
              sub={tile.sub}
              icon={tile.icon}
              color={tile.color}
            />
          ))}
        </Grid>
      ) : null}
    </Screen>
  );
}
