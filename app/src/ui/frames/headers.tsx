import { C } from '../theme';
import { SignOutButton } from './SignOutButton';

/** The areas' header bar: flat, on the page background, with a bold ink title. */
export const barHeader = {
  headerShadowVisible: false,
  headerStyle: { backgroundColor: C.bg },
  headerTintColor: C.ink,
  headerTitleStyle: { fontWeight: '700' as const, color: C.ink },
};

/** Stacked screens: the bar with an ink back button labelled "Back" where the platform shows one. */
export const stackHeader = {
  ...barHeader,
  headerBackTitle: 'Back',
  contentStyle: { backgroundColor: C.bg },
};

const signOutRight = () => <SignOutButton />;

/** Tab screens with their own header: the sign-out sits there only while no side bar carries it. */
export const tabHeader = (wide: boolean) => ({
  ...barHeader,
  headerShown: true,
  headerRight: wide ? undefined : signOutRight,
});

export const withSignOut = { headerRight: signOutRight };
