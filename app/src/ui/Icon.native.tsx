import Ionicons from '@expo/vector-icons/Ionicons';

import type { IconName } from './theme';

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
