/*
 * Renders the owner's tables screen with the server, session, clipboard, browser and share sheet
 * replaced by mocks, then drives it through test IDs as a user would. The tests share two
 * variables: `answer`, which the mocked table request serves, and `reply`, which names the button
 * the mocked native dialog presses. A test sets them before the press whose effect it wants to
 * see, since a change on the screen is followed by a new load of the list. Checks look at the
 * requests sent, the last dialog and what the screen then shows.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test answers the native dialogs
import { Alert, type AlertButton } from 'react-native';

import { api, ApiError } from '../../core/api';
import { answerGets, loadCounts } from '../../core/api.fixtures';
import { openUrl } from '../../core/browser';
import { copyText } from '../../core/clipboard';
import { flags } from '../../core/flags';
import { installFakeSockets } from '../../core/live.fixtures';
import { shareText } from '../../core/shareText';
import type { Table, TablesAnswer } from '../../core/types';
import Tables from './Tables';

/**
 * The name has to begin with "mock": Jest lifts `jest.mock` calls above the imports and lets their
 * factories refer only to outside variables named that way.
 */
const mockRefresh = jest.fn(async () => {});
jest.mock('../../core/session', () => ({
  ...jest.requireActual('../../core/session'),
  // The usage of 4 and the limit of 10 here give the "4 of 10 on your plan" in the subtitle. They
  // come from the session, so they stay the same whatever table list a test serves.
  useAuth: () => ({
    restaurant: {
      id: 3,
      name: 'Spice Garden',
      currency: 'INR',
      subscription: { plan: { max_tables: 10 }, usage: { tables: 4, staff: 0, dishes: 0 } },
    },
    refresh: mockRefresh,
  }),
}));
// The rest of the module stays real, so the `ApiError` objects the tests throw are of the class
// the screen code itself imports.
jest.mock('../../core/api', () => ({
  ...jest.requireActual('../../core/api'),
  api: {
    get: jest.fn(),
    post: jest.fn(),
    patch: jest.fn(),
    del: jest.fn(),
    downloadAndShare: jest.fn(),
    // The added host makes it visible that a picture address went through `api.url`. The token
    // beside it contains a space, so its encoding shows in the address too.
    url: (path: string) => `http://srv${path}`,
    wsUrl: (path: string) => `ws://127.0.0.1${path}`,
    token: 'tok en',
  },
}));
jest.mock('../../core/browser', () => ({ openUrl: jest.fn(async () => {}) }));
jest.mock('../../core/clipboard', () => ({ copyText: jest.fn(async () => {}) }));
jest.mock('../../core/shareText', () => ({ shareText: jest.fn(async () => {}) }));

const get = jest.mocked(api.get);
const post = jest.mocked(api.post);
const patch = jest.mocked(api.patch);
const del = jest.mocked(api.del);
const download = jest.mocked(api.downloadAndShare);
/**
 * Only watches: the spy has no replacement here, so the real `flags.set` still runs.
 */
const setFlag = jest.spyOn(flags, 'set');
installFakeSockets();

/**
 * Text of the button the dialog mock presses. It is read when a dialog opens, so a test can cancel
 * one dialog and confirm the next.
 */
let reply = 'Cancel';
const alert = jest.spyOn(Alert, 'alert');
/**
 * Title and message of the latest dialog, without its buttons; undefined when no dialog was shown.
 */
const lastDialog = () => alert.mock.calls.at(-1)?.slice(0, 2);
const lastButtons = () => (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];

/**
 * The token differs per table, and its first six characters do as well: table 1 has "tok1abcdef",
 * which appears as "tok1ab" in the picture address.
 */
const aTable = (id: number, name: string, active = true, token = `tok${id}abcdef`): Table => ({
  id,
  name,
  active,
  token,
  url: `https://menu.example/t/${token}`,
});

/**
 * Served for each '/tables' request; an Error stands for a failed load.
 */
let answer: TablesAnswer | Error;
const MENU = 'https://menu.example/r/spice-garden';

/**
 * Shows the screen with the given tables and waits until the first load has settled. The screen
 * starts on the live floor, so the QR view, the default here, takes an extra press; tests about
 * the floor must ask for it.
 */
async function open(tables: Table[] | Error, menu_url = MENU, view: 'floor' | 'qr' = 'qr') {
  answer = tables instanceof Error ? tables : { tables, menu_url };
  // A function rather than a fixed object, so that an `answer` assigned later in a test reaches
  // the next reload.
  answerGets(get, () => ({ '/tables': answer, '/tables/live': [] }));
  await render(<Tables />);
  await act(async () => {});
  if (view === 'qr') await press('tables-view-qr');
}

/**
 * The async `act` lets the promises started by the handler settle, so a test can check requests
 * and reloaded content right after awaiting the press.
 */
const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const type = (testID: string, text: string) =>
  act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
const submit = (testID: string) =>
  act(async () => fireEvent(screen.getByTestId(testID), 'submitEditing'));
const has = (testID: string) => screen.queryByTestId(testID) !== null;
/**
 * Throws when the element is missing, so a button that is not there cannot pass as an enabled one.
 */
const disabled = (testID: string) =>
  !!screen.getByTestId(testID).props.accessibilityState?.disabled;
/**
 * Requests made so far for one path, 0 if there were none. Tests compare before and after, because
 * opening the screen already loads.
 */
const loads = (path: string) => loadCounts(get)[path] ?? 0;

/**
 * Three of the four are active, T3 is the disabled one, and the last name has a space and a slash
 * to exercise the file name rules.
 */
const tables = [aTable(1, 'T1'), aTable(2, 'T2'), aTable(3, 'T3', false), aTable(4, 'Garden 2/B')];

beforeEach(() => {
  // Clears recorded calls but keeps implementations, which is why `mockRefresh` goes on working
  // without being set up again.
  jest.clearAllMocks();
  reply = 'Cancel';
  // Answers the dialog at once by running the handler of the button whose text equals `reply`. A
  // dialog without buttons or without a matching one is left unanswered.
  alert.mockImplementation((_title, _message, buttons?: AlertButton[]) => {
    buttons?.find((button) => button.text === reply)?.onPress?.();
  });
  post.mockResolvedValue({ ok: true });
  patch.mockResolvedValue({ ok: true });
  del.mockResolvedValue({ ok: true });
  download.mockResolvedValue(undefined);
});

describe('views', () => {
  it('opens on the live floor, without the print button', async () => {
    await open(tables, MENU, 'floor');
    expect(has('live-floor')).toBe(true);
    expect(has('tables-print-all')).toBe(false);
    expect(has('table-card-1')).toBe(false);
    expect(screen.getByText('3 active tables · 4 of 10 on your plan')).toBeTruthy();
  });

  // The count is taken after the floor has gone, so the one extra request can only come from
  // showing it again.
  it('ends the floor in the QR view and loads it afresh on return', async () => {
    await open(tables, MENU, 'floor');
    await press('tables-view-qr');
    expect(has('live-floor')).toBe(false);
    expect(has('table-card-4')).toBe(true);
    const before = loads('/tables/live');
    await press('tables-view-floor');
    expect(loads('/tables/live')).toBe(before + 1);
  });

  // The refresh handler sits on a different list in each view, hence the two test IDs. The
  // screen's own handler covers the tables and the session; the '/tables/live' count must stay
  // where it was.
  it.each(['floor', 'qr'] as const)(
    'pulled down in the %s view, reloads the tables and the session but not the floor',
    async (view) => {
      await open(tables, MENU, view);
      const list = view === 'floor' ? 'live-floor' : 'screen-owner-tables';
      const [tablesBefore, floorBefore] = [loads('/tables'), loads('/tables/live')];
      await act(async () => screen.getByTestId(list).props.refreshControl.props.onRefresh());
      expect(loads('/tables')).toBe(tablesBefore + 1);
      expect(loads('/tables/live')).toBe(floorBefore);
      expect(mockRefresh).toHaveBeenCalledTimes(1);
    },
  );

  // The subtitle mixes two sources: 0 active tables from the empty list, 4 of 10 from the session.
  it('shows "No tables yet" and a disabled print button without tables', async () => {
    await open([]);
    expect(screen.getByText('No tables yet')).toBeTruthy();
    expect(disabled('tables-print-all')).toBe(true);
    expect(screen.getByText('0 active tables · 4 of 10 on your plan')).toBeTruthy();
  });

  // With no data the menu address is null, so the link box shows "…" while the error and the empty
  // block appear together.
  it('shows a failed first load as a banner over the empty block', async () => {
    await open(new ApiError('Cannot reach the server', 0));
    expect(screen.getByText('Cannot reach the server')).toBeTruthy();
    expect(screen.getByText('No tables yet')).toBeTruthy();
    expect(screen.getByText('…')).toBeTruthy();
  });

  it.each([
    ['http://localhost:8000/r/spice-garden', true],
    ['http://127.0.0.1:8000/r/spice-garden', true],
    [MENU, false],
  ])('with the menu at %s the localhost warning shows: %s', async (menu, warns) => {
    await open(tables, menu);
    expect(has('tables-localhost')).toBe(warns);
    if (warns) expect(screen.getByText("Phones can't open these QR codes yet")).toBeTruthy();
  });
});

describe('the menu link', () => {
  it('copies, shares and opens the menu address', async () => {
    await open(tables);
    await press('tables-menu-copy');
    await press('tables-menu-share');
    await press('tables-menu-open');
    expect(copyText).toHaveBeenCalledWith(MENU);
    expect(shareText).toHaveBeenCalledWith(`Spice Garden menu: ${MENU}`);
    expect(openUrl).toHaveBeenCalledWith(MENU);
  });
});

describe('adding tables', () => {
  // Three spaces count as no name and keep the button off. The input is emptied only after the
  // request succeeds.
  it('adds one table under its trimmed name, empties the input and reloads', async () => {
    await open(tables);
    await type('tables-new-name', '   ');
    expect(disabled('tables-add')).toBe(true);
    await type('tables-new-name', '  Patio 1 ');
    const before = loads('/tables');
    await press('tables-add');
    expect(post).toHaveBeenCalledWith('/tables', { name: 'Patio 1' });
    expect(screen.getByTestId('tables-new-name').props.value).toBe('');
    expect(loads('/tables')).toBe(before + 1);
    expect(mockRefresh).toHaveBeenCalled();
  });

  // An empty or zero batch becomes 1 in the request only; the input still shows what was typed.
  it.each([
    ['', 1],
    ['0', 1],
    ['12', 12],
  ])('sends the batch %j as count %d and keeps the text', async (text, count) => {
    await open(tables);
    await type('tables-batch-count', text);
    await press('tables-add-batch');
    expect(post).toHaveBeenCalledWith('/tables/bulk', { count });
    expect(screen.getByTestId('tables-batch-count').props.value).toBe(text);
  });

  it('starts the batch at 5', async () => {
    await open(tables);
    expect(screen.getByTestId('tables-batch-count').props.value).toBe('5');
  });
});

describe('a table card', () => {
  // The button and the submit key follow different rules: typing the old name "T1" and submitting
  // still sends the rename and closes the input.
  it('keeps the save button off for an unchanged name or spaces, but the submit key renames', async () => {
    await open(tables);
    await press('table-rename-1');
    expect(disabled('table-rename-save-1')).toBe(true);
    await type('table-name-input-1', '   ');
    expect(disabled('table-rename-save-1')).toBe(true);
    await type('table-name-input-1', 'T1');
    await submit('table-name-input-1');
    expect(patch).toHaveBeenCalledWith('/tables/1', { name: 'T1' });
    expect(has('table-name-input-1')).toBe(false);
  });

  // The request carries the trimmed "T2", while the input keeps " T2 " with its spaces so the
  // owner can correct it.
  it('keeps the typed name in edit mode when the rename fails', async () => {
    await open(tables);
    patch.mockRejectedValueOnce(new ApiError('There is already a table named T2.', 409));
    await press('table-rename-1');
    await type('table-name-input-1', ' T2 ');
    await press('table-rename-save-1');
    expect(patch).toHaveBeenCalledWith('/tables/1', { name: 'T2' });
    expect(lastDialog()).toEqual(['Something went wrong', 'There is already a table named T2.']);
    expect(screen.getByTestId('table-name-input-1').props.value).toBe(' T2 ');
  });

  it('puts the name back on cancel', async () => {
    await open(tables);
    await press('table-rename-1');
    await type('table-name-input-1', 'Bar');
    await press('table-rename-cancel-1');
    await press('table-rename-1');
    expect(screen.getByTestId('table-name-input-1').props.value).toBe('T1');
  });

  // The button is labelled with the action, not the state: an active table offers "Disable" and
  // sends `active: false`. No question is asked first.
  it.each([
    [1, 'Disable', false],
    [3, 'Enable', true],
  ])('switches table %d with "%s"', async (id, title, active) => {
    await open(tables);
    expect(screen.getByTestId(`table-toggle-${id}`).props.accessibilityLabel).toBe(title);
    await press(`table-toggle-${id}`);
    expect(alert).not.toHaveBeenCalled();
    expect(patch).toHaveBeenCalledWith(`/tables/${id}`, { active });
  });

  // The first press is answered with "Cancel" and must send nothing. Before the second, `answer`
  // is changed to hold T2 as disabled, so the reload shows two "Disabled" marks, for T2 and T3.
  it('deletes after asking; a table with past orders comes back disabled', async () => {
    await open(tables);
    await press('table-delete-2');
    expect(lastDialog()).toEqual(['Delete T2?', 'Tables with past orders are disabled instead.']);
    expect(lastButtons()[1]).toMatchObject({ text: 'Delete', style: 'destructive' });
    expect(del).not.toHaveBeenCalled();

    reply = 'Delete';
    answer = { tables: [tables[0], aTable(2, 'T2', false), tables[2], tables[3]], menu_url: MENU };
    await press('table-delete-2');
    expect(del).toHaveBeenCalledWith('/tables/2');
    expect(screen.getAllByText('Disabled')).toHaveLength(2);
  });

  it('shows the new QR picture after "New QR"', async () => {
    await open(tables);
    // Looks the picture up on each call, because the card is replaced when the token changes and
    // an element held from before would be outdated.
    const picture = () => screen.getByTestId('table-qr-1').props.source.uri;
    expect(picture()).toBe('http://srv/api/tables/1/qr.png?v=tok1ab&access_token=tok%20en');
    reply = 'New QR';
    answer = { tables: [aTable(1, 'T1', true, 'fresh99xyz'), ...tables.slice(1)], menu_url: MENU };
    await press('table-regenerate-1');
    expect(lastDialog()).toEqual([
      'Make a new QR code?',
      'The old printed QR for this table will stop working.',
    ]);
    expect(post).toHaveBeenCalledWith('/tables/1/regenerate', {});
    // The first six characters of "fresh99xyz" are "fresh9", so the address differs from the
    // earlier one and the picture is fetched anew.
    expect(picture()).toBe('http://srv/api/tables/1/qr.png?v=fresh9&access_token=tok%20en');
  });

  it('opens and copies the order page', async () => {
    await open(tables);
    await press('table-open-1');
    await press('table-copy-1');
    expect(openUrl).toHaveBeenCalledWith(tables[0].url);
    expect(copyText).toHaveBeenCalledWith(tables[0].url);
  });
});

describe('sharing QR codes', () => {
  // In "Garden 2/B" the space and the slash each become an underscore, giving "QR-Garden_2_B.png".
  // The flag is set for restaurant 3 from the mocked session.
  it('shares one QR under a safe file name, then sets the flag', async () => {
    await open(tables);
    await press('table-share-4');
    expect(download).toHaveBeenCalledWith('/tables/4/qr.png', 'QR-Garden_2_B.png', 'image/png');
    expect(setFlag).toHaveBeenCalledWith(3, 'qr');
  });

  it('prints all QR codes as one PDF, then sets the flag', async () => {
    await open(tables);
    await press('tables-print-all');
    expect(download).toHaveBeenCalledWith(
      '/tables/qr-sheet.pdf',
      'Table-QR-codes.pdf',
      'application/pdf',
    );
    expect(setFlag).toHaveBeenCalledWith(3, 'qr');
  });

  // The rejected download ends the action before the flag is reached, and its message appears in
  // the dialog.
  it('sets no flag when sharing fails', async () => {
    await open(tables);
    download.mockRejectedValueOnce(new ApiError('Sharing is not available on this device', 0));
    await press('table-share-1');
    expect(lastDialog()).toEqual([
      'Something went wrong',
      'Sharing is not available on this device',
    ]);
    expect(setFlag).not.toHaveBeenCalled();
  });
});
