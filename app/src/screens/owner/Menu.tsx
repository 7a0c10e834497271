/*
 * Shows the restaurant's dishes by section, either those on the menu or those removed from it. The
 * `removed` flag selects which list is loaded, and the search text and section filter then narrow
 * it locally through `shownGroups`, with no new request. Returning to the screen reloads the list,
 * so changes made in the editor appear. Availability is changed in the list before the server
 * answers, whereas restoring waits for the server and then reloads.
 */
import { useFocusEffect, useRouter } from 'expo-router';
import { useCallback, useMemo, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { DishRow, type DishRowProps } from '../../components/DishRow';
import { api } from '../../core/api';
import { useAuth } from '../../core/session';
import type { Dish } from '../../core/types';
import { attempt } from '../../ui/dialogs';
import { useAsyncLoader } from '../../ui/loader';
import {
  Banner,
  Button,
  C,
  Chips,
  Empty,
  Fab,
  Field,
  Grid,
  Muted,
  PageHeader,
  Screen,
  useIsWide,
} from '../../ui/kit';
import { ALL, menuSubtitle, sectionsOf, shownGroups } from './MenuModel';

/** Room under the last row so that the floating button never covers it. */
const FAB_ROOM = 90;

export default function Menu() {
  const { restaurant, brand } = useAuth();
  const router = useRouter();
  const wide = useIsWide();
  // Drives both the request and the view: it is part of the query and also the loader's
  // dependency, so changing it fetches the other list.
  const [removed, setRemoved] = useState(false);
  const [search, setSearch] = useState('');
  const [category, setCategory] = useState(ALL);
  const { data, error, loading, reload, setData } = useAsyncLoader(
    () => api.get<Dish[]>(`/dishes?archived=${removed}`),
    [removed],
  );

  // The loader already loads on opening; every later return (e.g. from the editor) reloads.
  const focusedBefore = useRef(false);
  // The callback is memoised because the hook runs it again whenever it changes; an inline
  // function would run after every render and keep reloading.
  useFocusEffect(
    useCallback(() => {
      // On the first focus the ref is still false, so this is skipped and the ref is only set;
      // from the next focus on it reloads.
      if (focusedBefore.current) void reload();
      focusedBefore.current = true;
    }, [reload]),
  );

  // A new empty array on each render would defeat the memos below, so the fallback is memoised as
  // well.
  const dishes = useMemo(() => data ?? [], [data]);
  // Counted from the loaded dishes, not the filtered groups, so a search does not change the chips
  // or their numbers.
  const sections = useMemo(() => sectionsOf(dishes), [dishes]);
  const groups = useMemo(() => shownGroups(dishes, search, category), [dishes, search, category]);

  const addDish = useCallback(() => router.push('/owner/dish'), [router]);
  // Route params are strings, so dish 3 is passed as '3'. `addDish` passes no id, which is what
  // tells the two uses of the route apart.
  const editDish = useCallback(
    (dish: DishRowProps['d']) =>
      router.push({ pathname: '/owner/dish', params: { id: String(dish.id) } }),
    [router],
  );

  // The switch moves at once; a failed call leaves it there until the next load.
  const toggle = useCallback(
    (dish: DishRowProps['d'], available: boolean) => {
      // Copies only the changed dish and leaves the others as they are, without altering the old
      // list. If nothing has loaded yet, the outer fallback returns the value unchanged.
      setData((list) => list?.map((d) => (d.id === dish.id ? { ...d, available } : d)) ?? list);
      // Sends the wanted state rather than a request to flip it, so repeating the same call asks
      // for the same result.
      return attempt(() => api.patch(`/dishes/${dish.id}/availability`, { available }));
    },
    [setData],
  );

  const restore = (dish: Dish) =>
    attempt(async () => {
      // Must finish before the reload, or the fetched list could still hold the dish. If it fails,
      // the reload is skipped and the dish stays in view.
      await api.post(`/dishes/${dish.id}/restore`, {});
      await reload();
    });

  const switchView = (next: boolean) => {
    setRemoved(next);
    // A section of one list may not exist in the other, where a kept filter would hide everything.
    // The search text is left alone.
    setCategory(ALL);
  };

  // Chosen on each render but shown only once loading has ended with no groups left. On the menu,
  // an active search or filter separates 'nothing matches' from a menu with no dishes, and only
  // the latter offers to add one.
  const empty = removed ? (
    <Empty
      icon="trash-outline"
      title="Nothing removed"
      text="Dishes you remove from the menu are kept here."
    />
  ) : search || category !== ALL ? (
    <Empty icon="search-outline" title="No matching dishes" />
  ) : (
    <Empty
      icon="restaurant-outline"
      title="Your menu is empty"
      text="Add your first dish. Diners see it instantly when they scan a table QR."
    >
      <Button testID="menu-add-first" title="Add your first dish" icon="add" onPress={addDish} />
    </Empty>
  );

  // The error banner does not replace the list, so dishes already loaded stay visible under it
  // when a reload fails. The floating button is placed beside the Screen rather than inside it,
  // and appears only on a narrow screen showing the current menu; a wide screen has its button in
  // the header instead.
  return (
    <>
      <Screen testID="screen-owner-menu" onRefresh={reload}>
        <PageHeader
          title="Menu"
          subtitle={menuSubtitle(removed, dishes, restaurant?.subscription)}
          right={
            wide ? <Button testID="menu-add" title="Add dish" icon="add" onPress={addDish} /> : null
          }
        />
        <View style={styles.tools}>
          <Chips
            value={removed}
            onChange={switchView}
            options={[
              {
                value: false,
                label: 'On menu',
                icon: 'restaurant-outline',
                testID: 'menu-view-on',
              },
              { value: true, label: 'Removed', icon: 'trash-outline', testID: 'menu-view-removed' },
            ]}
          />
          <Field
            testID="menu-search"
            icon="search"
            placeholder="Search dishes"
            value={search}
            onChangeText={setSearch}
            autoCorrect={false}
            style={styles.search}
          />
        </View>
        {sections.length > 1 ? (
          <View style={styles.sections}>
            <Chips
              scroll
              value={category}
              onChange={setCategory}
              options={[
                { value: ALL, label: 'All categories', testID: 'menu-category-all' },
                ...sections.map((section) => ({
                  value: section.category,
                  label: section.category,
                  count: section.count,
                  testID: `menu-category-${section.category}`,
                })),
              ]}
            />
          </View>
        ) : null}
        {error ? <Banner tone="danger" text={error} style={styles.banner} /> : null}
        {!loading && groups.length === 0 ? empty : null}
        {groups.map((group) => (
          <View key={group.category} testID={`menu-group-${group.category}`}>
            <View style={styles.groupHead}>
              <Text style={styles.groupName}>{group.category}</Text>
              <Muted>{group.dishes.length}</Muted>
            </View>
            <Grid min={340} max={3} gap={12}>
              {group.dishes.map((dish) =>
                removed ? (
                  <DishRow
                    key={dish.id}
                    d={dish}
                    brand={brand}
                    currency={restaurant?.currency}
                    right={
                      <Button
                        small
                        variant="secondary"
                        icon="refresh"
                        title="Restore"
                        testID={`dish-restore-${dish.id}`}
                        onPress={() => restore(dish)}
                      />
                    }
                  />
                ) : (
                  <DishRow
                    key={dish.id}
                    d={dish}
                    brand={brand}
                    currency={restaurant?.currency}
                    onToggle={toggle}
                    onPress={editDish}
                  />
                ),
              )}
            </Grid>
          </View>
        ))}
        <View style={styles.fabRoom} />
      </Screen>
      {!wide && !removed ? (
        <Fab testID="menu-fab" icon="add" label="Add dish" onPress={addDish} />
      ) : null}
    </>
  );
}

/**
 * The search field starts at 220 and grows into free space; when the row cannot hold it next to
 * the view chips, it wraps onto its own line.
 */
const styles = StyleSheet.create({
  tools: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 12 },
  search: { flexGrow: 1, flexBasis: 220, minWidth: 220, marginBottom: 0 },
  sections: { marginTop: 12 },
  banner: { marginTop: 12 },
  groupHead: {
    flexDirection: 'row',
    alignItems: 'baseline',
    gap: 8,
    marginTop: 18,
    marginBottom: 10,
  },
  groupName: { fontSize: 16, fontWeight: '700', color: C.ink },
  fabRoom: { height: FAB_ROOM },
});
