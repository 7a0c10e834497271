/*
 * Lists the platform's restaurants with a text search and a state filter, and opens the detail
 * screen of the one pressed. Both inputs are part of the request, so the server does the filtering
 * and each change of either loads again. Returning to the screen reloads too.
 */
import { useRouter } from 'expo-router';
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { api } from '../../core/api';
import { dateLabel } from '../../core/format';
import type { RestaurantSummary, SubscriptionState } from '../../core/types';
import { useAsyncLoader } from '../../ui/loader';
import {
  Badge,
  Banner,
  Card,
  Chips,
  Empty,
  Field,
  Gap,
  H2,
  Muted,
  Row,
  Screen,
} from '../../ui/kit';
import { STATE_COLOR } from './restaurantState';
import { useReloadOnFocus } from './useReloadOnFocus';

/**
 * The empty string stands for no filter and is sent as an empty `state` parameter.
 */
type Filter = SubscriptionState | '';

/**
 * The labels are for display only; "Paying", for instance, sends `active`.
 */
const FILTERS: { value: Filter; label: string; testID: string }[] = [
  { value: '', label: 'All', testID: 'restaurants-filter-all' },
  { value: 'trial', label: 'Trial', testID: 'restaurants-filter-trial' },
  { value: 'active', label: 'Paying', testID: 'restaurants-filter-active' },
  { value: 'expired', label: 'Expired', testID: 'restaurants-filter-expired' },
  { value: 'suspended', label: 'Suspended', testID: 'restaurants-filter-suspended' },
];

/**
 * The dot carries the restaurant's own theme colour, the badge the colour of its subscription
 * state. Without a city the slug stands alone, with no separator after it.
 */
function RestaurantCard({ row, onPress }: { row: RestaurantSummary; onPress: () => void }) {
  return (
    <Card onPress={onPress} testID={`restaurant-${row.id}`}>
      <Row>
        <View style={[styles.dot, { backgroundColor: row.theme_color }]} />
        <H2 numberOfLines={1} style={styles.grow}>
          {row.name}
        </H2>
        <Badge text={row.state} color={STATE_COLOR[row.state]} />
      </Row>
      <Muted>{row.city ? `${row.slug} · ${row.city}` : row.slug}</Muted>
      <Muted>{`${row.plan} · until ${dateLabel(row.subscription_ends_at)} · ${row.owner_email}`}</Muted>
    </Card>
  );
}

export default function Restaurants() {
  const router = useRouter();
  const [search, setSearch] = useState('');
  const [state, setState] = useState<Filter>('');
  // Only the reply to the newest search lands: the loader drops the answers of older runs.
  const { data, error, reload } = useAsyncLoader(
    () =>
      api.get<RestaurantSummary[]>(
        `/platform/restaurants?q=${encodeURIComponent(search)}&state=${state}`,
      ),
    [search, state],
  );
  // Changes made on the detail screen show up here once the user comes back.
  useReloadOnFocus(reload);

  // The banner and the rows are drawn independently, so rows from an earlier load stay visible
  // under an error. "No restaurants" needs an answer that is an empty list; while the first load
  // is pending there is no data, and the text stays away.
  return (
    <Screen testID="screen-platform-restaurants" onRefresh={reload}>
      <Field
        placeholder="Search name, code, city, phone"
        autoCapitalize="none"
        value={search}
        onChangeText={setSearch}
        testID="restaurants-search"
      />
      <Chips scroll options={FILTERS} value={state} onChange={setState} />
      <Gap h={8} />
      {error ? <Banner tone="danger" text={error} testID="restaurants-error" /> : null}
      {data && data.length === 0 ? (
        <Empty icon="storefront-outline" title="No restaurants" />
      ) : null}
      <View style={styles.list}>
        {(data ?? []).map((row) => (
          <RestaurantCard
            key={row.id}
            row={row}
            onPress={() =>
              router.push({ pathname: '/platform/restaurant', params: { id: String(row.id) } })
            }
          />
        ))}
      </View>
    </Screen>
  );
}

const styles = StyleSheet.create({
  dot: { width: 10, height: 10, borderRadius: 5 },
  grow: { flex: 1 },
  list: { gap: 10 },
});
