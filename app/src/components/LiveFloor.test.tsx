import { act, fireEvent, render, screen } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test answers the native dialogs
import { Alert, Text, type AlertButton } from 'react-native';

import { api, ApiError, openPrint } from '../core/api';
import { answerGets, loadCounts } from '../core/api.fixtures';
import { emit, installFakeSockets } from '../core/live.fixtures';
import type { FloorTable } from '../core/types';
import { aTile } from './LiveFloor.fixtures';
import { aTableBill } from './OrderCard.fixtures';
import { LiveFloor } from './LiveFloor';

// ApiError and the other exports stay real, while api and openPrint are replaced so that no
// request or print window leaves the test. Both address helpers are plain functions, so clearing
// the mocks does not affect them.
jest.mock('../core/api', () => ({
  ...jest.requireActual('../core/api'),
  api: {
    get: jest.fn(),
    post: jest.fn(),
    url: (path: string) => path,
    wsUrl: (path: string) => `ws://127.0.0.1${path}`,
    token: 'tok',
  },
  openPrint: jest.fn(async () => {}),
}));

const get = jest.mocked(api.get);
const post = jest.mocked(api.post);
installFakeSockets();

/** The button that the next confirmation is answered with. */
let reply = 'Cancel';
const alert = jest.spyOn(Alert, 'alert');
/**
 * The title and message of the latest dialog, or undefined when none was shown.
 */
const lastDialog = () => alert.mock.calls.at(-1)?.slice(0, 2);
/**
 * The buttons are the third argument of Alert.alert; the list is empty when there was no dialog or
 * it had no buttons.
 */
const lastButtons = () => (alert.mock.calls.at(-1)?.[2] ?? []) as AlertButton[];

/**
 * What the next floor request answers. Tests assign it after the first render to change what a
 * reload brings; an Error makes that load fail.
 */
let tiles: FloorTable[] | Error;
/**
 * The bill route gives just the id and access key, enough for printing. A test that needs amounts
 * replaces the answers itself.
 */
async function show(list: FloorTable[] | Error) {
  tiles = list;
  answerGets(get, () => ({
    '/tables/live': tiles,
    '/tables/4/bill': { table_id: 4, access: 'k3y/+' },
  }));
  await render(<LiveFloor currency="INR" />);
  // An empty async act lets the first load settle, so tests start from a filled floor or a shown
  // error.
  await act(async () => {});
}

const press = (testID: string) => fireEvent.press(screen.getByTestId(testID));
const has = (testID: string) => screen.queryByTestId(testID) !== null;
type Node = { children?: (Node | string)[] } | string;
/**
 * Walks the rendered tree depth first and collects its strings, since one tile spreads its words
 * over many nested elements.
 */
const textOf = (node: Node): string[] =>
  typeof node === 'string' ? [node] : (node.children ?? []).flatMap(textOf);
/** The texts inside an element, joined by "|". */
const text = (testID: string) =>
  textOf(screen.getByTestId(testID) as unknown as Node)
    .filter(Boolean)
    .join('|');
/**
 * Reads a button's title from its accessibility label, without depending on how the button nests
 * its text.
 */
const title = (testID: string) => screen.getByTestId(testID).props.accessibilityLabel;
/**
 * Counts floor requests so far. Showing the floor already makes some, so tests compare against a
 * count taken just before the action.
 */
const loads = () => loadCounts(get)['/tables/live'] ?? 0;

/**
 * The usual subject: table 4 owes 1250, so paying, moving and closing are all on offer.
 */
const eating = aTile({ id: 4, name: 'T4', state: 'eating', total: 1250, items: 3 });
const free = aTile({ id: 5, name: 'T5' });
const calling = aTile({ id: 6, name: 'T6', state: 'calling', calls: ['waiter', 'water'] });

beforeEach(() => {
  jest.clearAllMocks();
  // Back to refusing, so a test that agreed to a dialog does not make the next one agree too.
  reply = 'Cancel';
  // Presses the button whose text equals reply. If no button matches, nothing is pressed and the
  // dialog stays unanswered, so a wrong button text shows up as a missing post.
  alert.mockImplementation((_title, _message, buttons?: AlertButton[]) => {
    buttons?.find((button) => button.text === reply)?.onPress?.();
  });
  post.mockResolvedValue({ ok: true });
});

describe('a large floor', () => {
  it('draws only the first tiles, under the heading its host gives it', async () => {
    // Rendered without the helper because this case passes a header. The index starts at 0, so the
    // ids run from 1 to 200.
    tiles = Array.from({ length: 200 }, (_, n) => aTile({ id: n + 1, name: `T${n + 1}` }));
    answerGets(get, () => ({ '/tables/live': tiles }));
    await render(<LiveFloor header={<Text>Tables</Text>} />);
    await act(async () => {});
    expect(screen.getByText('Tables')).toBeOnTheScreen();
    expect(text('floor-count-free')).toBe('200 free');
    // The anchored pattern matches the tiles themselves and leaves out ids such as
    // floor-tile-open-4.
    const drawn = screen.queryAllByTestId(/^floor-tile-\d+$/);
    expect(drawn[0].props.testID).toBe('floor-tile-1');
    // The counter above says 200 although fewer than 100 tiles are drawn: it counts the data, not
    // the drawn tiles. The bound is loose so that it does not depend on the list's exact batch
    // size.
    expect(drawn.length).toBeLessThan(100);
  });
});

describe('what the floor shows', () => {
  it('shows only the free counter and "Ready for guests" when all tables are free', async () => {
    await show([free, aTile({ id: 7, name: 'T7' })]);
    expect(has('floor-count-free')).toBe(true);
    expect(text('floor-count-free')).toBe('2 free');
    // States that no table is in get no counter at all.
    expect(screen.getAllByTestId(/^floor-count-/)).toHaveLength(1);
    expect(has('floor-open-bills')).toBe(false);
    expect(screen.getAllByText('Ready for guests')).toHaveLength(2);
  });

  it('counts ready food and shows its label, the open bills and the tile lines', async () => {
    // Three tables in different states, so the counters, the sum and the tile lines can be told
    // apart.
    await show([
      aTile({ id: 1, name: 'T1', state: 'ready', total: 500, eta_minutes: 0 }),
      eating,
      calling,
    ]);
    expect(text('floor-count-ready')).toBe('1 food ready');
    // 500 from T1 plus 1250 from T4; the calling table owes nothing.
    expect(text('floor-open-bills')).toBe('Open bills ₹1,750');
    expect(text('floor-tile-1')).toContain('Food ready, serve now');
    // An estimate of 0 minutes still reads as 1, while the null estimate of T4 shows no line.
    expect(text('floor-tile-1')).toContain('⏱ Ready in 1 min');
    expect(text('floor-tile-4')).not.toContain('Ready in');
    expect(text('floor-tile-6')).toContain('Call waiter · Water');
    expect(has('floor-calling-6')).toBe(true);
    expect(has('floor-calling-4')).toBe(false);
  });

  it('shows the empty block and the banner when the first load fails', async () => {
    await show(new ApiError('Cannot reach the server', 0));
    expect(screen.getByText('Cannot reach the server')).toBeTruthy();
    expect(screen.getByText('No tables yet')).toBeTruthy();
    // Free is the one counter that remains with no tables at all.
    expect(text('floor-count-free')).toBe('0 free');
  });

  it('keeps the list when a reload fails', async () => {
    await show([eating]);
    // Takes effect at the next request, which the message below triggers. The banner then appears
    // above the tiles from the first load.
    tiles = new ApiError('Server down', 503);
    await emit({ type: 'status' });
    expect(screen.getByText('Server down')).toBeTruthy();
    expect(has('floor-tile-4')).toBe(true);
  });
});

describe('opening tiles', () => {
  it('opens one tile at a time and closes an open one when tapped', async () => {
    await show([eating, calling]);
    await press('floor-tile-open-4');
    expect(has('floor-actions-4')).toBe(true);
    await press('floor-tile-open-6');
    // Opening table 6 closes table 4 without a tap on it, so at most one set of actions is shown.
    expect(has('floor-actions-4')).toBe(false);
    expect(has('floor-actions-6')).toBe(true);
    await press('floor-tile-open-6');
    expect(has('floor-actions-6')).toBe(false);
  });

  it('shows nothing more for an open free tile', async () => {
    await show([free]);
    await press('floor-tile-open-5');
    expect(has('floor-actions-5')).toBe(false);
  });

  // Each row gives the case, the fields changed on table 4, the title expected on the payment
  // button (null for no button) and whether moving is offered. That last flag also decides the
  // close button's title.
  it.each<[string, Partial<FloorTable>, string | null, boolean]>([
    ['an owed bill', {}, 'Collect payment', true],
    ['a claimed bill', { claimed: true }, 'Confirm payment', true],
    ['nothing owed', { total: 0 }, null, false],
  ])('offers the actions for %s', async (_case, fields, payTitle, moves) => {
    await show([{ ...eating, ...fields }, free]);
    await press('floor-tile-open-4');
    expect(has('floor-collect-4') ? title('floor-collect-4') : null).toBe(payTitle);
    expect(has('floor-move-4')).toBe(moves);
    expect(has('floor-bill-4')).toBe(true);
    expect(title('floor-close-4')).toBe(moves ? 'Guests left without paying' : 'Free this table');
  });
});

describe('actions', () => {
  it('takes a part of the bill from "Split", then closes the tile and reloads', async () => {
    await show([eating]);
    // Replaces the answers once the floor is up, because splitting needs a bill with amounts. The
    // floor route still reads the shared variable.
    answerGets(get, () => ({
      '/tables/live': tiles,
      '/tables/4/bill': aTableBill({
        total: 1250,
        remaining: 1250,
        equal_shares: [
          { parts: 2, amount: 625 },
          { parts: 3, amount: 416.67 },
          { parts: 4, amount: 312.5 },
        ],
      }),
    }));
    await press('floor-tile-open-4');
    await press('floor-collect-4');
    await press('floor-split-4');
    expect(screen.getByText('How much do they pay now? ₹1,250 is left to pay.')).toBeTruthy();
    // The three-way share: 1250 / 3 rounds to 416.67, so 500 in cash gives back 83.33.
    await press('split-share-3-4');
    await press('split-method-cash-4');
    await fireEvent.changeText(screen.getByTestId('split-tendered-4'), '500');
    expect(screen.getByTestId('split-change-4')).toHaveTextContent('Give back ₹83.33');
    const before = loads();
    // The async act waits for the post and for the reload that follows it; without it the count
    // below would be read too early.
    await act(async () => press('split-record-4'));
    // The body carries the share as well as the 1250 the screen showed as left, so the server is
    // told which balance the payment was based on.
    expect(post).toHaveBeenCalledWith('/tables/4/payment', {
      method: 'cash',
      amount: 416.67,
      expected_remaining: 1250,
    });
    expect(loads()).toBe(before + 1);
    expect(has('floor-actions-4')).toBe(false);
  });

  it('records a payment at once, then closes the tile and reloads', async () => {
    await show([eating]);
    await press('floor-tile-open-4');
    await press('floor-collect-4');
    expect(screen.getByText('How did they pay ₹1,250?')).toBeTruthy();
    expect(['cash', 'upi', 'card'].every((method) => has(`floor-pay-${method}-4`))).toBe(true);
    const before = loads();
    await act(async () => press('floor-pay-upi-4'));
    // Picking a method records the payment straight away, with no confirmation in between.
    expect(alert).not.toHaveBeenCalled();
    // Paying the whole bill sends the method alone; only a split names an amount.
    expect(post).toHaveBeenCalledWith('/tables/4/payment', { method: 'upi' });
    expect(loads()).toBe(before + 1);
    expect(has('floor-actions-4')).toBe(false);
    // The sub-panel went back to none: opening again shows the first actions.
    await press('floor-tile-open-4');
    expect(has('floor-collect-4')).toBe(true);
  });

  it('keeps the sub-panel when the tile is closed and opened again, and goes back', async () => {
    await show([eating]);
    await press('floor-tile-open-4');
    await press('floor-collect-4');
    // The first tap closes the tile and the second opens it again. The payment question is still
    // there, so the chosen sub-panel outlives the closed tile.
    await press('floor-tile-open-4');
    await press('floor-tile-open-4');
    expect(has('floor-pay-cash-4')).toBe(true);
    await press('floor-back-4');
    expect(has('floor-collect-4')).toBe(true);
  });

  it('lists every other table as a move target and asks first', async () => {
    await show([eating, free, calling]);
    await press('floor-tile-open-4');
    await press('floor-move-4');
    // The ids name the target first and the table being moved last. Table 4 is not offered to
    // itself, and the others keep the order of the list.
    expect(screen.getAllByTestId(/^floor-move-to-\d+-4$/).map((b) => b.props.testID)).toEqual([
      'floor-move-to-5-4',
      'floor-move-to-6-4',
    ]);
    // The reply is still Cancel here, so this press must send nothing and leave the choice of
    // tables open.
    await act(async () => press('floor-move-to-6-4'));
    expect(lastDialog()).toEqual([
      "Move T4's bill to T6?",
      'For guests who changed tables. Their phones follow the bill automatically.',
    ]);
    expect(lastButtons().map((button) => [button.text, button.style])).toEqual([
      ['Cancel', 'cancel'],
      ['Move', 'default'],
    ]);
    expect(post).not.toHaveBeenCalled();
    expect(has('floor-move-to-6-4')).toBe(true);

    // The same press again, now agreed to, sends the move and closes the tile.
    reply = 'Move';
    await act(async () => press('floor-move-to-6-4'));
    expect(post).toHaveBeenCalledWith('/tables/4/move', { to_table_id: 6 });
    expect(has('floor-actions-4')).toBe(false);
  });

  // The amount owed picks the wording and the reason: 1250 asks whether the guests left without
  // paying, 0 asks to free the table.
  it.each<[string, FloorTable, string, string, string]>([
    ['guests who left', eating, 'Yes, they left', 'left', 'Guests at T4 left without paying?'],
    ['a table that owes nothing', { ...eating, total: 0 }, 'Free table', 'free', 'Free T4?'],
  ])('closes %s with its reason', async (_case, tile, button, reason, title) => {
    await show([tile]);
    await press('floor-tile-open-4');
    // Must equal the confirming button's text exactly, or the dialog goes unanswered and no close
    // is posted.
    reply = button;
    await act(async () => press('floor-close-4'));
    expect(lastDialog()?.[0]).toBe(title);
    expect(post).toHaveBeenCalledWith('/tables/4/close', { reason });
    expect(has('floor-actions-4')).toBe(false);
  });

  it('opens the printable bill with its key and keeps the tile open', async () => {
    await show([eating]);
    await press('floor-tile-open-4');
    await act(async () => press('floor-bill-4'));
    // The key comes from the bill route's answer and is handed over as it is, with its slash and
    // plus sign unescaped.
    expect(openPrint).toHaveBeenCalledWith('table', { id: 4, access: 'k3y/+' });
    expect(has('floor-actions-4')).toBe(true);
  });

  it('shows a failed action and stays in its sub-panel', async () => {
    await show([eating]);
    // Rejects the next post only; later ones go back to the default success.
    post.mockRejectedValueOnce(new ApiError('This order is already paid.', 409));
    await press('floor-tile-open-4');
    await press('floor-collect-4');
    await act(async () => press('floor-pay-cash-4'));
    // The server's own message is shown under a general title, and the tile stays on its payment
    // question so that another try needs no new taps.
    expect(lastDialog()).toEqual(['Something went wrong', 'This order is already paid.']);
    expect(has('floor-pay-cash-4')).toBe(true);
  });
});

describe('live updates', () => {
  // Orders, service and polls change what a tile shows, so they load the floor once; restaurant,
  // menu and attendance messages must not load it.
  it.each([
    ['new_order', 1],
    ['service_done', 1],
    ['poll', 1],
    ['restaurant', 0],
    ['menu', 0],
    ['attendance', 0],
  ])('"%s" reloads the floor %d time(s)', async (type, times) => {
    await show([eating]);
    const before = loads();
    await emit({ type });
    expect(loads()).toBe(before + times);
  });

  it('keeps the open tile open across a reload that still lists it', async () => {
    await show([eating, free]);
    await press('floor-tile-open-4');
    // The new list raises the bill and drops the free table. Table 4 is still in it, so it stays
    // open while its total is redrawn.
    tiles = [{ ...eating, total: 1500 }];
    await emit({ type: 'payment' });
    expect(has('floor-actions-4')).toBe(true);
    expect(screen.getByText('₹1,500')).toBeTruthy();
  });
});
