/*
 * Small presentational pieces for showing information: labels, notices, empty states, figures and
 * list rows. They hold no state; what they draw follows from their props, with colours from the
 * theme and shared styles merged with the local ones below. Optional parts are left out when their
 * prop is empty. ListCard is the container meant to go around rows such as ListItem, and the two
 * share the spacing: the card drops its padding and each row brings its own.
 */
import { Fragment, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View, type StyleProp, type ViewStyle } from 'react-native';

import { Button } from './controls';
import { IconBubble, visibleChildren } from './layout';
import { s } from './styles';
import { BANNER_TONES, C, tint, type BannerTone, type IconName } from './theme';
import { Icon } from './Icon';

export type BadgeProps = {
  text: string | number;
  /**
   * One colour drives the text, the dot and the icon, and a tint of it fills the background.
   */
  color?: string;
  icon?: IconName;
  dot?: boolean;
  testID?: string;
};

/**
 * Draws a pill that is as wide as its content. The text is rendered without a check, so a count of
 * 0 still shows as "0".
 */
export function Badge({ text, color = C.muted, icon, dot, testID }: BadgeProps) {
  return (
    <View testID={testID} style={[s.row, styles.badge, { backgroundColor: tint(color, 0.1) }]}>
      {dot ? <View style={[styles.dot, { backgroundColor: color }]} /> : null}
      {icon ? <Icon name={icon} size={12} color={color} /> : null}
      <Text style={[styles.badgeText, { color }]}>{text}</Text>
    </View>
  );
}

export type BannerProps = {
  tone?: BannerTone;
  title?: string | null;
  text?: string | null;
  icon?: IconName;
  /**
   * The button appears only when this label is non-empty; passing onAction alone draws nothing to
   * press.
   */
  action?: string;
  onAction?: () => unknown;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/**
 * Draws a notice whose background, border, text and default icon all come from one tone. The
 * caller's style is applied last, so it can override the tone's colours or the bottom margin.
 */
export function Banner({
  tone = 'info',
  title,
  text,
  icon,
  action,
  onAction,
  style,
  testID,
}: BannerProps) {
  // Every tone needs an entry in BANNER_TONES, since its fields are read below without a fallback.
  const look = BANNER_TONES[tone];
  return (
    <View
      testID={testID}
      style={[s.row, styles.banner, { backgroundColor: look.bg, borderColor: look.border }, style]}
    >
      <Icon name={icon ?? look.icon} size={20} color={look.text} />
      <View style={styles.grow}>
        {title ? <Text style={[styles.bannerTitle, { color: look.text }]}>{title}</Text> : null}
        {text ? <Text style={[styles.bannerText, { color: look.text }]}>{text}</Text> : null}
      </View>
      {action ? <Button small title={action} color={look.text} onPress={onAction} /> : null}
    </View>
  );
}

export type EmptyProps = {
  icon?: IconName;
  title?: string;
  text?: string | null;
  children?: ReactNode;
};

/**
 * Centres an icon, a heading and a text for a place with nothing to list; children follow the
 * text, for instance a button that adds the first item.
 */
export function Empty({ icon = 'sparkles-outline', title, text, children }: EmptyProps) {
  return (
    <View style={styles.empty}>
      <View style={styles.emptyIcon}>
        <Icon name={icon} size={30} color={C.faint} />
      </View>
      {title ? <Text style={[s.h2, styles.centered]}>{title}</Text> : null}
      {text ? <Text style={[s.muted, styles.centered]}>{text}</Text> : null}
      {children}
    </View>
  );
}

export type StatProps = {
  label: string;
  value: ReactNode;
  /**
   * A numeric 0 counts as empty here and hides the line, while the string "0" is shown.
   */
  sub?: ReactNode;
  icon?: IconName;
  color?: string;
  style?: StyleProp<ViewStyle>;
};

/**
 * Draws a card with one large figure. The value sits inside a Text limited to one line, and a long
 * one shrinks to fit the width, so text or numbers suit it better than block views.
 */
export function Stat({ label, value, sub, icon, color = C.ink, style }: StatProps) {
  return (
    <View style={[s.card, s.raised, styles.stat, style]}>
      <View style={[s.row, styles.statTop]}>
        <Text style={[s.muted, styles.grow]}>{label}</Text>
        {icon ? <IconBubble icon={icon} color={color} size={36} /> : null}
      </View>
      <Text style={styles.statValue} numberOfLines={1} adjustsFontSizeToFit>
        {value}
      </Text>
      {sub ? <Text style={s.hint}>{sub}</Text> : null}
    </View>
  );
}

export type ListItemProps = {
  title: string;
  subtitle?: string | null;
  icon?: IconName;
  iconColor?: string;
  /**
   * Takes the place of the arrow at the end of a pressable row. Null or undefined brings the arrow
   * back, whereas false suppresses it, because the choice is made with ?? and not by truthiness.
   */
  right?: ReactNode;
  onPress?: () => unknown;
  danger?: boolean;
  testID?: string;
};

/**
 * Draws one row, which is a button only if onPress is given. Both forms wrap the same content, so
 * a row looks alike whether or not it can be pressed, apart from the arrow and the pressed
 * background.
 */
export function ListItem({
  title,
  subtitle,
  icon,
  iconColor,
  right,
  onPress,
  danger,
  testID,
}: ListItemProps) {
  // Danger wins over iconColor, so a destructive row has a red-flagged icon and title even when
  // the caller sets a colour.
  const tone = danger ? C.danger : (iconColor ?? C.text);
  const content = (
    <>
      {icon ? <IconBubble icon={icon} color={tone} size={36} /> : null}
      <View style={styles.grow}>
        <Text style={[styles.itemTitle, danger && styles.dangerText]}>{title}</Text>
        {subtitle ? <Text style={s.hint}>{subtitle}</Text> : null}
      </View>
      {right ?? (onPress ? <Icon name="chevron-forward" size={18} color={C.faint} /> : null)}
    </>
  );
  // Without a handler the row is a plain View, so assistive technology does not announce it as a
  // button.
  if (!onPress) {
    return (
      <View testID={testID} style={[s.row, styles.item]}>
        {content}
      </View>
    );
  }
  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      accessibilityLabel={title}
      onPress={onPress}
      style={({ pressed }) => [s.row, styles.item, pressed && styles.itemPressed]}
    >
      {content}
    </Pressable>
  );
}

export type ListCardProps = { children?: ReactNode; style?: StyleProp<ViewStyle>; testID?: string };

/**
 * Puts a line between neighbouring rows: three visible children get two dividers, and one child
 * gets none. Children go through visibleChildren first, and the dividers are counted on its
 * result. Keys are positions, so a row's state stays with its place in the list when rows are
 * reordered.
 */
export function ListCard({ children, style, testID }: ListCardProps) {
  return (
    <View testID={testID} style={[s.card, s.raised, styles.listCard, style]}>
      {visibleChildren(children).map((child, i) => (
        <Fragment key={i}>
          {i > 0 ? <View style={styles.divider} /> : null}
          {child}
        </Fragment>
      ))}
    </View>
  );
}

/**
 * The list card has no padding, so dividers and pressed backgrounds reach its edges, and its
 * hidden overflow clips them to the rounded corners.
 */
const styles = StyleSheet.create({
  grow: { flex: 1 },
  centered: { textAlign: 'center' },
  badge: {
    alignSelf: 'flex-start',
    gap: 5,
    paddingHorizontal: 8,
    paddingVertical: 3,
    borderRadius: 999,
  },
  dot: { width: 6, height: 6, borderRadius: 3 },
  badgeText: { fontSize: 12, fontWeight: '700' },
  banner: { gap: 10, padding: 12, borderRadius: 12, borderWidth: 1, marginBottom: 12 },
  bannerTitle: { fontSize: 14, fontWeight: '700' },
  bannerText: { fontSize: 14, lineHeight: 20 },
  empty: { alignItems: 'center', gap: 8, paddingVertical: 32, paddingHorizontal: 16 },
  emptyIcon: {
    width: 64,
    height: 64,
    borderRadius: 20,
    backgroundColor: C.soft,
    alignItems: 'center',
    justifyContent: 'center',
    marginBottom: 4,
  },
  stat: { gap: 8 },
  statTop: { alignItems: 'flex-start', gap: 8 },
  statValue: { fontSize: 26, fontWeight: '800', color: C.ink },
  item: { gap: 12, paddingHorizontal: 16, paddingVertical: 12, backgroundColor: C.card },
  itemPressed: { backgroundColor: C.soft },
  itemTitle: { fontSize: 15, fontWeight: '600', color: C.ink },
  dangerText: { color: C.danger },
  listCard: { padding: 0, overflow: 'hidden' },
  divider: { height: 1, backgroundColor: C.line },
});
