import Ionicons from '@expo/vector-icons/Ionicons';
import type { ComponentProps } from 'react';

/** The names of the kit's icons: the icon font's. */
export type IconName = ComponentProps<typeof Ionicons>['name'];

export type IconProps = {
  name: IconName;
  size: number;
  color: string;
  testID?: string;
};

/** An icon of the kit's set; on a phone the icon font is part of the app, so it draws at once. */
export function Icon(props: IconProps) {
  return <Ionicons {...props} />;
}
