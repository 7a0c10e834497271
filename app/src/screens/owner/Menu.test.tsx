/*
 * Tests the Menu screen together with the pure helpers `shownGroups` and `menuSubtitle`. The API,
 * router, session and window width are mocked, so a test controls what loads, who is signed in and
 * how wide the screen is. Shared state lives in `menu`, `mockAuth` and `mockFocus`, and
 * `beforeEach` puts the first two back to their defaults. A test changes what it needs first, then
 * calls `open`, which renders the screen and waits for the first load.
 */
import { act, fireEvent, render, screen, userEvent, within } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialogs
import { Alert, useWindowDimensions, type ScaledSize } from 'react-native';

import { api, ApiError } from '../../core/api';
import Menu from './Menu';
import { menuSubtitle, shownGroups } from './MenuModel';

/**
 * The `mock` prefix is required: Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer only to outside variables named this way.
 */
const mockRouter = { push: jest.fn() };
/**
 * Keeps the latest focus callback, so a test can call it again to imitate a return to the screen.
 */
const mockFocus: { effect?: () => void } = {};
const mockAuth = {
  brand: '#C8102E',
  restaurant: {
    currency: 'INR',
    subscription: null as null | { plan: { max_dishes: number }; usage: { dishes: number } },
  },
};

// Replaced at its own module path so that `windowWidth` can choose the result; `__esModule` makes
// the default export resolve correctly.
jest.mock('react-native/Libraries/Utilities/useWindowDimensions', () => ({
  __esModule: true,
  default: jest.fn(),
}));
jest.mock('expo-router', () => {
  const { useEffect } = jest.requireActual('react');
  return {
    useRouter: () => mockRouter,
    useFocusEffect: (effect: () => void) => {
      mockFocus.effect = effect;
      // Runs the callback on mount and again when its identity changes, as the real hook does
      // while the screen is focused.
      useEffect(() => effect(), [effect]);
    },
  };
});
// The real module is spread first so that `ApiError` stays the real class, and only the request
// functions are replaced.
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: { get: jest.fn(), patch: jest.fn(), post: jest.fn(), url: (path: string) => path },
}));
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  useAuth: () => mockAuth,
}));

const get = jest.mocked(api.get);
const patch = jest.mocked(api.patch);
const post = jest.mocked(api.post);
/**
 * Keeps the native dialog from opening while recording its title and message for the assertions.
 */
const alert = jest.spyOn(Alert, 'alert').mockImplementation(() => {});

const dish = (id: number, name: string, category: string, available = true) => ({
  id,
  name,
  category,
  price: 200,
  description: '',
  image: '',
  veg: true,
  spice: 0,
  available,
  translations: {},
  archived: false,
});

/**
 * Dish 3 has 'Paneer' only in its section, so a search for it proves that sections are searched
 * too. Dish 2 is the one sold out at the start.
 */
const MENU = [
  dish(1, 'Paneer Tikka', 'Starters'),
  dish(2, 'Chicken 65', 'Starters', false),
  dish(3, 'Kadai Veg', 'Paneer Specials'),
  dish(4, 'Butter Naan', 'Breads'),
];
const REMOVED = [dish(9, 'Old Thali', 'Mains')];

let menu: typeof MENU;
/**
 * Only width and height are given, hence the cast. The tests use 390 for a narrow screen and 1200
 * for a wide one.
 */
const windowWidth = (width: number) =>
  jest.mocked(useWindowDimensions).mockReturnValue({ width, height: 800 } as ScaledSize);

beforeEach(() => {
  // Clears recorded calls but keeps implementations, so the silenced alert stays silenced.
  jest.clearAllMocks();
  windowWidth(390);
  mockAuth.restaurant.subscription = null;
  menu = MENU;
  // `menu` is read when the request is made, so a test can assign another list before calling
  // `open`.
  get.mockImplementation(async (path: string) =>
    path === '/dishes?archived=true' ? REMOVED : menu,
  );
});

async function open() {
  await render(<Menu />);
  // The empty `act` lets the mocked request settle and the resulting state update render before
  // anything is checked.
  await act(async () => {});
}

/**
 * Takes the first non-empty text in each dish row, in the order the rows are rendered.
 */
const shownNames = () =>
  screen
    .queryAllByTestId(/^dish-row-/)
    .map((row) => within(row).getAllByText(/.+/)[0].props.children);

describe('shown groups', () => {
  // Each expected group is written as its section followed by its dish names. In the last case the
  // search keeps its two trailing spaces: 'butter naan breads' has only one space after 'naan', so
  // nothing matches.
  it.each<[string, string, string, string[][]]>([
    [
      'no search',
      '',
      'all',
      [
        ['Starters', 'Paneer Tikka', 'Chicken 65'],
        ['Paneer Specials', 'Kadai Veg'],
        ['Breads', 'Butter Naan'],
      ],
    ],
    [
      'a lower-case name or section',
      'paneer',
      'all',
      [
        ['Starters', 'Paneer Tikka'],
        ['Paneer Specials', 'Kadai Veg'],
      ],
    ],
    ['a section filter', '', 'Breads', [['Breads', 'Butter Naan']]],
    ['a search and a filter', 'paneer', 'Breads', []],
    ['text that is not trimmed', 'naan  ', 'all', []],
  ])('with %s', (_case, search, category, expected) => {
    expect(
      shownGroups(MENU, search, category).map((g) => [g.category, ...g.dishes.map((d) => d.name)]),
    ).toEqual(expected);
  });
});

describe('subtitle', () => {
  // All three are made available, so a sold-out count can come only from the case that sets one.
  const three = MENU.slice(0, 3).map((d) => ({ ...d, available: true }));
  it.each<[string, boolean, typeof MENU, object | null, string]>([
    ['three dishes', false, three, null, '3 dishes'],
    [
      'one sold out',
      false,
      [three[0], { ...three[1], available: false }, three[2]],
      null,
      '3 dishes · 1 sold out',
    ],
    ['one dish', false, [three[0]], null, '1 dishes'],
    [
      'a plan limit',
      false,
      three,
      { plan: { max_dishes: 30 }, usage: { dishes: 12 } },
      '3 dishes · 12 of 30 on your plan',
    ],
    [
      'no limit on the plan',
      false,
      three,
      { plan: { max_dishes: 0 }, usage: { dishes: 12 } },
      '3 dishes',
    ],
    ['the removed view', true, three, null, 'Dishes you removed. Restore them any time.'],
  ])('for %s', (_case, removed, dishes, subscription, text) => {
    // The cast lets the cases pass only the plan and usage fields that the subtitle reads. A limit
    // of 0 counts as no limit and drops the plan part.
    expect(menuSubtitle(removed, dishes, subscription as never)).toBe(text);
  });
});

it('shows the menu by section, with section chips and counts, and the plan in the subtitle', async () => {
  // The usage of 12 differs from the four loaded dishes on purpose of the check: the plan part
  // must come from the subscription, not from the list length.
  mockAuth.restaurant.subscription = { plan: { max_dishes: 30 }, usage: { dishes: 12 } };
  await open();
  expect(get).toHaveBeenCalledWith('/dishes?archived=false');
  expect(screen.getByText('4 dishes · 1 sold out · 12 of 30 on your plan')).toBeOnTheScreen();
  expect(screen.getByTestId('menu-category-all')).toBeOnTheScreen();
  expect(within(screen.getByTestId('menu-category-Starters')).getByText('2')).toBeOnTheScreen();
  expect(within(screen.getByTestId('menu-group-Starters')).getByText('2')).toBeOnTheScreen();
  expect(screen.getByTestId('dish-switch-2')).toHaveProp('value', false);
});

it('shows no section chips when every dish is in one section', async () => {
  // Two dishes in one section give a single section, and chips need at least two.
  menu = [dish(1, 'Paneer Tikka', 'Starters'), dish(2, 'Chicken 65', 'Starters')];
  await open();
  expect(screen.queryByTestId('menu-category-all')).toBeNull();
});

it('filters by search and section, and says when nothing matches', async () => {
  await open();
  // Dish 1 matches by name and dish 3 by section, while 'Butter Naan' in 'Breads' matches neither
  // way.
  await fireEvent.changeText(screen.getByTestId('menu-search'), 'paneer');
  expect(screen.getByTestId('dish-row-1')).toBeOnTheScreen();
  expect(screen.getByTestId('dish-row-3')).toBeOnTheScreen();
  expect(screen.queryByTestId('dish-row-4')).toBeNull();
  // The section chips keep counting every loaded dish.
  expect(within(screen.getByTestId('menu-category-Breads')).getByText('1')).toBeOnTheScreen();
  await fireEvent.changeText(screen.getByTestId('menu-search'), 'biryani');
  expect(screen.getByText('No matching dishes')).toBeOnTheScreen();
  expect(screen.queryByText('Your menu is empty')).toBeNull();
});

it('switching to Removed and back resets the section filter but keeps the search', async () => {
  await open();
  await fireEvent.press(screen.getByTestId('menu-category-Breads'));
  await fireEvent.changeText(screen.getByTestId('menu-search'), 'a');
  // Dish 1 contains an 'a', so only the section filter can be hiding it. Its return at the end
  // therefore shows that the filter was reset while the search stayed.
  expect(screen.queryByTestId('dish-row-1')).toBeNull();
  await fireEvent.press(screen.getByTestId('menu-view-removed'));
  await act(async () => {});
  expect(get).toHaveBeenLastCalledWith('/dishes?archived=true');
  expect(screen.getByText('Dishes you removed. Restore them any time.')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('menu-view-on'));
  await act(async () => {});
  expect(screen.getByTestId('menu-search')).toHaveProp('value', 'a');
  expect(screen.getByTestId('menu-category-all')).toBeSelected();
  expect(screen.getByTestId('dish-row-1')).toBeOnTheScreen();
});

it('marks a dish sold out from its switch and stays on the menu', async () => {
  patch.mockResolvedValueOnce(null);
  await open();
  const toggle = screen.getByTestId('dish-switch-1');
  // The press checks that touching the switch does not also open the editor through its row; the
  // value change is then fired as a separate event.
  await userEvent.press(toggle);
  await fireEvent(toggle, 'valueChange', false);
  expect(patch).toHaveBeenCalledWith('/dishes/1/availability', { available: false });
  expect(mockRouter.push).not.toHaveBeenCalled();
  expect(screen.getByTestId('dish-switch-1')).toHaveProp('value', false);
});

it('flips a dish at once and keeps it flipped when the call fails', async () => {
  patch.mockRejectedValueOnce(new ApiError('Cannot reach the server', 0));
  await open();
  await fireEvent(screen.getByTestId('dish-switch-1'), 'valueChange', false);
  expect(patch).toHaveBeenCalledWith('/dishes/1/availability', { available: false });
  expect(alert).toHaveBeenCalledWith('Something went wrong', 'Cannot reach the server');
  expect(screen.getByTestId('dish-switch-1')).toHaveProp('value', false);
  // Dish 2 was already sold out, so flipping dish 1 raises the count from 1 to 2, even though the
  // call failed.
  expect(screen.getByText('4 dishes · 2 sold out')).toBeOnTheScreen();
  // The next load shows the server's value again.
  await act(async () => mockFocus.effect!());
  // The reload returns the fixture again, where dish 1 is still available; the flip changed a copy
  // of it.
  expect(screen.getByTestId('dish-switch-1')).toHaveProp('value', true);
});

it('opens the editor for a dish, and for a new one from the floating button', async () => {
  await open();
  await fireEvent.press(screen.getByTestId('dish-open-3'));
  expect(mockRouter.push).toHaveBeenCalledWith({ pathname: '/owner/dish', params: { id: '3' } });
  await fireEvent.press(screen.getByTestId('menu-fab'));
  expect(mockRouter.push).toHaveBeenLastCalledWith('/owner/dish');
});

it('reloads when the screen regains focus, not when it first opens', async () => {
  await open();
  // The mocked focus effect has also run by now, so a count of one shows that the first focus does
  // not load a second time.
  expect(get).toHaveBeenCalledTimes(1);
  await act(async () => mockFocus.effect!());
  expect(get).toHaveBeenCalledTimes(2);
});

it('restores a removed dish without asking, and reloads', async () => {
  post.mockResolvedValueOnce(null);
  await open();
  await fireEvent.press(screen.getByTestId('menu-view-removed'));
  await act(async () => {});
  expect(screen.queryByTestId('menu-fab')).toBeNull();
  expect(screen.queryByTestId('dish-switch-9')).toBeNull();
  // A removed dish is not opened for editing, so pressing its row must leave the router untouched.
  await fireEvent.press(screen.getByTestId('dish-row-9'));
  expect(mockRouter.push).not.toHaveBeenCalled();
  // Queued only now, after the removed list has loaded; set any earlier, that load would use up
  // the empty answer instead of the reload after restoring.
  get.mockResolvedValueOnce([]);
  await fireEvent.press(screen.getByTestId('dish-restore-9'));
  expect(post).toHaveBeenCalledWith('/dishes/9/restore', {});
  expect(alert).not.toHaveBeenCalled();
  expect(screen.queryByTestId('dish-row-9')).toBeNull();
  expect(screen.getByText('Nothing removed')).toBeOnTheScreen();
});

it('shows a failed first load in a banner over the empty menu', async () => {
  get.mockRejectedValueOnce(new ApiError('Cannot reach the server', 0));
  await open();
  expect(screen.getByText('Cannot reach the server')).toBeOnTheScreen();
  expect(screen.getByText('Your menu is empty')).toBeOnTheScreen();
  await fireEvent.press(screen.getByTestId('menu-add-first'));
  expect(mockRouter.push).toHaveBeenCalledWith('/owner/dish');
});

it('keeps the list when a reload fails', async () => {
  await open();
  // Queued after opening, so the first load succeeds and only the reload fails.
  get.mockRejectedValueOnce(new ApiError('Server busy', 503));
  await act(async () => mockFocus.effect!());
  expect(screen.getByText('Server busy')).toBeOnTheScreen();
  expect(shownNames()).toHaveLength(4);
});

it('puts "Add dish" in the header instead of a floating button on a wide screen', async () => {
  // Set before rendering, because the screen picks its layout from the width while it renders.
  windowWidth(1200);
  await open();
  expect(screen.queryByTestId('menu-fab')).toBeNull();
  await fireEvent.press(screen.getByTestId('menu-add'));
  expect(mockRouter.push).toHaveBeenCalledWith('/owner/dish');
});
