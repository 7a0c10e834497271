import { useCallback, type ReactElement } from 'react';
import {
  FlatList,
  RefreshControl,
  StyleSheet,
  View,
  useWindowDimensions,
  type ListRenderItem,
} from 'react-native';

import { useBusyAction } from './busy';
import { gridColumns } from './layout';
import { C, useBrandColor } from './theme';

export type CardListProps<T> = {
  data: readonly T[];
  /** A record's stable key (its id), never its position. */
  keyOf: (item: T) => string | number;
  renderCard: (item: T) => ReactElement;
  /** The narrowest a card may get; as many columns as fit, up to `max`. */
  min?: number;
  max?: number;
  gap?: number;
  header?: ReactElement | null;
  /** Below the last card, scrolling with them. */
  footer?: ReactElement | null;
  empty?: ReactElement | null;
  /** Pull-to-refresh; the spinner stays until the returned promise settles. */
  onRefresh?: () => unknown;
  testID?: string;
};

/**
 * A long list of cards in grid columns that renders only what is near the view, so a busy
 * restaurant's hundred orders cost no more than the dozen on screen. Goes inside a
 * `Screen` with `scroll` false; the header scrolls with the cards.
 */
export function CardList<T>({
  data,
  keyOf,
  renderCard,
  min = 300,
  max = 4,
  gap = 14,
  header = null,
  footer = null,
  empty = null,
  onRefresh,
  testID,
}: CardListProps<T>) {
  const { width } = useWindowDimensions();
  const brand = useBrandColor();
  const [refreshing, run] = useBusyAction();
  const columns = gridColumns(width, min, gap, max);
  const keyExtractor = useCallback((item: T) => String(keyOf(item)), [keyOf]);
  const renderItem: ListRenderItem<T> = ({ item }) => (
    <View style={[styles.cell, { width: `${100 / columns}%`, padding: gap / 2 }]}>
      {renderCard(item)}
    </View>
  );
  return (
    <FlatList
      testID={testID}
      style={styles.list}
      contentContainerStyle={{ marginHorizontal: -gap / 2 }}
      // The column count of a list cannot change in place; a new count makes a new list.
      key={columns}
      numColumns={columns}
      data={data}
      keyExtractor={keyExtractor}
      renderItem={renderItem}
      ListHeaderComponent={
        header ? <View style={{ paddingHorizontal: gap / 2 }}>{header}</View> : null
      }
      ListFooterComponent={
        footer ? <View style={{ paddingHorizontal: gap / 2 }}>{footer}</View> : null
      }
      ListEmptyComponent={
        empty ? <View style={{ paddingHorizontal: gap / 2 }}>{empty}</View> : null
      }
      keyboardShouldPersistTaps="handled"
      refreshControl={
        onRefresh ? (
          <RefreshControl
            refreshing={refreshing}
            onRefresh={() => run(onRefresh)}
            tintColor={C.muted}
            colors={[brand]}
          />
        ) : undefined
      }
    />
  );
}

const styles = StyleSheet.create({
  list: { flex: 1 },
  cell: { minWidth: 0 },
});
