/*
 * Tests the More screen and the summary functions that word its rows. The session, router,
 * confirmation dialog, clipboard, sharing and browser are mocked, so each press can be checked by
 * the call it leads to. `signInAs` sets the role and restaurant that the mocked session returns,
 * and must run before `render`. The last group calls the summary functions directly, without
 * rendering anything.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';

import type { Restaurant } from '../../core/types';
import { confirm } from '../../ui/dialogs';
import More from './More';
import { billingSummary, offerSummary, planSummary, reportSummary } from './MoreModel';

const mockPush = jest.fn();
jest.mock('expo-router', () => ({ useRouter: () => ({ push: mockPush }) }));

/**
 * Replaced as a whole by `signInAs`. The mocked hook reads it when a component renders, so it is
 * never tied to an earlier user.
 */
let mockAuth: Record<string, unknown> = {};
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  useAuth: () => mockAuth,
}));
// Only `confirm` is replaced, so a test can give the user's answer; the rest of the module stays
// real.
jest.mock('../../ui/dialogs', () => ({
  ...jest.requireActual('../../ui/dialogs'),
  confirm: jest.fn(),
}));
const mockCopy = jest.fn();
// The wrapper looks up `mockCopy` only when called. The factory may run while the imports load,
// before that constant has been assigned, so passing it directly would fail. The share and browser
// mocks follow the same pattern.
jest.mock('../../core/clipboard', () => ({ copyText: (text: string) => mockCopy(text) }));
const mockShare = jest.fn();
jest.mock('../../core/shareText', () => ({ shareText: (text: string) => mockShare(text) }));
const mockOpenUrl = jest.fn();
jest.mock('../../core/browser', () => ({ openUrl: (url: string) => mockOpenUrl(url) }));
// A fixed base lets the tests compare complete URLs for the diner menu and the logo.
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: { base: 'http://127.0.0.1:8000', url: (path: string) => `http://127.0.0.1:8000${path}` },
}));

/**
 * Overrides are shallow: passing `billing` replaces the whole object, so a case must give each
 * billing field it relies on. The cast covers the fields that are left out.
 */
function aRestaurant(fields: Partial<Restaurant> = {}): Restaurant {
  return {
    id: 7,
    name: 'Spice Garden',
    slug: 'spice-garden',
    logo: null,
    upi_id: '',
    payment_qr: '',
    gstin: '',
    billing: { gst_rate: 0, gst_inclusive: false, service_charge: 0 },
    reports: { enabled: false, hour: 21, emails: '' },
    loyalty_settings: { enabled: false, percent: 10, every: 3, min_bill: 0 },
    pending_team: 0,
    subscription: { plan: { name: 'Growth' }, days_left: 12 },
    ...fields,
  } as Restaurant;
}

const signOut = jest.fn(async () => {});
/**
 * The role is set both on the user and at the top level, so the two cannot disagree within a test.
 */
const signInAs = (role: string, fields: Partial<Restaurant> = {}, fullName = 'Priya Sharma') => {
  mockAuth = {
    user: { id: 1, role, full_name: fullName, username: 'priya' },
    role,
    restaurant: aRestaurant(fields),
    brand: '#C8102E',
    signOut,
  };
};
beforeEach(() => {
  jest.clearAllMocks();
  // Owner is the default; a test for another role or other fields signs in again before rendering.
  signInAs('owner');
});

/**
 * Reads the label of each element whose testID begins with 'more-', in rendered order. Another
 * element given that prefix would join the list and break the role tests.
 */
const rowTitles = () =>
  screen.getAllByTestId(/^more-/).map((row) => row.props.accessibilityLabel as string);
const rowText = (testID: string, text: string) =>
  within(screen.getByTestId(testID)).getByText(text);

describe('rows by role', () => {
  // The manager's list is the owner's without Payments, Bills & GST, Daily report and Repeat-guest
  // offer.
  it.each([
    [
      'owner',
      [
        'Restaurant & branding',
        'Payments',
        'Bills & GST',
        'Daily report',
        'Repeat-guest offer',
        'Open diner menu',
        'Team',
        'Attendance',
        'Plan & billing',
        'Change password',
        'Sign out',
      ],
    ],
    [
      'manager',
      [
        'Restaurant & branding',
        'Open diner menu',
        'Team',
        'Attendance',
        'Plan & billing',
        'Change password',
        'Sign out',
      ],
    ],
  ])('%s sees %p', async (role, titles) => {
    signInAs(role);
    await render(<More />);
    // Comparing the full arrays checks the order and the absence of extra rows, not just that the
    // expected ones exist.
    expect(rowTitles()).toEqual(titles);
  });

  // These run as the default owner, because the table includes rows that a manager does not see.
  it.each([
    ['more-profile', '/owner/profile'],
    ['more-payments', '/owner/payments'],
    ['more-billing', '/owner/billing'],
    ['more-reports', '/owner/reports'],
    ['more-offers', '/owner/offers'],
    ['more-team', '/owner/team'],
    ['more-attendance', '/owner/attendance'],
    ['more-plan', '/owner/subscription'],
    ['more-password', '/owner/password'],
  ])('%s opens %s', async (testID, route) => {
    await render(<More />);
    await fireEvent.press(screen.getByTestId(testID));
    expect(mockPush).toHaveBeenCalledWith(route);
  });

  it('opens the public menu in the browser', async () => {
    await render(<More />);
    await fireEvent.press(screen.getByTestId('more-diner-menu'));
    // The address is the API base followed by '/r/' and the restaurant's slug.
    expect(mockOpenUrl).toHaveBeenCalledWith('http://127.0.0.1:8000/r/spice-garden');
  });
});

describe('identity card', () => {
  it('names the restaurant, the user and the role, and shows the initial without a logo', async () => {
    await render(<More />);
    expect(screen.getByText('Priya Sharma · Owner')).toBeTruthy();
    expect(screen.getByTestId('identity-initial')).toBeTruthy();
    // The initial is the first letter of 'Spice Garden', not of the user's name.
    expect(screen.getByText('S')).toBeTruthy();
    expect(screen.getByTestId('restaurant-code').props.children).toBe('spice-garden');
  });

  it('falls back to the username and shows the logo', async () => {
    // The empty full name forces the fallback to the username 'priya'.
    signInAs('manager', { logo: '/uploads/logo.png' }, '');
    await render(<More />);
    expect(screen.getByText('priya · Manager')).toBeTruthy();
    // The stored logo is a relative path, so the image source must have the API base in front of
    // it.
    expect(screen.getByTestId('identity-logo').props.source).toEqual({
      uri: 'http://127.0.0.1:8000/uploads/logo.png',
    });
  });

  it('copies the code and shares the invitation', async () => {
    await render(<More />);
    await fireEvent.press(screen.getByTestId('code-copy'));
    expect(mockCopy).toHaveBeenCalledWith('spice-garden');
    await fireEvent.press(screen.getByTestId('code-share'));
    // The restaurant code in the message is the slug, the same value that the copy button passes
    // on.
    expect(mockShare).toHaveBeenCalledWith(
      'Join Spice Garden on the app: open it, tap "Join as kitchen / waiter" and enter our ' +
        "restaurant code: spice-garden\nI'll approve you, then you can sign in.",
    );
  });
});

describe('badges', () => {
  // The badge needs both the UPI ID and the payment QR to be empty. In the second case an uploaded
  // QR removes the badge, yet the subtitle still suggests adding a UPI ID because it depends on
  // that field alone.
  it.each([
    [{ upi_id: '', payment_qr: '' }, 'Cash at counter · add your UPI ID', true],
    [{ upi_id: '', payment_qr: '/uploads/qr.png' }, 'Cash at counter · add your UPI ID', false],
    [{ upi_id: 'spice@upi' }, 'UPI · spice@upi', false],
  ])('payments %p read %s, badge %p', async (fields, subtitle, badge) => {
    signInAs('owner', fields);
    await render(<More />);
    expect(rowText('more-payments', subtitle)).toBeTruthy();
    expect(screen.queryByTestId('payments-setup') !== null).toBe(badge);
  });

  // With 0 pending the row keeps its general description and has no badge; with 2, both the
  // subtitle and the badge carry the number.
  it.each([
    [0, 'Kitchen, waiter and manager logins', null],
    [2, '2 waiting for your approval', '2 new'],
  ])('pending team %i reads %s', async (pending, subtitle, badge) => {
    signInAs('owner', { pending_team: pending });
    await render(<More />);
    expect(rowText('more-team', subtitle)).toBeTruthy();
    if (badge) expect(rowText('team-pending', badge)).toBeTruthy();
    else expect(screen.queryByTestId('team-pending')).toBeNull();
  });
});

describe('sign out', () => {
  it.each([
    [true, 1],
    [false, 0],
  ])('confirmed %p signs out %i times', async (answer, times) => {
    // Set in each case because clearing mocks between tests does not remove an earlier answer.
    jest.mocked(confirm).mockResolvedValue(answer);
    await render(<More />);
    await fireEvent.press(screen.getByTestId('more-signout'));
    expect(confirm).toHaveBeenCalledWith('Sign out?', '');
    // A refusal must give 0 calls, which shows that the answer is awaited and respected rather
    // than just asked for.
    expect(signOut).toHaveBeenCalledTimes(times);
  });
});

describe('summaries', () => {
  const r = aRestaurant;
  // An empty GSTIN is left out, as in 'GST 2.5%', and a service charge appears only when above 0.
  // A GST rate of 0 or missing billing gives the general description. Titles use the case index,
  // since a printed restaurant would be unreadable.
  it.each([
    [
      r({
        gstin: '29ABCDE1234F1Z5',
        billing: { gst_rate: 5, gst_inclusive: false, service_charge: 0 },
      }),
      'GST 5% · 29ABCDE1234F1Z5',
    ],
    [
      r({
        gstin: '29ABCDE1234F1Z5',
        billing: { gst_rate: 5, gst_inclusive: false, service_charge: 10 },
      }),
      'GST 5% · service 10% · 29ABCDE1234F1Z5',
    ],
    [r({ billing: { gst_rate: 2.5, gst_inclusive: true, service_charge: 0 } }), 'GST 2.5%'],
    [
      r({ billing: { gst_rate: 0, gst_inclusive: false, service_charge: 10 } }),
      'GSTIN, GST rate, service charge, bill footer',
    ],
    [r({ billing: null }), 'GSTIN, GST rate, service charge, bill footer'],
  ])('bills: %#', (restaurant, text) => {
    expect(billingSummary(restaurant)).toBe(text);
  });

  // Covers both ends of the 12-hour clock: 0 becomes 12 AM and 12 stays 12 PM, while 21 becomes 21
  // - 12 = 9 PM.
  it.each([
    [0, 'Emailed every day after 12:00 AM'],
    [9, 'Emailed every day after 9:00 AM'],
    [12, 'Emailed every day after 12:00 PM'],
    [21, 'Emailed every day after 9:00 PM'],
  ])('daily report at hour %i reads %s', (hour, text) => {
    expect(reportSummary(r({ reports: { enabled: true, hour, emails: '' } }))).toBe(text);
  });

  it('reads the report and offer as off', () => {
    // Missing report settings count as off, just like settings that are present but disabled, as
    // the offer's are in the next check.
    expect(reportSummary(r({ reports: null }))).toBe('Off · sales summary by email');
    expect(offerSummary(r())).toBe('Off · bring diners back with a discount');
    expect(
      offerSummary(r({ loyalty_settings: { enabled: true, percent: 15, every: 3, min_bill: 0 } })),
    ).toBe('15% off a later visit · on');
  });

  // Without a plan or a day count, the name becomes empty and the days 0, so the text begins with
  // the separator. The double cast is needed because that object does not fit the subscription
  // type.
  it.each([
    [r(), 'Growth · 12 days left'],
    [
      r({ subscription: { plan: null } as unknown as Restaurant['subscription'] }),
      ' · 0 days left',
    ],
  ])('plan %#: %s', (restaurant, text) => {
    expect(planSummary(restaurant)).toBe(text);
  });
});
