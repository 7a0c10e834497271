import type { BottomTabBarProps, BottomTabNavigationOptions } from 'expo-router/js-tabs';
import { StyleSheet } from 'react-native';

import { C, type IconName } from '../theme';

/** A tab screen's options: the navigator's own plus the bar's outline and filled icons. */
export type TabScreenOptions = BottomTabNavigationOptions & {
  /** Shown while the tab is not selected (the outline picture). */
  icon?: IconName;
  /** Shown while it is selected (the filled picture); `icon` when absent. */
  iconActive?: IconName;
};

export type AppTabBarProps = BottomTabBarProps & {
  /** Colour of the selected entry and of the brand tile. */
  accent: string;
  /** Name at the top of the side bar. */
  title: string;
  subtitle?: string;
  logo?: string | null;
};

/** What either bar draws for one tab route. */
export type TabEntry = {
  key: string;
  name: string;
  label: string;
  icon: IconName;
  selected: boolean;
  /** The accent when selected, muted otherwise: the icon's and the label's colour. */
  color: string;
  /** The badge text, or null when there is none to show. */
  badge: string | null;
  press: () => void;
};

// The router turns a screen's `href: null` into this item style.
const isHidden = (options: TabScreenOptions) =>
  StyleSheet.flatten(options.tabBarItemStyle)?.display === 'none';

function badgeText(value: TabScreenOptions['tabBarBadge']): string | null {
  if (value === undefined || value === null || value === '' || value === 0) return null;
  return String(value);
}

/** The visible tab routes in the navigator's order, each with its look and its press action. */
export function tabEntries({ state, descriptors, navigation, accent }: AppTabBarProps): TabEntry[] {
  return state.routes.flatMap((route, index) => {
    const options = descriptors[route.key].options as TabScreenOptions;
    if (isHidden(options)) return [];
    const selected = index === state.index;
    const label = typeof options.tabBarLabel === 'string' ? options.tabBarLabel : options.title;
    const outline = options.icon ?? 'ellipse-outline';
    return [
      {
        key: route.key,
        name: route.name,
        label: label || route.name,
        icon: selected ? (options.iconActive ?? outline) : outline,
        selected,
        color: selected ? accent : C.muted,
        badge: badgeText(options.tabBarBadge),
        press: () => {
          const event = navigation.emit({
            type: 'tabPress',
            target: route.key,
            canPreventDefault: true,
          });
          if (!selected && !event.defaultPrevented) navigation.navigate(route.name, route.params);
        },
      },
    ];
  });
}

/** What either bar gives an entry's button: its testID, its tab role and state, its press. */
export const entryButtonProps = (entry: TabEntry) => ({
  testID: `tab-${entry.name}`,
  accessibilityRole: 'tab' as const,
  accessibilityState: { selected: entry.selected },
  // The web renderer reads only the ARIA form of the selected state.
  'aria-selected': entry.selected,
  accessibilityLabel: entry.label,
  onPress: entry.press,
});

/** An area's tab options over the frame's defaults: side bar when wide, bottom bar when narrow. */
export function tabOptions(own: TabScreenOptions, wide: boolean): TabScreenOptions {
  return {
    tabBarPosition: wide ? 'left' : 'bottom',
    sceneStyle: { backgroundColor: C.bg },
    ...own,
  };
}
