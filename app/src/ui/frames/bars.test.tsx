/*
 * Renders the bars, the brand mark and the sign-out button on their own, with hand-made props and
 * no router or server. `barProps` builds the navigator's props from `TABS` and returns the mocked
 * navigation beside them, so a test can check what a press emitted. `signedIn` supplies the
 * session context, and `answerDialog` has to be called before the press whose dialog it answers.
 * Behaviour shared by both bars runs as one set of cases against each; their differences and the
 * remaining pieces follow in separate groups.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactNode } from 'react';
// eslint-disable-next-line no-restricted-imports -- the test answers the native dialog
import { Alert, Dimensions, type AlertButton } from 'react-native';

import { api } from '../../core/api';
import { AuthContext, type AuthState } from '../../core/session';
import type { User } from '../../core/types';
import { C, tint } from '../theme';
import { AppTabBar } from './AppTabBar';
import { BottomBar } from './BottomBar';
import { BrandMark } from './BrandMark';
import { SignOutButton } from './SignOutButton';
import { Sidebar } from './Sidebar';
import { tabOptions, type AppTabBarProps, type TabScreenOptions } from './tabs';

const ACCENT = '#1D4ED8';

/**
 * Each row covers a case: a tab without a badge, one with a badge, a `tabBarLabel` that differs
 * from the title, a tab hidden through its item style, and a badge of 0, which must not show.
 */
const TABS: [string, TabScreenOptions][] = [
  ['index', { title: 'Dashboard', icon: 'grid-outline', iconActive: 'grid' }],
  ['orders', { title: 'Orders', icon: 'receipt-outline', iconActive: 'receipt', tabBarBadge: 3 }],
  ['tables', { title: 'Tables & QR', tabBarLabel: 'Tables', icon: 'qr-code-outline' }],
  ['hidden', { title: 'Hidden', tabBarItemStyle: { display: 'none' } }],
  ['more', { title: 'Settings', tabBarLabel: 'More', icon: 'settings-outline', tabBarBadge: 0 }],
];

/**
 * `selected` is an index into `TABS`, hidden tab included. `defaultPrevented` is what `emit`
 * reports back, so true plays a listener that cancelled the press.
 */
function barProps(selected = 0, defaultPrevented = false) {
  // The key ties a route to its descriptor and is also the target of the press event, so '-key'
  // must match in both places.
  const routes = TABS.map(([name]) => ({ key: `${name}-key`, name, params: undefined }));
  const descriptors = Object.fromEntries(
    TABS.map(([name, options]) => [`${name}-key`, { options }]),
  );
  const navigation = {
    emit: jest.fn(() => ({ defaultPrevented })),
    navigate: jest.fn(),
  };
  // Holds only part of what a navigator would pass, hence the cast through `unknown`.
  const props = {
    state: { key: 'tabs', index: selected, routes },
    descriptors,
    navigation,
    insets: { top: 0, bottom: 0, left: 0, right: 0 },
    accent: ACCENT,
    title: 'Spice Route',
    subtitle: 'Pune',
    logo: null,
  } as unknown as AppTabBarProps;
  return { props, navigation };
}

/**
 * The given fields are spread last, so they override the defaults, including with an empty string.
 */
const user = (fields: Partial<User>): User => ({
  id: 4,
  role: 'manager',
  full_name: 'Ravi Kumar',
  username: 'ravi',
  email: '',
  ...fields,
});

/**
 * The default `signOut` is a new mock on each call, so call counts do not carry over between
 * renders. The context holds only the user and `signOut`.
 */
function signedIn(children: ReactNode, fields: Partial<User> = {}, signOut = jest.fn()) {
  const value = { user: user(fields), signOut } as unknown as AuthState;
  return <AuthContext.Provider value={value}>{children}</AuthContext.Provider>;
}

/** Answers the next native dialog with the button labelled `label`. */
function answerDialog(label: string) {
  // Presses the button synchronously, while the alert call is still running. It works for one
  // dialog only, and a label that matches no button presses nothing.
  jest.spyOn(Alert, 'alert').mockImplementationOnce((_title, _message, buttons?: AlertButton[]) => {
    buttons?.find((button) => button.text === label)?.onPress?.();
  });
}

// Puts the real `Alert.alert` back, so a dialog answer that one test left unused cannot reach the
// next.
afterEach(() => jest.restoreAllMocks());

// Both bars are wrapped in `signedIn` because the side bar's user row needs a session; the bottom
// bar gets the same wrapper so the cases can be shared.
describe.each([
  ['Sidebar', Sidebar],
  ['BottomBar', BottomBar],
])('%s', (_name, Bar) => {
  it('shows the visible tabs in order with their labels, skipping hidden ones', async () => {
    await render(signedIn(<Bar {...barProps().props} />));
    // 'Tables' and 'More' are the `tabBarLabel` values, which win over the titles 'Tables & QR'
    // and 'Settings'.
    const labels = ['Dashboard', 'Orders', 'Tables', 'More'];
    for (const label of labels) expect(screen.getByRole('tab', { name: label })).toBeOnTheScreen();
    expect(screen.queryByTestId('tab-hidden')).toBeNull();
    // Comparing the whole list checks the order and also that no further tab is present, which the
    // single lookups above would miss.
    expect(screen.getAllByRole('tab').map((tab) => tab.props.accessibilityLabel)).toEqual(labels);
    expect(screen.getByRole('tab', { name: 'Dashboard' })).toBeSelected();
  });

  it('shows a badge only when it is set and not 0', async () => {
    await render(signedIn(<Bar {...barProps().props} />));
    expect(screen.getByTestId('tab-badge-orders')).toHaveTextContent('3');
    // This tab has a badge of 0, while the index tab below has none set; neither may draw a
    // bubble.
    expect(screen.queryByTestId('tab-badge-more')).toBeNull();
    expect(screen.queryByTestId('tab-badge-index')).toBeNull();
  });

  it('announces a press and switches to another tab', async () => {
    const { props, navigation } = barProps();
    await render(signedIn(<Bar {...props} />));
    await fireEvent.press(screen.getByTestId('tab-orders'));
    // The target is the route's key, whereas `navigate` below takes the route's name. The second
    // argument there is the route's `params`, undefined in these props.
    expect(navigation.emit).toHaveBeenCalledWith({
      type: 'tabPress',
      target: 'orders-key',
      canPreventDefault: true,
    });
    expect(navigation.navigate).toHaveBeenCalledWith('orders', undefined);
  });

  // In the first row tab 0 is pressed while already selected. In the second another tab is
  // pressed, but `emit` reports the press as prevented.
  it.each([
    ['the selected tab', 0, false, 'tab-index'],
    ['a press a listener cancelled', 0, true, 'tab-orders'],
  ])('does not switch for %s', async (_case, selected, prevented, testID) => {
    const { props, navigation } = barProps(selected, prevented);
    await render(signedIn(<Bar {...props} />));
    await fireEvent.press(screen.getByTestId(testID));
    // The press is still announced in both cases; only the switch is left out.
    expect(navigation.emit).toHaveBeenCalledTimes(1);
    expect(navigation.navigate).not.toHaveBeenCalled();
  });
});

describe('the badge colour', () => {
  it('is the accent in the side bar and red in the bottom bar', async () => {
    await render(signedIn(<Sidebar {...barProps().props} />));
    expect(screen.getByTestId('tab-badge-orders')).toHaveStyle({ backgroundColor: ACCENT });
    // After a second `render`, `screen` refers to the new tree, so the lookup below finds the
    // bottom bar's badge.
    await render(signedIn(<BottomBar {...barProps().props} />));
    expect(screen.getByTestId('tab-badge-orders')).toHaveStyle({ backgroundColor: C.danger });
  });
});

describe('Sidebar', () => {
  it('shows the brand row and the "MENU" caption', async () => {
    await render(signedIn(<Sidebar {...barProps().props} />));
    expect(screen.getByText('Spice Route')).toBeOnTheScreen();
    expect(screen.getByText('Pune')).toBeOnTheScreen();
    expect(screen.getByText('MENU')).toBeOnTheScreen();
    // The brand initial, from 'Spice Route' with a null logo. The user's initial is 'R', so the
    // two cannot be confused.
    expect(screen.getByText('S')).toBeOnTheScreen();
  });

  it('marks the selected entry with the accent', async () => {
    // Index 1 selects 'orders'. The unselected tab is checked as well, because a tint on every
    // entry would pass the first check alone.
    await render(signedIn(<Sidebar {...barProps(1).props} />));
    expect(screen.getByTestId('tab-orders')).toHaveStyle({ backgroundColor: tint(ACCENT, 0.1) });
    expect(screen.getByTestId('tab-index')).not.toHaveStyle({
      backgroundColor: tint(ACCENT, 0.1),
    });
  });

  // A lower-case name gives an upper-case initial, and an empty full name falls back to the
  // username. With both empty the initial is '?' and the name stays blank.
  it.each([
    [{ full_name: 'ravi kumar', username: 'rk' }, 'R', 'ravi kumar', 'Manager'],
    [{ full_name: '', username: 'meena', role: 'owner' as const }, 'M', 'meena', 'Owner'],
    [{ full_name: '', username: '', role: 'superadmin' as const }, '?', '', 'Platform admin'],
  ])('shows the user %j as initial %j, name and role', async (fields, initial, name, role) => {
    await render(signedIn(<Sidebar {...barProps().props} />, fields));
    expect(screen.getByTestId('sidebar-user-initial')).toHaveTextContent(initial);
    // The last row has no name, so there is nothing to look up.
    if (name) expect(screen.getByText(name)).toBeOnTheScreen();
    expect(screen.getByText(role)).toBeOnTheScreen();
  });

  it('signs out from the user row after "Sign out?"', async () => {
    const signOut = jest.fn();
    answerDialog('OK');
    await render(signedIn(<Sidebar {...barProps().props} />, {}, signOut));
    await fireEvent.press(screen.getByRole('button', { name: 'Sign out' }));
    expect(Alert.alert).toHaveBeenCalledWith('Sign out?', '', expect.any(Array), expect.anything());
    // Called without arguments, so the press event is not passed on to the session.
    expect(signOut).toHaveBeenCalledWith();
  });
});

describe('BottomBar', () => {
  it('has neither brand row nor user row nor sign-out', async () => {
    // The session does hold a user here, so the missing user row is the bar's own doing and not
    // caused by an empty session.
    await render(signedIn(<BottomBar {...barProps().props} />));
    expect(screen.queryByText('Spice Route')).toBeNull();
    expect(screen.queryByText('Ravi Kumar')).toBeNull();
    expect(screen.queryByTestId('signout-button')).toBeNull();
  });

  // The padding is the larger of 8 and the device inset, not their sum: 0 gives 8, and 34 stays 34
  // instead of becoming 42.
  it.each([
    [0, 8],
    [34, 34],
  ])('keeps a bottom inset of at least 8 (device inset %i)', async (inset, padding) => {
    const { props } = barProps();
    // `insets` comes after the spread, so it replaces the zero insets from `barProps` while the
    // other sides are kept.
    await render(signedIn(<BottomBar {...props} insets={{ ...props.insets, bottom: inset }} />));
    expect(screen.getByTestId('bottombar')).toHaveStyle({ paddingBottom: padding });
  });
});

describe('AppTabBar', () => {
  const original = Dimensions.get('window');
  // The change of size re-renders a mounted bar, so it runs inside `act` and the next check sees
  // the new layout.
  const resize = (width: number) =>
    act(() => {
      Dimensions.set({ window: { ...original, width }, screen: { ...original, width } });
    });
  // Restores the width after each test, so a narrow or wide window does not leak into later
  // groups.
  afterEach(() => resize(original.width));

  // The limit belongs to the wide side: 899 shows the bottom bar and 900 the side bar. The window
  // is resized under one mounted bar, and the selected tab stays 'orders' because it comes from
  // the props.
  it('switches between the side bar and the bottom bar as the window crosses 900', async () => {
    await resize(899);
    await render(signedIn(<AppTabBar {...barProps(1).props} />));
    expect(screen.getByTestId('bottombar')).toBeOnTheScreen();
    await resize(900);
    expect(screen.getByTestId('sidebar')).toBeOnTheScreen();
    expect(screen.queryByTestId('bottombar')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Orders' })).toBeSelected();
    await resize(600);
    expect(screen.getByTestId('bottombar')).toBeOnTheScreen();
  });
});

// `toEqual` compares the whole result, so an added default option has to be listed here too.
describe('tabOptions', () => {
  it.each([
    [true, 'left'],
    [false, 'bottom'],
  ])('with wide %s places the bar at the %s', (wide, position) => {
    expect(tabOptions({ headerShown: false }, wide)).toEqual({
      tabBarPosition: position,
      sceneStyle: { backgroundColor: C.bg },
      headerShown: false,
    });
  });

  it("lets the area's own options win", () => {
    // Wide alone would give 'left'; 'top' survives because the area's options take precedence over
    // the defaults.
    expect(tabOptions({ tabBarPosition: 'top' }, true).tabBarPosition).toBe('top');
  });
});

// Leading blanks are skipped and accented letters are upper-cased. An empty or null name gives a
// bullet.
describe('BrandMark', () => {
  it.each([
    ['spice route', 'S'],
    ['  éclair', 'É'],
    ['', '•'],
    [null, '•'],
  ])('without a logo shows %j as %j on the colour', async (name, initial) => {
    await render(<BrandMark name={name} color={ACCENT} />);
    expect(screen.getByText(initial)).toBeOnTheScreen();
    // No size is passed, so this pins the default of 40. The corner radius scales with the size:
    // 40 * 0.28 = 11.2.
    expect(screen.getByTestId('brand-mark')).toHaveStyle({
      backgroundColor: ACCENT,
      width: 40,
      borderRadius: 40 * 0.28,
    });
  });

  // A path starting with '/' gets the server's base address in front, while a complete address is
  // used unchanged.
  it.each([
    ['/uploads/logo.png', 'http://10.0.0.2:8000/uploads/logo.png'],
    ['https://cdn.example.com/logo.png', 'https://cdn.example.com/logo.png'],
  ])('shows the logo %s from %s on soft grey', async (logo, address) => {
    // The base has to be set before rendering, since the logo's address is built from it.
    await api.setBase('http://10.0.0.2:8000');
    await render(<BrandMark name="Spice" logo={logo} color={ACCENT} size={56} />);
    expect(screen.getByTestId('brand-logo')).toHaveProp('source', { uri: address });
    expect(screen.getByTestId('brand-mark')).toHaveStyle({ backgroundColor: C.soft, width: 56 });
    expect(screen.queryByText('S')).toBeNull();
  });

  it('leaves the grey square when the logo fails to load', async () => {
    await render(<BrandMark name="Spice" logo="/broken.png" color={ACCENT} />);
    // Fires the image's error event by hand, as nothing is really loaded in the test. The image
    // goes away and the tile keeps its grey background.
    await fireEvent(screen.getByTestId('brand-logo'), 'error');
    expect(screen.queryByTestId('brand-logo')).toBeNull();
    expect(screen.getByTestId('brand-mark')).toHaveStyle({ backgroundColor: C.soft });
  });
});

describe('SignOutButton', () => {
  it.each([
    ['OK', 1],
    ['Cancel', 0],
  ])('asks "Sign out?" and on %s signs out %i times', async (label, times) => {
    const signOut = jest.fn();
    // Set up before the press, because the dialog is answered as soon as it opens. 'Cancel' makes
    // `confirm` resolve to a false result, so `signOut` is not reached.
    answerDialog(label);
    await render(signedIn(<SignOutButton />, {}, signOut));
    await fireEvent.press(screen.getByTestId('signout-button'));
    expect(Alert.alert).toHaveBeenCalledWith('Sign out?', '', expect.any(Array), expect.anything());
    expect(signOut).toHaveBeenCalledTimes(times);
    // No argument: the default sign-out, which also removes the push registration.
    if (times) expect(signOut).toHaveBeenCalledWith();
  });
});
