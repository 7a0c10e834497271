/*
 * Tests the dish editor through its rendered screen, with the router, session, photo picker and
 * server calls replaced by mocks. The mocks are shared objects that tests change in place, and the
 * outer `beforeEach` puts back their usual state. A typical test sets up answers, calls `open`,
 * drives the fields by test ID, then checks the requests sent, the alerts shown and whether the
 * editor left. The order matters: route and session values must be set before `open`, while
 * one-time `get` answers meant for the spelling check must be queued after it.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialogs
import { Alert } from 'react-native';

import { api, ApiError } from '../../core/api';
import DishEditor from './DishEditor';

/**
 * Jest lifts the `jest.mock` calls above the imports and lets their factories refer to outer
 * variables only when the names begin with `mock`. Keep that prefix when renaming these.
 */
const mockParams: { id?: string } = {};
/**
 * One router object serves all renders, so a test can look at its calls after the editor has left.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
const mockNavigation = { setOptions: jest.fn() };
/**
 * A null subscription means no plan limit. The cast lets a test assign a plan later.
 */
const mockAuth = {
  restaurant: {
    languages: ['en'],
    subscription: null as null | { plan: { max_dishes: number } },
  },
};

jest.mock('expo-router', () => ({
  // The mock objects are read inside functions, at render time. Reading them directly in the
  // factory would happen before the constants above are initialised.
  useLocalSearchParams: () => mockParams,
  useNavigation: () => mockNavigation,
  useRouter: () => mockRouter,
}));
// The picker functions have no answer of their own; a test that opens the camera or gallery queues
// one.
jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(),
  launchCameraAsync: jest.fn(),
  launchImageLibraryAsync: jest.fn(),
}));
// The rest of the module stays real, so `ApiError` here is the class the app itself uses.
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: {
    get: jest.fn(),
    post: jest.fn(),
    put: jest.fn(),
    del: jest.fn(),
    upload: jest.fn(),
    // Gives a real string, because the photo test compares the full address built from the dish's
    // image path.
    url: (path: string) => `http://server${path}`,
  },
}));
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  useAuth: () => mockAuth,
}));

const get = jest.mocked(api.get);
const post = jest.mocked(api.post);
const put = jest.mocked(api.put);
const del = jest.mocked(api.del);
const upload = jest.mocked(api.upload);
const picker = jest.mocked(ImagePicker);
/**
 * The app's messages and confirmations are observed here, at the native dialog they end in.
 */
const alert = jest.spyOn(Alert, 'alert');

/**
 * The only dish the mocked list returns. Its numeric price of 99.5 appears in the form as the text
 * "99.5".
 */
const DAL = {
  id: 7,
  name: 'Dal Tadka',
  category: 'Mains',
  price: 99.5,
  description: '',
  image: '/uploads/dal.jpg',
  veg: true,
  spice: 1,
  available: true,
  translations: { hi: { name: 'दाल तड़का' } },
  archived: false,
};

/** Spelling suggestions by sent text; anything else has nothing to correct. */
let suggestions: Record<string, string>;
/**
 * `get` also serves the categories and the dish list, so spelling requests are picked out by path
 * before they are counted.
 */
const spellingCalls = () =>
  get.mock.calls.filter(([path]) => String(path).startsWith('/dishes/spelling'));

beforeEach(() => {
  // Clears the recorded calls but keeps implementations and queued one-time answers.
  jest.clearAllMocks();
  // A full reset is needed for these two, since the refused-camera case queues a picture result
  // that is not consumed and would otherwise reach a later test.
  picker.launchCameraAsync.mockReset();
  picker.launchImageLibraryAsync.mockReset();
  mockParams.id = undefined;
  mockAuth.restaurant.languages = ['en'];
  mockAuth.restaurant.subscription = null;
  suggestions = {};
  // The silent dialog presses no button, so a test that needs a confirmation answered must supply
  // its own implementation.
  alert.mockImplementation(() => {});
  get.mockImplementation(async (path: string) => {
    if (path === '/dishes/categories') return ['Starters', 'Mains'];
    if (path === '/dishes') return [DAL];
    // Any other path is taken as a spelling request: `text=Chiken%20Biriyani` is decoded to
    // "Chiken Biriyani" and looked up. An empty suggestion means there is nothing to correct.
    const text = decodeURIComponent(path.split('text=')[1]);
    return { suggestion: suggestions[text] ?? '' };
  });
  // Echoes the body with id 41, the id that the upload and retry tests then expect in their paths.
  // There is no `warning`, so no delayed notice is started.
  post.mockImplementation(async (_path, body) => ({ id: 41, ...(body as object) }));
  // Takes the id from the path: "/dishes/7" splits into "", "dishes" and "7".
  put.mockImplementation(async (path, body) => ({
    id: Number(path.split('/')[2]),
    ...(body as object),
  }));
});

/**
 * The id must be set before rendering, because the editor reads it on its first render. The empty
 * `act` lets the first requests settle, so the form is loaded when this returns.
 */
async function open(id?: string) {
  mockParams.id = id;
  await render(<DishEditor />);
  await act(async () => {});
}

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
/**
 * Leaving a field is what starts its spelling check; changing the text alone does not.
 */
const leave = (testID: string) => fireEvent(screen.getByTestId(testID), 'blur');
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Gives the body of the last POST, or of the last PUT if there was no POST. After a create
 * followed by a retry it would still show the POST.
 */
const sentBody = () =>
  (post.mock.calls.at(-1) ?? put.mock.calls.at(-1))![1] as Record<string, unknown>;

describe('a new dish', () => {
  // Covers the clean-up on the way out: names lose outer spaces and "99.50" becomes the number
  // 99.5. No category is typed, and "Specials" is still expected.
  it('starts blank, titled "New dish", and saves the typed values', async () => {
    await open();
    expect(mockNavigation.setOptions).toHaveBeenCalledWith({ title: 'New dish' });
    expect(screen.getByText('Add a photo')).toBeOnTheScreen();
    expect(screen.queryByText('Translations')).toBeNull();
    expect(screen.queryByTestId('dish-remove')).toBeNull();
    await type('dish-name', '  Veg Kolhapuri ');
    await type('dish-price', '99.50');
    await type('dish-description', ' Fiery mixed vegetables ');
    await press('dish-spice-3');
    await press('dish-veg');
    await press('dish-save');
    expect(post).toHaveBeenCalledWith('/dishes', {
      name: 'Veg Kolhapuri',
      description: 'Fiery mixed vegetables',
      price: 99.5,
      category: 'Specials',
      spice: 3,
      veg: true,
      available: true,
      translations: {},
      auto_translate: true,
    });
    expect(mockRouter.back).toHaveBeenCalled();
  });

  it.each([
    ['an empty name', '', '100', 'Enter the dish name'],
    ['a name of only spaces', '   ', '100', 'Enter the dish name'],
    ['an empty price', 'Dal', '', 'Enter a valid price'],
    ['a negative price', 'Dal', '-5', 'Enter a valid price'],
    ['a price that is not a number', 'Dal', '12abc', 'Enter a valid price'],
  ])('refuses %s', async (_case, name, price, message) => {
    await open();
    await type('dish-name', name);
    await type('dish-price', price);
    // A blank category keeps its own spelling request out of the list checked below.
    await type('dish-category', '  ');
    await press('dish-save');
    expect(alert).toHaveBeenCalledWith('Something went wrong', message);
    expect(post).not.toHaveBeenCalled();
    expect(mockRouter.back).not.toHaveBeenCalled();
    // Blank texts never go to the spelling check.
    expect(spellingCalls().map(([path]) => path)).toEqual(
      name.trim() ? ['/dishes/spelling?text=Dal'] : [],
    );
  });

  // Zero is falsy, so a plain truthiness test on the price would wrongly refuse it.
  it('accepts a price of 0', async () => {
    await open();
    await type('dish-name', 'Water');
    await type('dish-price', '0');
    await press('dish-save');
    expect(sentBody()).toMatchObject({ name: 'Water', price: 0 });
  });

  it('shows the plan limit only when adding', async () => {
    mockAuth.restaurant.subscription = { plan: { max_dishes: 30 } };
    await open();
    expect(screen.getByText('Your plan allows 30 dishes.')).toBeOnTheScreen();
    // The plan stays set for the second render, so the missing banner can only come from editing
    // an existing dish.
    await screen.unmount();
    await open('7');
    expect(screen.queryByText('Your plan allows 30 dishes.')).toBeNull();
  });

  it('shows the server warning about 400 ms after closing', async () => {
    // The warning waits on a timer, which fake timers let the test step through exactly.
    jest.useFakeTimers();
    try {
      post.mockResolvedValueOnce({ ...DAL, id: 41, warning: 'No Hindi name' });
      await open();
      await type('dish-name', 'Dal');
      await type('dish-price', '80');
      await press('dish-save');
      // The editor has already left while the warning is still pending; it appears only once the
      // 400 ms have passed.
      expect(mockRouter.back).toHaveBeenCalled();
      expect(alert).not.toHaveBeenCalled();
      await act(async () => jest.advanceTimersByTime(400));
      expect(alert).toHaveBeenCalledWith('Saved', 'No Hindi name');
    } finally {
      // Runs even when an assertion fails, so later tests get real timers back.
      jest.useRealTimers();
    }
  });
});

describe('the spelling check', () => {
  it('asks once per text, corrects the field and offers Undo', async () => {
    suggestions = { 'Chiken Biriyani': 'Chicken Biryani' };
    await open();
    await type('dish-name', 'Chiken Biriyani ');
    await leave('dish-name');
    // The second blur finds the same text already checked and must send nothing.
    await leave('dish-name');
    // The trailing space is trimmed before sending, so the request carries "Chiken%20Biriyani".
    expect(spellingCalls()).toEqual([['/dishes/spelling?text=Chiken%20Biriyani', { quiet: true }]]);
    expect(screen.getByTestId('dish-name')).toHaveProp('value', 'Chicken Biryani');
    expect(screen.getByText('Spelling corrected from “Chiken Biriyani”')).toBeOnTheScreen();

    await press('dish-undo-name');
    expect(screen.getByTestId('dish-name')).toHaveProp('value', 'Chiken Biriyani');
    expect(screen.queryByTestId('dish-corrected-name')).toBeNull();
    await type('dish-price', '300');
    await press('dish-save');
    // Undo marks the owner's spelling as accepted. Saving therefore sends no second request and
    // does not correct it again.
    expect(spellingCalls()).toHaveLength(1);
    expect(sentBody()).toMatchObject({ name: 'Chiken Biriyani' });
  });

  it('hides the note when the owner types over the correction', async () => {
    suggestions = { Panner: 'Paneer' };
    await open();
    await type('dish-name', 'Panner');
    await leave('dish-name');
    expect(screen.getByTestId('dish-corrected-name')).toBeOnTheScreen();
    // The note belongs to the exact corrected text, so typing "Paneer Tikka" over "Paneer" hides
    // it.
    await type('dish-name', 'Paneer Tikka');
    expect(screen.queryByTestId('dish-corrected-name')).toBeNull();
  });

  it('keeps what the owner typed while the suggestion was on its way', async () => {
    let answer!: (value: unknown) => void;
    await open();
    // Queued after `open`, or the category request would take it. The promise stays pending until
    // the test calls `answer`, which leaves time to type on.
    get.mockImplementationOnce(() => new Promise((resolve) => (answer = resolve)));
    await type('dish-name', 'Panner');
    await leave('dish-name');
    await type('dish-name', 'Panner Tikka');
    // The suggestion was for "Panner", but the field now holds "Panner Tikka", so it must not be
    // applied.
    await act(async () => answer({ suggestion: 'Paneer' }));
    expect(screen.getByTestId('dish-name')).toHaveProp('value', 'Panner Tikka');
    expect(screen.queryByTestId('dish-corrected-name')).toBeNull();
  });

  // No field is blurred here; the save itself runs both checks and shows their results before the
  // missing price stops it.
  it('corrects the name and category before reporting a price error', async () => {
    suggestions = { Panner: 'Paneer', Startres: 'Starters' };
    await open();
    await type('dish-name', 'Panner');
    await type('dish-category', 'Startres');
    await press('dish-save');
    expect(alert).toHaveBeenCalledWith('Something went wrong', 'Enter a valid price');
    expect(screen.getByTestId('dish-name')).toHaveProp('value', 'Paneer');
    expect(screen.getByTestId('dish-category')).toHaveProp('value', 'Starters');
  });

  it('checks a picked category at save, not when picked', async () => {
    await open();
    // A chip sets the field without a blur, so the check waits for the save, where the name goes
    // first and the category second.
    await press('dish-category-Mains');
    expect(screen.getByTestId('dish-category')).toHaveProp('value', 'Mains');
    expect(spellingCalls()).toHaveLength(0);
    await type('dish-name', 'Dal');
    await type('dish-price', '80');
    await press('dish-save');
    expect(spellingCalls().map(([path]) => path)).toEqual([
      '/dishes/spelling?text=Dal',
      '/dishes/spelling?text=Mains',
    ]);
    expect(sentBody()).toMatchObject({ category: 'Mains' });
  });

  it('is silent when the check fails', async () => {
    await open();
    // Queued after the editor has loaded, so the failure hits the spelling request and not the
    // categories.
    get.mockRejectedValueOnce(new ApiError('Cannot reach the server', 0));
    await type('dish-name', 'Dal');
    await leave('dish-name');
    expect(alert).not.toHaveBeenCalled();
    expect(screen.getByTestId('dish-name')).toHaveProp('value', 'Dal');
  });
});

describe('an existing dish', () => {
  it('loads it, sends no spelling check for its own texts, and saves with PUT', async () => {
    await open('7');
    expect(mockNavigation.setOptions).toHaveBeenCalledWith({ title: 'Edit dish' });
    expect(screen.getByTestId('dish-price')).toHaveProp('value', '99.5');
    expect(screen.getByTestId('dish-photo')).toHaveProp('source', {
      uri: 'http://server/uploads/dal.jpg',
    });
    // The loaded name and category count as already checked, so neither the blur nor the save asks
    // about them.
    await leave('dish-name');
    await press('dish-save');
    expect(spellingCalls()).toHaveLength(0);
    expect(put).toHaveBeenCalledWith(
      '/dishes/7',
      expect.objectContaining({ name: 'Dal Tadka', category: 'Mains', price: 99.5 }),
    );
    expect(mockRouter.back).toHaveBeenCalled();
  });

  it('stays on "Loading…" when the dish is gone', async () => {
    // Every request gets an empty list, so no dish matches id 7 and the form stays unset.
    get.mockImplementation(async (path: string) => (path === '/dishes' ? [] : []));
    await open('7');
    expect(alert).toHaveBeenCalledWith('Something went wrong', 'Dish not found');
    expect(screen.getByText('Loading…')).toBeOnTheScreen();
  });

  it.each([
    ['removes it when confirmed', 'Remove', 1],
    ['keeps it when cancelled', 'Cancel', 0],
  ])('%s', async (_case, button, removals) => {
    // Answers the confirmation by pressing the named button. Other alerts pass through untouched.
    alert.mockImplementation((title, _message, buttons) => {
      if (title === 'Remove this dish?') buttons?.find((b) => b.text === button)?.onPress?.();
    });
    del.mockResolvedValueOnce(null);
    await open('7');
    await press('dish-remove');
    expect(alert).toHaveBeenCalledWith(
      'Remove this dish?',
      'It disappears from the menu. You can restore it later from "Removed".',
      expect.arrayContaining([expect.objectContaining({ text: 'Remove', style: 'destructive' })]),
      expect.anything(),
    );
    // One number per row covers both outcomes: 1 means deleted and left, 0 means neither happened.
    expect(del).toHaveBeenCalledTimes(removals);
    if (removals) expect(del).toHaveBeenCalledWith('/dishes/7');
    expect(mockRouter.back).toHaveBeenCalledTimes(removals);
  });

  it.each([
    ['saving', 'dish-save'],
    ['removing', 'dish-remove'],
  ])('after %s with no screen to go back to, lands on the menu', async (_case, button) => {
    alert.mockImplementation((title, _message, buttons) => {
      if (title === 'Remove this dish?') buttons?.find((b) => b.text === 'Remove')?.onPress?.();
    });
    // An empty warning counts as none, so no "Saved" notice is scheduled.
    put.mockResolvedValueOnce({ ...DAL, warning: '' });
    del.mockResolvedValueOnce(null);
    mockRouter.canGoBack.mockReturnValue(false);
    await open('7');
    await press(button);
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(mockRouter.replace).toHaveBeenCalledWith('/owner/menu');
    expect(alert).not.toHaveBeenCalledWith('Something went wrong', expect.anything());
    // `clearAllMocks` keeps return values, so this one must be put back by hand for later tests.
    mockRouter.canGoBack.mockReturnValue(true);
  });
});

describe('translations', () => {
  // Runs after the outer `beforeEach`, which sets English only. "xx" has no known name, so its
  // label falls back to the code itself.
  beforeEach(() => {
    mockAuth.restaurant.languages = ['en', 'hi', 'xx'];
  });

  it('offers a name per extra language, and descriptions once there is one', async () => {
    await open('7');
    expect(screen.getByText('Name in Hindi')).toBeOnTheScreen();
    expect(screen.getByText('Name in xx')).toBeOnTheScreen();
    expect(screen.getByTestId('dish-name-hi')).toHaveProp('value', 'दाल तड़का');
    expect(screen.getByTestId('dish-name-xx')).toHaveProp(
      'placeholder',
      'Leave empty to auto-translate',
    );
    expect(screen.queryByTestId('dish-description-hi')).toBeNull();
    await type('dish-description', 'Yellow lentils');
    await type('dish-description-hi', 'पीली दाल');
    await type('dish-name-hi', 'दाल');
    // Emptying the main description hides the translated ones but does not discard them: the Hindi
    // text typed above is still in the saved body.
    await type('dish-description', '');
    expect(screen.queryByTestId('dish-description-hi')).toBeNull();
    await fireEvent(screen.getByTestId('dish-auto-translate'), 'valueChange', false);
    expect(screen.getByTestId('dish-name-xx')).toHaveProp('placeholder', '');
    await press('dish-save');
    expect(sentBody()).toMatchObject({
      translations: { hi: { name: 'दाल', description: 'पीली दाल' } },
      auto_translate: false,
    });
  });
});

describe('the photo', () => {
  // Shaped like the picker's own result; the editor should pass on just the three fields of its
  // asset.
  const picked = {
    canceled: false,
    assets: [{ uri: 'file:///p.jpg', mimeType: 'image/jpeg', fileName: 'p.jpg' }],
  };

  it('is picked from the gallery with cropping and uploaded after the save', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(picked as never);
    await open();
    await press('dish-photo-area');
    expect(picker.launchImageLibraryAsync).toHaveBeenCalledWith({
      mediaTypes: ['images'],
      allowsEditing: true,
      aspect: [4, 3],
      quality: 0.8,
    });
    expect(screen.getByTestId('dish-photo')).toHaveProp('source', { uri: 'file:///p.jpg' });
    await type('dish-name', 'Dal');
    await type('dish-price', '80');
    await press('dish-save');
    // The id 41 comes from the answer to the POST, which shows that the upload runs after the dish
    // exists.
    expect(upload).toHaveBeenCalledWith('/dishes/41/photo', {
      uri: 'file:///p.jpg',
      mimeType: 'image/jpeg',
      fileName: 'p.jpg',
    });
  });

  it.each([
    ['a refused camera', { granted: false }, undefined],
    ['a cancelled camera', { granted: true }, { canceled: true, assets: null }],
  ])('stays unchanged after %s', async (_case, permission, result) => {
    picker.requestCameraPermissionsAsync.mockResolvedValueOnce(permission as never);
    picker.launchCameraAsync.mockResolvedValueOnce(result as never);
    await open();
    await press('dish-camera');
    // After a refusal the camera must not open at all; after a cancel it has opened once and the
    // photo is still unset.
    expect(picker.launchCameraAsync).toHaveBeenCalledTimes(permission.granted ? 1 : 0);
    expect(screen.getByText('Add a photo')).toBeOnTheScreen();
    expect(alert).not.toHaveBeenCalled();
  });

  it('after a failed upload stays open, and a retry updates the dish already created', async () => {
    picker.launchImageLibraryAsync.mockResolvedValueOnce(picked as never);
    // Only the first upload fails. The first save creates dish 41 and stays open; the second must
    // use PUT on 41, since another POST would add the dish twice.
    upload.mockRejectedValueOnce(new ApiError('Upload a PNG, JPEG or WebP picture.', 415));
    await open();
    await press('dish-gallery');
    await type('dish-name', 'Dal');
    await type('dish-price', '80');
    await press('dish-save');
    expect(alert).toHaveBeenCalledWith(
      'Something went wrong',
      'Upload a PNG, JPEG or WebP picture.',
    );
    expect(mockRouter.back).not.toHaveBeenCalled();
    await press('dish-save');
    expect(post).toHaveBeenCalledTimes(1);
    expect(put).toHaveBeenCalledWith('/dishes/41', expect.objectContaining({ name: 'Dal' }));
    expect(upload).toHaveBeenLastCalledWith('/dishes/41/photo', expect.anything());
    expect(mockRouter.back).toHaveBeenCalled();
  });
});
