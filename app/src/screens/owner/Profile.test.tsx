/*
 * Renders the real profile screen with its model and checks what it sends, shows and leaves alone.
 * The router, the session, the photo picker and the API calls are replaced by mocks, while the
 * dialogs are watched through a spy on Alert. Before each test the shared mocks get their usual
 * answers and the session a fresh restaurant; a test then changes what it needs before rendering.
 * Most tests go through open, which waits until the language options have arrived.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import * as ImagePicker from 'expo-image-picker';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialogs
import { Alert } from 'react-native';

import { api, ApiError } from '../../core/api';
import Profile from './Profile';
import { ZONES } from './ProfileModel';

/**
 * The "mock" prefix is required: Jest hoists jest.mock above these constants and lets a factory
 * refer to outside variables only if their names start that way. canGoBack answers true, so a
 * successful save is expected to call back.
 */
const mockRouter = { back: jest.fn(), replace: jest.fn(), canGoBack: jest.fn(() => true) };
/**
 * useAuth hands out this same object, so a test can alter restaurant before rendering.
 * setRestaurant merely records its calls and does not change the restaurant shown.
 */
const mockAuth = { restaurant: {} as Record<string, unknown>, setRestaurant: jest.fn() };

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
jest.mock('expo-image-picker', () => ({ launchImageLibraryAsync: jest.fn() }));
// The rest of the module stays real, so ApiError is the class the app itself uses. The api object
// is replaced whole, leaving just the functions listed here.
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: {
    get: jest.fn(),
    put: jest.fn(),
    upload: jest.fn(),
    url: (path: string) => `http://server${path}`,
  },
}));
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  useAuth: () => mockAuth,
}));

const get = jest.mocked(api.get);
const put = jest.mocked(api.put);
const upload = jest.mocked(api.upload);
const library = jest.mocked(ImagePicker.launchImageLibraryAsync);
const alert = jest.spyOn(Alert, 'alert');

const RESTAURANT = {
  name: 'Spice Garden',
  tagline: '',
  phone: '',
  email: '',
  address: '',
  city: 'Hyderabad',
  theme_color: '#C8102E',
  currency: 'INR',
  timezone: 'Asia/Kolkata',
  languages: ['en', 'hi'],
  accepting_orders_setting: true,
  review_url: '',
  logo: null,
};
const LANGUAGES = [
  { code: 'en', name: 'English' },
  { code: 'hi', name: 'Hindi' },
  { code: 'te', name: 'Telugu' },
];

// clearAllMocks forgets calls but keeps implementations, so answers changed by an earlier test,
// such as a rejected put, are set again here.
beforeEach(() => {
  jest.clearAllMocks();
  // A picker answer from an earlier test would survive the clearing above, so this mock is reset
  // completely.
  library.mockReset();
  alert.mockImplementation(() => {});
  // A copy is needed because tests write timezone and logo into it; sharing RESTAURANT would carry
  // those values into later tests.
  mockAuth.restaurant = { ...RESTAURANT };
  get.mockResolvedValue({ plans: [], languages: LANGUAGES });
  // Reads the restaurant when called, not now, so the reply reflects what the test has put there.
  put.mockImplementation(async () => mockAuth.restaurant);
});

/**
 * The body of the latest save, which lets one test save twice and check each result.
 */
const sentBody = () => put.mock.calls.at(-1)?.[1] as Record<string, unknown>;
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Reads the selected state given to accessibility, which the screen sets from the same flag as the
 * visible ring.
 */
const ringed = (colour: string) =>
  screen.getByTestId(`profile-swatch-${colour}`).props.accessibilityState?.selected;

/**
 * "Telugu" comes from the mocked options and from nowhere else, so finding it proves that they
 * have loaded and the language chips can be pressed.
 */
async function open() {
  await render(<Profile />);
  await screen.findByText('Telugu');
}

describe('Profile', () => {
  // A rejected code must cause no request and must stay in the field for correction. The third
  // case has the full seven characters, so it shows that length alone is not enough.
  it.each([
    ['lower-case digits', '#0f7b4e', true],
    ['five digits', '#0F7B4', false],
    ['seven characters without "#"', '0F7B4E1', false],
  ])('checks a colour code of %s before saving', async (_case, code, sent) => {
    await open();
    await fireEvent.changeText(screen.getByTestId('profile-colour'), code);
    await press('profile-save');
    if (sent) {
      expect(sentBody().theme_color).toBe(code);
      expect(mockRouter.back).toHaveBeenCalled();
    } else {
      expect(put).not.toHaveBeenCalled();
      expect(alert).toHaveBeenCalledWith('Something went wrong', 'Colour must look like #C8102E');
      expect(screen.getByTestId('profile-colour').props.value).toBe(code);
    }
  });

  it('rings the swatch of a code typed in lower case', async () => {
    await open();
    expect(ringed('#C8102E')).toBe(true);
    await fireEvent.changeText(screen.getByTestId('profile-colour'), '#0e7490');
    expect(ringed('#0E7490')).toBe(true);
    expect(ringed('#C8102E')).toBe(false);
  });

  // Starting from en and hi, the press on en does nothing because that chip is locked. Removing
  // hi, adding te and adding hi again gives en, te, hi: a chip switched on goes to the end. The
  // mocked router keeps the screen open, so the second half continues from that list.
  it('keeps English however the languages are switched', async () => {
    await open();
    await press('profile-language-en');
    await press('profile-language-hi');
    await press('profile-language-te');
    await press('profile-language-hi');
    await press('profile-save');
    expect(sentBody().languages).toEqual(['en', 'te', 'hi']);
    await press('profile-language-te');
    await press('profile-language-hi');
    await press('profile-save');
    expect(sentBody().languages).toEqual(['en']);
  });

  // Kolkata is among the offered zones and adds no chip, while Nairobi is not and adds one.
  it.each([
    ['Asia/Kolkata', ZONES.length],
    ['Africa/Nairobi', ZONES.length + 1],
  ])('a restaurant in %s shows %i time-zone chips', async (timezone, count) => {
    mockAuth.restaurant.timezone = timezone;
    await open();
    expect(screen.getAllByTestId(/^profile-zone-/)).toHaveLength(count);
    expect(screen.getByText('New York')).toBeTruthy();
    await press('profile-zone-Asia/Dubai');
    await press('profile-save');
    expect(sentBody().timezone).toBe('Asia/Dubai');
  });

  // The body is compared as a whole, so an extra key such as logo or accepting_orders_setting
  // would fail the test.
  it('sends ordering switched off as accepting_orders and the whole form', async () => {
    await open();
    await fireEvent(screen.getByTestId('profile-accepting'), 'valueChange', false);
    await fireEvent.changeText(screen.getByTestId('profile-currency'), 'usd');
    await press('profile-save');
    expect(put).toHaveBeenCalledWith('/restaurant', {
      name: 'Spice Garden',
      tagline: '',
      phone: '',
      email: '',
      address: '',
      city: 'Hyderabad',
      theme_color: '#C8102E',
      currency: 'USD',
      timezone: 'Asia/Kolkata',
      languages: ['en', 'hi'],
      accepting_orders: false,
      review_url: '',
    });
    expect(mockAuth.setRestaurant).toHaveBeenCalledWith(mockAuth.restaurant);
  });

  it('stays open with the form as typed when the save fails', async () => {
    put.mockRejectedValue(new ApiError('Enter a valid e-mail address.', 422));
    await open();
    await fireEvent.changeText(screen.getByTestId('profile-email'), 'nobody');
    await press('profile-save');
    expect(alert).toHaveBeenCalledWith('Something went wrong', 'Enter a valid e-mail address.');
    expect(mockRouter.back).not.toHaveBeenCalled();
    expect(mockAuth.setRestaurant).not.toHaveBeenCalled();
    expect(screen.getByTestId('profile-email').props.value).toBe('nobody');
  });

  // open cannot be used here, as it would wait for a language that never arrives. The empty act
  // lets the rejected request settle before the checks.
  it('shows an empty language row, without an error, when the options fail', async () => {
    get.mockRejectedValue(new ApiError('offline', 0));
    await render(<Profile />);
    await act(async () => {});
    expect(get).toHaveBeenCalledWith('/auth/options');
    expect(screen.queryByTestId(/^profile-language-/)).toBeNull();
    expect(alert).not.toHaveBeenCalled();
  });

  // The picture and the button must start the same upload, and its reply must reach the session.
  it.each([
    ['the logo image', 'profile-logo'],
    ['"Upload logo"', 'profile-logo-button'],
  ])('pressing %s uploads a square logo', async (_case, testID) => {
    library.mockResolvedValue({
      canceled: false,
      assets: [{ uri: 'file:///logo.png', mimeType: 'image/png', fileName: 'logo.png' }],
    } as never);
    upload.mockResolvedValue({ ...RESTAURANT, logo: '/uploads/logo.png' });
    await open();
    expect(screen.getByText('Upload logo')).toBeTruthy();
    await press(testID);
    expect(library).toHaveBeenCalledWith(
      expect.objectContaining({ allowsEditing: true, aspect: [1, 1], quality: 0.9 }),
    );
    expect(upload).toHaveBeenCalledWith(
      '/restaurant/logo',
      expect.objectContaining({ uri: 'file:///logo.png' }),
    );
    expect(mockAuth.setRestaurant).toHaveBeenCalledWith(
      expect.objectContaining({ logo: '/uploads/logo.png' }),
    );
  });

  // An existing logo also shows that the stored path is turned into a full address and that the
  // button reads "Change logo".
  it('sends nothing and shows no error when the picker is cancelled', async () => {
    library.mockResolvedValue({ canceled: true, assets: null } as never);
    mockAuth.restaurant.logo = '/uploads/old.png';
    await open();
    expect(screen.getByTestId('profile-logo-image').props.source).toEqual({
      uri: 'http://server/uploads/old.png',
    });
    await press('profile-logo-button');
    expect(screen.getByText('Change logo')).toBeTruthy();
    expect(upload).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();
  });
});
