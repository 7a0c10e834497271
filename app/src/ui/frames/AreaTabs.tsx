import { Tabs } from 'expo-router/js-tabs';

import { useIsWide } from '../theme';
import { AppTabBar } from './AppTabBar';
import { tabHeader } from './headers';
import { tabOptions, type AppTabBarProps, type TabScreenOptions } from './tabs';

/** One tab of an area: its route file name and its options. */
export type AreaTab = TabScreenOptions & { name: string };

type AreaTabsProps = {
  /** What the bar shows besides the tabs: brand colour, title, subtitle, logo. */
  bar: Pick<AppTabBarProps, 'accent' | 'title' | 'subtitle' | 'logo'>;
  /** Whether the tab screens get the area's header bar; screens that draw their own say false. */
  header: boolean;
  tabs: AreaTab[];
};

/** An area's tab navigator: the shared bar (side bar when wide, bottom bar when narrow) over its tabs. */
export function AreaTabs({ bar, header, tabs }: AreaTabsProps) {
  const wide = useIsWide();
  return (
    <Tabs
      tabBar={(props) => <AppTabBar {...props} {...bar} />}
      screenOptions={tabOptions(header ? tabHeader(wide) : { headerShown: false }, wide)}
    >
      {tabs.map(({ name, ...options }) => (
        <Tabs.Screen key={name} name={name} options={options} />
      ))}
    </Tabs>
  );
}
