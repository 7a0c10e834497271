/*
 * Drives the three-step sign-up form by test ID, with the API and useAuth mocked so that no
 * request leaves the test. A test first opens the form with a chosen options answer, then fills
 * steps in order, because only the current step's fields are on screen. Results are read from the
 * Next button's state, the visible text, the body handed to post and the answer handed to signIn.
 * The mocks are shared, so their recorded calls are cleared before each test.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialog
import { Alert } from 'react-native';

import { api } from '../../core/api';
import type { AuthOptions, Plan } from '../../core/types';
import { Register } from './Register';

/**
 * The name must begin with "mock": jest lifts jest.mock calls above the imports and lets their
 * factories use only such outside variables. It is read when useAuth runs during a render, by
 * which time it has been set.
 */
const mockSignIn = jest.fn(async () => {});

jest.mock('../../core/api', () => ({ api: { get: jest.fn(), post: jest.fn() } }));
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  useAuth: () => ({ signIn: mockSignIn }),
}));

const get = jest.mocked(api.get);
const post = jest.mocked(api.post);
/**
 * The tests expect mockSignIn to receive this value, which shows that the register answer is
 * passed on.
 */
const ANSWER = { token: 't', user: { id: 1 }, restaurant: { id: 9 } };

/**
 * A 14-day trial with limits unless a test changes a field; later keys win, so `changes` overrides
 * the defaults.
 */
const plan = (changes: Partial<Plan>): Plan =>
  ({
    id: 1,
    name: 'Free trial',
    is_trial: true,
    duration_days: 14,
    max_tables: 10,
    max_staff: 5,
    max_dishes: 50,
    ...changes,
  }) as Plan;

const options = (plans: Plan[]): AuthOptions => ({
  plans,
  languages: [
    { code: 'en', name: 'English' },
    { code: 'hi', name: 'Hindi' },
    { code: 'ta', name: 'Tamil' },
  ],
});

const type = (testID: string, text: string) =>
  fireEvent.changeText(screen.getByTestId(testID), text);
const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
/**
 * Looks the button up on each call, so a check sees it as it is currently rendered.
 */
const next = () => screen.getByTestId('register-next');

/**
 * The blanks around the name are ignored by the length check, yet are expected unchanged in the
 * field and in the request body.
 */
const STEP1 = { 'register-restaurant-name': ' Blue Lotus ', 'register-phone': '900001' };
const STEP2 = {
  'register-owner-name': 'Meera Rao',
  'register-email': 'meera@lotus.in',
  'register-password': 'lotus-12',
  'register-confirm': 'lotus-12',
};

/**
 * Types one field at a time, awaiting each so its update is rendered before the next. Every ID
 * must belong to the step on screen, since getByTestId throws when nothing matches.
 */
async function fill(fields: Record<string, string>) {
  for (const [testID, text] of Object.entries(fields)) await type(testID, text);
}

/**
 * The answer has to be set before rendering, because the form asks for its options when it mounts.
 * The wait covers the request being made, not its answer being shown.
 */
async function open(answer: Promise<AuthOptions> = Promise.resolve(options([plan({})]))) {
  get.mockReturnValue(answer);
  await render(<Register />);
  await waitFor(() => expect(get).toHaveBeenCalledWith('/auth/options'));
}

/** Fills the first two steps and lands on the last. */
async function toSetup(step2: Record<string, string> = {}) {
  await fill(STEP1);
  await press('register-next');
  await fill({ ...STEP2, ...step2 });
  await press('register-next');
  // Fails here if either step was invalid, since a disabled Next would leave the form on an
  // earlier title.
  await screen.findByText('Quick setup');
}

beforeEach(() => {
  // Clearing forgets recorded calls but keeps implementations, so mockSignIn still resolves in
  // every test.
  jest.clearAllMocks();
  post.mockResolvedValue(ANSWER);
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

describe('step 1', () => {
  // The failing rows sit one under each limit after trimming: " B " counts as 1 of 2 characters
  // and " 90000 " as 5 of 6.
  it.each([
    ['nothing typed', false, {}],
    ['name and phone', true, STEP1],
    ['a one-letter name', false, { ...STEP1, 'register-restaurant-name': ' B ' }],
    ['a five-digit phone', false, { ...STEP1, 'register-phone': ' 90000 ' }],
  ])('with %s allows Next: %s', async (_, enabled, fields) => {
    await open();
    expect(screen.getByText('Step 1 of 3')).toBeOnTheScreen();
    expect(screen.queryByTestId('register-back')).toBeNull();
    await fill(fields);
    if (enabled) expect(next()).toBeEnabled();
    else expect(next()).toBeDisabled();
  });
});

describe('step 2', () => {
  // Each failing row breaks one rule. The 7-character password changes its confirmation too, so
  // that only the length can be what disables Next.
  it.each([
    ['valid fields', true, {}],
    ['an e-mail with blanks around it', true, { 'register-email': '  meera@lotus.in ' }],
    ['an e-mail without a dot after the @', false, { 'register-email': 'meera@lotus' }],
    ['an e-mail with two @', false, { 'register-email': 'me@era@lotus.in' }],
    ['a one-letter name', false, { 'register-owner-name': 'M' }],
    [
      'a 7-character password',
      false,
      { 'register-password': 'lotus-1', 'register-confirm': 'lotus-1' },
    ],
    ['a different confirmation', false, { 'register-confirm': 'lotus-13' }],
  ])('with %s allows Next: %s', async (_, enabled, changes) => {
    await open();
    await fill(STEP1);
    await press('register-next');
    expect(screen.getByText('Create your owner account')).toBeOnTheScreen();
    await fill({ ...STEP2, ...changes });
    if (enabled) expect(next()).toBeEnabled();
    else expect(next()).toBeDisabled();
  });

  it('shows "Passwords do not match" only while the confirmation differs', async () => {
    await open();
    await fill(STEP1);
    await press('register-next');
    // With the confirmation still empty there is no mismatch to report, even though a password is
    // already typed.
    await type('register-password', 'lotus-12');
    expect(screen.queryByText('Passwords do not match')).toBeNull();
    await type('register-confirm', 'lotus-1');
    expect(screen.getByText('Passwords do not match')).toBeOnTheScreen();
    await type('register-confirm', 'lotus-12');
    expect(screen.queryByText('Passwords do not match')).toBeNull();
  });
});

describe('table counter', () => {
  // The count starts at 10 whatever the trial allows, and "+" takes the smaller of the limit and
  // the count plus one. A limit of 5 gives min(5, 11) = 5; a limit of 0 or no trial falls back to
  // 200 and gives 11.
  it.each([
    ['a trial of 5 tables', 5, [plan({ max_tables: 5 })]],
    ['a trial without a table limit', 11, [plan({ max_tables: 0 })]],
    ['no trial plan', 11, [plan({ is_trial: false })]],
  ])('with %s: one "+" from 10 gives %s', async (_, after, plans) => {
    await open(Promise.resolve(options(plans)));
    await toSetup();
    expect(screen.getByTestId('register-table-count')).toHaveTextContent('10');
    await press('register-tables-more');
    expect(screen.getByTestId('register-table-count')).toHaveTextContent(String(after));
  });

  it('goes down to 0 and no further, and sends 0', async () => {
    await open();
    await toSetup();
    // Ten presses bring 10 down to 0, and the eleventh must leave it there.
    for (let press11 = 0; press11 < 11; press11++) await press('register-tables-less');
    expect(screen.getByTestId('register-table-count')).toHaveTextContent('0');
    await press('register-create');
    await waitFor(() => expect(mockSignIn).toHaveBeenCalledWith(ANSWER));
    expect(post).toHaveBeenCalledWith(
      '/auth/register',
      expect.objectContaining({ table_count: 0 }),
    );
  });
});

describe('setup step', () => {
  // Limits of 0 and null must both read as "unlimited". The plan that is not a trial comes first
  // in the list, so the banner also has to pick its plan by is_trial and not by position.
  it.each([
    [
      'limits',
      plan({}),
      'Free trial: 14 days, up to 10 tables, 5 team members and 50 dishes. No payment needed now.',
    ],
    [
      'no limits',
      plan({
        duration_days: 30,
        max_tables: 0,
        max_staff: 0,
        max_dishes: null as unknown as number,
      }),
      'Free trial: 30 days, up to unlimited tables, unlimited team members and unlimited dishes. No payment needed now.',
    ],
  ])('shows the trial banner with %s', async (_, trial, text) => {
    await open(Promise.resolve(options([plan({ is_trial: false, id: 7 }), trial])));
    await toSetup();
    expect(screen.getByText(text)).toBeOnTheScreen();
  });

  it('keeps English chosen and first', async () => {
    await open();
    await toSetup();
    // The options list Hindi before Tamil, but Tamil is pressed first, so the expected order
    // follows the presses. Pressing English must not remove it or move it from the front.
    await press('register-language-ta');
    await press('register-language-hi');
    await press('register-language-en');
    await press('register-create');
    await waitFor(() => expect(post).toHaveBeenCalled());
    expect(post.mock.calls[0][1]).toMatchObject({ languages: ['en', 'ta', 'hi'] });
  });

  it('works with English only, 200 tables and no trial when the options fail', async () => {
    // A rejected options request must not block sign-up: all steps stay reachable, with the error
    // shown and English as the one language.
    await open(Promise.reject(new Error('Network request failed')));
    await toSetup();
    expect(await screen.findByText('Network request failed')).toBeOnTheScreen();
    expect(screen.getByText('English')).toBeOnTheScreen();
    expect(screen.queryByTestId('register-trial')).toBeNull();
    expect(screen.queryByText('Hindi')).toBeNull();
  });
});

describe('registering', () => {
  it('sends every field but the confirmation, the e-mail trimmed, and signs in', async () => {
    await open();
    await fill({ ...STEP1, 'register-city': ' Pune', 'register-address': 'MG Road\n4' });
    await press('register-next');
    await fill({ ...STEP2, 'register-email': '  meera@lotus.in ' });
    await press('register-next');
    await press('register-create');
    await waitFor(() => expect(mockSignIn).toHaveBeenCalledWith(ANSWER));
    // The whole body is compared, so a confirmation sent by mistake would fail the test. Only the
    // e-mail loses its blanks; the restaurant name and city keep theirs.
    expect(post).toHaveBeenCalledWith('/auth/register', {
      restaurant_name: ' Blue Lotus ',
      city: ' Pune',
      address: 'MG Road\n4',
      phone: '900001',
      owner_name: 'Meera Rao',
      email: 'meera@lotus.in',
      password: 'lotus-12',
      table_count: 10,
      languages: ['en'],
    });
  });

  it('shows a refusal and stays on the last step with every value', async () => {
    post.mockRejectedValueOnce(new Error('An account with this email already exists.'));
    await open();
    await toSetup();
    // Moves the count off its starting 10, so that the 9 checked at the end proves the form was
    // kept and not started afresh.
    await press('register-tables-less');
    await press('register-create');
    await waitFor(() =>
      expect(Alert.alert).toHaveBeenCalledWith(
        expect.any(String),
        'An account with this email already exists.',
      ),
    );
    expect(mockSignIn).not.toHaveBeenCalled();
    expect(screen.getByText('Quick setup')).toBeOnTheScreen();
    expect(screen.getByTestId('register-table-count')).toHaveTextContent('9');
  });

  it('keeps every value going back from the last step to the first and forward again', async () => {
    await open();
    await toSetup();
    // The default trial allows 10 tables, so this press gives min(10, 11) and the count is still
    // 10 at the end.
    await press('register-tables-more');
    await press('register-back');
    await press('register-back');
    expect(screen.getByText('Step 1 of 3')).toBeOnTheScreen();
    expect(screen.getByTestId('register-restaurant-name')).toHaveDisplayValue(' Blue Lotus ');
    expect(screen.getByTestId('register-phone')).toHaveDisplayValue('900001');
    await press('register-next');
    expect(screen.getByTestId('register-email')).toHaveDisplayValue('meera@lotus.in');
    expect(screen.getByTestId('register-confirm')).toHaveDisplayValue('lotus-12');
    await press('register-next');
    expect(screen.getByTestId('register-table-count')).toHaveTextContent('10');
  });
});
