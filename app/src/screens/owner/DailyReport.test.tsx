/*
 * Drives the daily report settings with a stubbed api and an editable session. It covers the hour
 * labels, how the form opens from saved or missing settings, the preview text loaded from the
 * server, saving, and sending a report at once. Each test gets working answers by default and
 * replaces one before the step that should fail. Rendering already requests the preview, so a
 * failing preview must be set up before the screen is opened.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialog
import { Alert } from 'react-native';

import { api } from '../../core/api';
import DailyReport, { hourLabel } from './DailyReport';

/**
 * The screen gets this very object from useAuth, so open() can change the restaurant and user
 * between tests. setRestaurant only records its calls and does not update the restaurant here.
 */
const mockAuth = {
  restaurant: { id: 3, reports: null } as Record<string, unknown>,
  user: { id: 1, email: 'owner@x.in' } as Record<string, unknown>,
  setRestaurant: jest.fn(),
};

jest.mock('../../core/api', () => ({ api: { get: jest.fn(), put: jest.fn(), post: jest.fn() } }));
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  useAuth: () => mockAuth,
}));

const get = jest.mocked(api.get);
const put = jest.mocked(api.put);
const post = jest.mocked(api.post);
const PREVIEW = { subject: 'Spice Garden daily report', text: 'Sales: INR 100.00\nGST: INR 5.00' };
/**
 * The answer to a save is the whole restaurant with its reports block, and that is what the
 * session must receive.
 */
const SAVED = { id: 3, reports: { enabled: true, hour: 21, emails: '' } };

/**
 * Sets the session before rendering, because the form starts from it. It waits until the preview
 * has been requested, not until it is shown, so tests that read the preview text use findByText.
 */
async function open(reports: unknown = null, email = 'owner@x.in') {
  mockAuth.restaurant = { id: 3, reports };
  mockAuth.user = { id: 1, email };
  await render(<DailyReport />);
  await waitFor(() => expect(get).toHaveBeenCalled());
}
const hourChip = (hour: number) => screen.getByTestId(`report-hour-${hour}`);

// clearAllMocks keeps implementations, so the default answers are set again here. Otherwise a
// rejection from one test would carry over into the next.
beforeEach(() => {
  jest.clearAllMocks();
  get.mockResolvedValue(PREVIEW);
  put.mockResolvedValue(SAVED);
  post.mockResolvedValue({ sent_to: ['owner@x.in', 'a@x.in'] });
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
});

// Midnight and noon are the edge cases: hour 0 and hour 12 both read 12, with AM and PM telling
// them apart. From 13 on, 12 is subtracted, so 23 reads 11:00 PM.
it.each([
  [21, '9:00 PM'],
  [0, '12:00 AM'],
  [12, '12:00 PM'],
  [23, '11:00 PM'],
  [9, '9:00 AM'],
])('labels hour %i as %s', (hour, label) => {
  expect(hourLabel(hour)).toBe(label);
});

describe('opening', () => {
  it('without saved settings: switch on, 11:00 PM chosen, no addresses, badge On', async () => {
    await open();
    // With reports null these are the defaults shown by the form; nothing has been saved at this
    // point.
    expect(screen.getByTestId('report-enabled')).toHaveProp('value', true);
    expect(hourChip(23)).toBeSelected();
    expect(screen.getByTestId('report-emails')).toHaveDisplayValue('');
    expect(screen.getByTestId('report-badge')).toHaveTextContent('On');
  });

  it('with an hour of 20: no chip chosen and "Currently 8:00 PM." until a chip is chosen', async () => {
    // 20 is not among the chips 21, 22 and 23, so the saved hour can only be shown in words. It
    // must neither be lost nor be replaced by the nearest chip.
    await open({ enabled: false, hour: 20, emails: 'a@x.in, b@x.in', last_sent: '2025-03-04' });
    for (const hour of [21, 22, 23]) expect(hourChip(hour)).not.toBeSelected();
    expect(screen.getByText(/Currently 8:00 PM\./)).toBeOnTheScreen();
    expect(screen.getByTestId('report-badge')).toHaveTextContent('Off');
    expect(screen.getByTestId('report-emails')).toHaveDisplayValue('a@x.in, b@x.in');
    expect(screen.getByText('Last sent for 2025-03-04.')).toBeOnTheScreen();

    await fireEvent.press(hourChip(22));
    expect(hourChip(22)).toBeSelected();
    // queryByText returns null for missing text, where getByText would throw before the check
    // could run.
    expect(screen.queryByText(/Currently/)).not.toBeOnTheScreen();
  });

  it.each([
    ['an e-mail', 'owner@x.in', 'Always goes to owner@x.in.'],
    ['no e-mail', '', 'Always goes to the owner.'],
  ])('with %s names the owner’s address in the hint', async (_, email, start) => {
    // An account with an empty e-mail must still give a readable sentence, so the wording falls
    // back to "the owner".
    await open(null, email);
    expect(screen.getByText(`${start} Separate extra addresses with commas.`)).toBeOnTheScreen();
  });

  it('shows the preview’s subject and text', async () => {
    await open();
    expect(await screen.findByText(PREVIEW.subject)).toBeOnTheScreen();
    expect(screen.getByText(PREVIEW.text)).toBeOnTheScreen();
  });

  it('shows a failed preview in a danger banner and the rest still works', async () => {
    // Only the preview request fails. Sending goes through a separate request, so it must stay
    // usable while the banner is shown.
    get.mockRejectedValue(new Error('Server unreachable'));
    await open();
    expect(await screen.findByText('Server unreachable')).toBeOnTheScreen();
    await fireEvent.press(screen.getByTestId('report-send'));
    expect(post).toHaveBeenCalled();
  });
});

describe('saving', () => {
  it('sends the switch, hour and addresses trimmed outside only, then updates and reloads', async () => {
    await open();
    await fireEvent.press(hourChip(21));
    await fireEvent.changeText(screen.getByTestId('report-emails'), '  a@x.in ,  b@x.in  ');
    await fireEvent.press(screen.getByTestId('report-save'));
    expect(put).toHaveBeenCalledWith('/restaurant/reports', {
      enabled: true,
      hour: 21,
      emails: 'a@x.in ,  b@x.in',
    });
    expect(mockAuth.setRestaurant).toHaveBeenCalledWith(SAVED);
    // One request comes from opening the screen and the second from the reload after the save.
    expect(get).toHaveBeenCalledTimes(2);
    // The hour in the message is the chosen 21 as a label, not the 23 that the form opened with.
    expect(Alert.alert).toHaveBeenCalledWith(
      'Saved',
      'The report is emailed every day after 9:00 PM.',
    );
  });

  it('with the switch off says the emails are off', async () => {
    await open();
    await fireEvent(screen.getByTestId('report-enabled'), 'valueChange', false);
    await fireEvent.press(screen.getByTestId('report-save'));
    // The hour is sent even when the emails are switched off, so the choice is not lost.
    expect(put).toHaveBeenCalledWith('/restaurant/reports', {
      enabled: false,
      hour: 23,
      emails: '',
    });
    expect(Alert.alert).toHaveBeenCalledWith('Saved', 'Daily report emails are off.');
  });

  it('a refusal shows the error, keeps the form and the session’s restaurant', async () => {
    // The answer is a refusal, so neither the session nor the typed text may change, and the owner
    // can correct the address in place.
    put.mockRejectedValue(new Error('Separate valid email addresses with commas'));
    await open();
    await fireEvent.changeText(screen.getByTestId('report-emails'), 'nobody');
    await fireEvent.press(screen.getByTestId('report-save'));
    expect(Alert.alert).toHaveBeenCalledWith(
      'Something went wrong',
      'Separate valid email addresses with commas',
    );
    expect(mockAuth.setRestaurant).not.toHaveBeenCalled();
    expect(screen.getByTestId('report-emails')).toHaveDisplayValue('nobody');
  });
});

describe('sending now', () => {
  it('names every address the report went to, also while the report is off', async () => {
    await open({ enabled: false, hour: 22, emails: '' });
    await fireEvent.press(screen.getByTestId('report-send'));
    expect(post).toHaveBeenCalledWith('/restaurant/reports/send', {});
    expect(Alert.alert).toHaveBeenCalledWith(
      'Sent',
      "Today's report went to owner@x.in, a@x.in. Check the spam folder if it isn't in the inbox.",
    );
  });

  it('the banner names the server settings that e-mail needs', async () => {
    await open();
    // A pattern matches part of the banner, so its opening words can change without breaking the
    // test, while both setting names must stay.
    expect(screen.getByTestId('report-mail-settings')).toHaveTextContent(
      /add them to the server's \.env file\. The settings are SMTP_URL \(the mail server\) and MAIL_FROM \(the sender\)\./,
    );
  });

  it('a failure shows the server’s message', async () => {
    // The server's own words must reach the owner, as they tell why nothing was sent.
    post.mockRejectedValue(new Error("Email isn't set up on this server."));
    await open();
    await fireEvent.press(screen.getByTestId('report-send'));
    expect(Alert.alert).toHaveBeenCalledWith(
      'Something went wrong',
      "Email isn't set up on this server.",
    );
  });
});
