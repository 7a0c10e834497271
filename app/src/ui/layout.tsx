/*
 * Draws the frame and building blocks of a screen: the scrolling or fixed page, headers, sections,
 * grids, cards, text styles and the loading spinner. Width drives the layout: useIsWide picks the
 * paddings and the header's direction, while gridColumns turns the window width into a column
 * count that Grid fills row by row. Screen passes a pull-to-refresh through useBusyAction, whose
 * flag drives the spinner.
 */
import { Children, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Pressable,
  RefreshControl,
  ScrollView,
  StyleSheet,
  Text,
  View,
  useWindowDimensions,
  type StyleProp,
  type TextProps,
  type ViewStyle,
} from 'react-native';

import { useBusyAction } from './busy';
import { s } from './styles';
import { C, isWide, tint, useBrandColor, useIsWide, type IconName } from './theme';
import { Icon } from './Icon';

type WithChildren = { children?: ReactNode };

/** Children that render something; null, false and empty text are left out. */
export function visibleChildren(children: ReactNode): ReactNode[] {
  // toArray already drops null, undefined and booleans and gives elements keys, but it keeps empty
  // strings, hence the filter. The number 0 stays, and a fragment counts as one child.
  return Children.toArray(children).filter((child) => child !== '');
}

export type ScreenProps = WithChildren & {
  /**
   * When false the page is a plain View, and onRefresh has no effect because only the ScrollView
   * carries a RefreshControl.
   */
  scroll?: boolean;
  /** Pull-to-refresh; the spinner stays until the returned promise settles. */
  onRefresh?: () => unknown;
  padded?: boolean;
  max?: number;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

export function Screen({
  scroll = true,
  onRefresh,
  padded = true,
  max = 1180,
  style,
  testID,
  children,
}: ScreenProps) {
  const wide = useIsWide();
  const brand = useBrandColor();
  const [refreshing, run] = useBusyAction();
  // Both branches below share this column. The caller's style comes last, so it can override the
  // width limit and the paddings.
  const column = (
    <View
      style={[
        styles.column,
        { maxWidth: max },
        padded && (wide ? styles.paddedWide : styles.padded),
        !scroll && styles.fixed,
        style,
      ]}
    >
      {children}
    </View>
  );
  if (!scroll) {
    return (
      <View testID={testID} style={s.page}>
        {column}
      </View>
    );
  }
  // keyboardShouldPersistTaps lets a button react to the first tap while the keyboard is open; by
  // default that tap would only close the keyboard.
  return (
    <ScrollView
      testID={testID}
      style={s.page}
      contentContainerStyle={styles.scrollContent}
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
    >
      {column}
    </ScrollView>
  );
}

export type PageHeaderProps = {
  title: string;
  subtitle?: string | null;
  eyebrow?: string | null;
  right?: ReactNode;
};

export function PageHeader({ title, subtitle, eyebrow, right }: PageHeaderProps) {
  const wide = useIsWide();
  return (
    <View style={[styles.header, wide && styles.headerWide]}>
      <View style={wide && styles.grow}>
        {eyebrow ? <Text style={styles.eyebrow}>{eyebrow}</Text> : null}
        <H1 numberOfLines={2}>{title}</H1>
        {subtitle ? <Muted style={styles.subtitle}>{subtitle}</Muted> : null}
      </View>
      {right ? <View style={styles.headerActions}>{right}</View> : null}
    </View>
  );
}

export type SectionProps = WithChildren & {
  title?: string | null;
  subtitle?: string | null;
  right?: ReactNode;
  style?: StyleProp<ViewStyle>;
};

/**
 * The header row is drawn when there is a title or something on the right; a subtitle alone does
 * not open it.
 */
export function Section({ title, subtitle, right, style, children }: SectionProps) {
  return (
    <View style={[styles.section, style]}>
      {title || right ? (
        <View style={styles.sectionHeader}>
          <View style={styles.grow}>
            {title ? <H2>{title}</H2> : null}
            {subtitle ? <Muted>{subtitle}</Muted> : null}
          </View>
          {right}
        </View>
      ) : null}
      {children}
    </View>
  );
}

/** Columns of a grid in a window of `windowWidth`: as many `min`-wide cells as fit, 1 to `max`. */
export function gridColumns(windowWidth: number, min = 300, gap = 14, max = 4): number {
  // n cells need n * min + (n - 1) * gap, so n is at most (usable + gap) / (min + gap). With the
  // defaults, a window of 1000 leaves 656, and 670 / 314 gives 2. At 1600 usable stops at 1180,
  // Screen's default max, and 1194 / 314 gives 3.
  const usable = Math.min(windowWidth - (isWide(windowWidth) ? 344 : 32), 1180);
  // The outer Math.max wins, so a window too narrow for one cell, or a max of 0, still gives 1.
  return Math.max(1, Math.min(max, Math.floor((usable + gap) / (min + gap))));
}

export type GridProps = WithChildren & { min?: number; gap?: number; max?: number };

/**
 * Columns follow the window's width, not the parent's. Rows and cells are keyed by position, so a
 * child that moves to another cell, for instance when a resize changes the column count, is
 * mounted afresh and loses its state.
 */
export function Grid({ min = 300, gap = 14, max = 4, children }: GridProps) {
  const { width } = useWindowDimensions();
  const columns = gridColumns(width, min, gap, max);
  const cells = visibleChildren(children);
  const rows: ReactNode[][] = [];
  // Needs columns to be at least 1, which gridColumns ensures; a step of 0 would never end.
  for (let i = 0; i < cells.length; i += columns) rows.push(cells.slice(i, i + columns));
  // A short last row still gets the full number of cells, some of them empty, so its cells stay as
  // wide as those above.
  return (
    <View>
      {rows.map((row, r) => (
        <View key={r} style={[s.row, styles.gridRow, { gap, marginBottom: gap }]}>
          {Array.from({ length: columns }, (_, c) => (
            <View key={c} style={styles.cell}>
              {row[c]}
            </View>
          ))}
        </View>
      ))}
    </View>
  );
}

export type CardProps = WithChildren & {
  onPress?: () => unknown;
  flat?: boolean;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Only a card with onPress becomes a Pressable with the button role. The pressed look comes after
 * the caller's style, so it shows over it.
 */
export function Card({ onPress, flat, style, testID, children }: CardProps) {
  const look = [s.card, !flat && s.raised];
  if (!onPress) {
    return (
      <View testID={testID} style={[look, style]}>
        {children}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      onPress={onPress}
      style={({ pressed }) => [look, style, pressed && s.pressed]}
    >
      {children}
    </Pressable>
  );
}

/**
 * rest is spread after the role, so a caller can change the role, but before style, so the base
 * look is merged with the caller's style rather than replaced.
 */
export const H1 = ({ style, ...rest }: TextProps) => (
  <Text accessibilityRole="header" {...rest} style={[s.h1, style]} />
);
export const H2 = ({ style, ...rest }: TextProps) => (
  <Text accessibilityRole="header" {...rest} style={[s.h2, style]} />
);
export const T = ({ style, ...rest }: TextProps) => <Text {...rest} style={[s.t, style]} />;
export const Muted = ({ style, ...rest }: TextProps) => <Text {...rest} style={[s.muted, style]} />;

export type RowProps = WithChildren & { gap?: number; style?: StyleProp<ViewStyle> };

export const Row = ({ gap = 8, style, children }: RowProps) => (
  <View style={[s.row, { gap }, style]}>{children}</View>
);

export const Gap = ({ h = 12 }: { h?: number }) => <View style={{ height: h }} />;

export type IconBubbleProps = { icon: IconName; color?: string; size?: number; iconSize?: number };

/**
 * iconSize takes its default from size, so it must stay after size in the parameter list. A size
 * of 40 gives an icon of 20 and a corner radius of 12.8.
 */
export function IconBubble({
  icon,
  color = C.ink,
  size = 40,
  iconSize = size / 2,
}: IconBubbleProps) {
  return (
    <View
      style={[
        styles.bubble,
        { width: size, height: size, borderRadius: size * 0.32, backgroundColor: tint(color, 0.1) },
      ]}
    >
      <Icon name={icon} size={iconSize} color={color} />
    </View>
  );
}

export function Loading() {
  return (
    <View testID="loading" style={[s.page, styles.center]}>
      <ActivityIndicator size="large" color={C.muted} />
    </View>
  );
}

/**
 * cell has a zero basis and a zero minWidth, so the cells of a row share its width equally and
 * long content cannot widen one of them.
 */
const styles = StyleSheet.create({
  scrollContent: { flexGrow: 1 },
  column: { width: '100%', alignSelf: 'center', flexGrow: 1 },
  // A fixed frame takes the window's height rather than its content's (the web sizes a flex child
  // to its content otherwise), so lists inside it scroll.
  fixed: { flexBasis: 0, minHeight: 0 },
  padded: { paddingHorizontal: 16, paddingTop: 16, paddingBottom: 32 },
  paddedWide: { paddingHorizontal: 28, paddingTop: 24, paddingBottom: 40 },
  grow: { flex: 1 },
  header: { gap: 12, marginBottom: 18 },
  headerWide: { flexDirection: 'row', alignItems: 'flex-end', gap: 16 },
  eyebrow: {
    fontSize: 12,
    fontWeight: '700',
    letterSpacing: 0.8,
    textTransform: 'uppercase',
    color: C.muted,
    marginBottom: 4,
  },
  subtitle: { marginTop: 4 },
  headerActions: { flexDirection: 'row', flexWrap: 'wrap', alignItems: 'center', gap: 8 },
  section: { marginBottom: 20 },
  sectionHeader: { flexDirection: 'row', alignItems: 'center', gap: 12, marginBottom: 10 },
  gridRow: { alignItems: 'stretch' },
  cell: { flex: 1, flexBasis: 0, minWidth: 0 },
  bubble: { alignItems: 'center', justifyContent: 'center' },
  center: { alignItems: 'center', justifyContent: 'center' },
});
