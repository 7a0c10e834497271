import { useIsWide } from '../theme';
import { BottomBar } from './BottomBar';
import { Sidebar } from './Sidebar';
import type { AppTabBarProps } from './tabs';

/** The areas' tab bar: a side bar on wide windows, a bottom bar on narrow ones; follows resizes. */
export function AppTabBar(props: AppTabBarProps) {
  return useIsWide() ? <Sidebar {...props} /> : <BottomBar {...props} />;
}
