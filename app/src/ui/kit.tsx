// The screen kit: every screen is built from these pieces (see README.md).
export {
  C,
  tint,
  shadow,
  WIDE,
  isWide,
  useIsWide,
  brandColor,
  useBrandColor,
  BANNER_TONES,
  buttonColors,
} from './theme';
export type { IconName, BannerTone, ButtonVariant, ButtonColors } from './theme';
export { s } from './styles';
export { Icon } from './Icon';
export type { IconProps } from './Icon';
export {
  Screen,
  PageHeader,
  Section,
  Grid,
  gridColumns,
  Card,
  H1,
  H2,
  T,
  Muted,
  Row,
  Gap,
  IconBubble,
  Loading,
} from './layout';
export type {
  ScreenProps,
  PageHeaderProps,
  SectionProps,
  GridProps,
  CardProps,
  RowProps,
  IconBubbleProps,
} from './layout';
export { Button, SwitchRow, Fab } from './controls';
export type { ButtonProps, SwitchRowProps, FabProps } from './controls';
export { Field } from './Field';
export type { FieldProps } from './Field';
export { Chips } from './Chips';
export type { ChipOption, ChipsProps } from './Chips';
export { Badge, Banner, Empty, Stat, ListItem, ListCard } from './display';
export type {
  BadgeProps,
  BannerProps,
  EmptyProps,
  StatProps,
  ListItemProps,
  ListCardProps,
} from './display';
export { useBusyAction } from './busy';
export { CardList } from './CardList';
export type { CardListProps } from './CardList';
