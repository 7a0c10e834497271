/*
 * Shows the owner a card of set-up steps with a progress bar, and shows nothing while loading,
 * once hidden or when every applicable step is done. Progress comes from two sources: the
 * restaurant record passed in as a prop, and two stored flags read asynchronously per restaurant.
 * Both are merged into one state object, which the render combines with the list of steps that
 * apply. The tiles hold no progress of their own; a press only hands the step's route to the
 * parent.
 */
import { useFocusEffect } from 'expo-router';
import { useCallback, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { flags } from '../../core/flags';
import type { Restaurant } from '../../core/types';
import { C, Card, Grid, H2, IconBubble, Muted, Row, s, tint, Icon } from '../../ui/kit';
import { checklistItems, checklistState, type ChecklistState } from './HomeModel';

type Props = { restaurant: Restaurant; brand: string; onOpen: (route: string) => void };

/** "Finish setting up": the set-up steps until they are all done or the owner hides them. */
export function Checklist({ restaurant, brand, onOpen }: Props) {
  const [state, setState] = useState<ChecklistState | null>(null);

  // Depends on the restaurant object, so a new record gives a new function, which in turn makes
  // the focus effect below run again.
  const workOut = useCallback(async () => {
    const [qr, hidden] = await Promise.all([
      flags.get(restaurant.id, 'qr'),
      flags.get(restaurant.id, 'checklist_hidden'),
    ]);
    setState(checklistState(restaurant, { qr, hidden }));
  }, [restaurant]);

  // Again on every focus and whenever the session's restaurant record changes while focused.
  useFocusEffect(
    useCallback(() => {
      // The promise is dropped with void because the effect may return only a cleanup function or
      // nothing.
      void workOut();
    }, [workOut]),
  );

  // State is null until both flags have been read, so the card can't flash up for an owner who has
  // already hidden it.
  if (!state || state.hidden) return null;
  const items = checklistItems(restaurant);
  // Counts over the applicable items, not over the state's keys: the state also carries "hidden",
  // and a gstin value even when that step does not apply. With 5 items and 2 done, the text says
  // "2 of 5" and the bar is 40% wide. At least five items remain after filtering, so the width
  // never divides by zero.
  const done = items.filter((item) => state[item.key]).length;
  if (done === items.length) return null;

  // The flag must be stored before workOut runs, because the card disappears only through the
  // re-read value.
  const hide = async () => {
    await flags.set(restaurant.id, 'checklist_hidden');
    await workOut();
  };

  return (
    <Card testID="checklist" style={styles.card}>
      <Row style={styles.head}>
        <View style={styles.grow}>
          <H2>Finish setting up</H2>
          <Muted>{`${done} of ${items.length} done · takes about 10 minutes`}</Muted>
        </View>
        <Pressable testID="checklist-hide" accessibilityRole="button" onPress={hide}>
          <Text style={[styles.link, { color: brand }]}>Hide</Text>
        </Pressable>
      </Row>
      <View style={styles.track}>
        <View
          testID="checklist-progress"
          style={[
            styles.fill,
            { width: `${(done / items.length) * 100}%`, backgroundColor: brand },
          ]}
        />
      </View>
      <Grid min={230} max={5} gap={10}>
        {items.map((item) => (
          <ChecklistTile
            key={item.key}
            item={item}
            done={state[item.key]}
            brand={brand}
            onPress={() => onOpen(item.route)}
          />
        ))}
      </Grid>
    </Card>
  );
}

type TileProps = {
  /**
   * Derived from the model's return type, so a field added to the checklist entries reaches the
   * tile without a second declaration.
   */
  item: ReturnType<typeof checklistItems>[number];
  done: boolean;
  brand: string;
  onPress: () => void;
};

/**
 * A done tile stays pressable, so the owner can return to a finished step. Later entries in the
 * style array win: the brand border on hover replaces the plain one, and it applies only to steps
 * still open.
 */
function ChecklistTile({ item, done, brand, onPress }: TileProps) {
  const { key: name, title, line, icon } = item;
  const [hovered, setHovered] = useState(false);
  return (
    <Pressable
      testID={`checklist-${name}`}
      accessibilityRole="button"
      accessibilityLabel={title}
      accessibilityState={{ checked: done }}
      onPress={onPress}
      onHoverIn={() => setHovered(true)}
      onHoverOut={() => setHovered(false)}
      style={[
        s.row,
        styles.tile,
        done && styles.tileDone,
        !done && hovered && { borderColor: brand },
      ]}
    >
      <IconBubble icon={icon} color={done ? C.ok : brand} size={36} />
      <View style={styles.grow}>
        <Text style={[styles.title, done && styles.struck]}>{title}</Text>
        <Text style={s.hint}>{line}</Text>
      </View>
      {done ? (
        <Icon name="checkmark-circle" size={20} color={C.ok} />
      ) : (
        <Icon name="arrow-forward" size={18} color={C.faint} />
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  card: { gap: 12, marginBottom: 16 },
  head: { alignItems: 'flex-start' },
  grow: { flex: 1 },
  link: { fontSize: 14, fontWeight: '700' },
  track: { height: 8, borderRadius: 4, backgroundColor: C.soft, overflow: 'hidden' },
  fill: { height: 8, borderRadius: 4 },
  tile: {
    gap: 10,
    padding: 12,
    borderRadius: 12,
    borderWidth: 1,
    borderColor: C.line,
    backgroundColor: C.card,
  },
  tileDone: { backgroundColor: tint(C.ok, 0.08), borderColor: tint(C.ok, 0.2) },
  title: { fontSize: 14, fontWeight: '700', color: C.ink },
  struck: { textDecorationLine: 'line-through' },
});
