/*
 * Checks the server address screen: testing a connection, saving an address and resetting it. The
 * router, fetch and the stateful part of the API are mocked, while the timeout helper and the
 * unreachable message stay real. The screen is rendered before each test, so a test begins by
 * typing or pressing. Outcomes show up in the result banner, the native dialog, the stored base
 * address and the router calls.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
// eslint-disable-next-line no-restricted-imports -- the test watches the native dialog
import { Alert } from 'react-native';

import { api } from '../../core/api';
import { HEALTH_TIMEOUT_MS, Server } from './Server';

const mockRouter = { push: jest.fn(), back: jest.fn(), replace: jest.fn(), canGoBack: () => true };

jest.mock('expo-router', () => ({ useRouter: () => mockRouter }));
// The address state lives inside the factory because jest lifts this call above the file's other
// code. A getter exposes it, so a read after setBase sees the new address; a plain property would
// stay at the starting one.
jest.mock('../../core/api', () => {
  const state = { base: 'http://10.0.0.5:8000' };
  return {
    ...jest.requireActual('../../core/api'),
    api: {
      get base() {
        return state.base;
      },
      defaultBase: 'http://192.168.1.10:8000',
      setBase: jest.fn(async (text: string) => {
        state.base = text.trim() || 'http://192.168.1.10:8000';
        return state.base;
      }),
    },
  };
});

const fetchMock = jest.fn();
const address = () => screen.getByTestId('server-address');

/** A health answer with the given status and body text. */
const answer = (status: number, body: string) => ({
  ok: status < 400,
  status,
  // Parses only when json() is called, so a body such as <html> rejects at that point, as a real
  // response would.
  json: async () => JSON.parse(body),
});

beforeEach(async () => {
  jest.clearAllMocks();
  global.fetch = fetchMock;
  jest.spyOn(Alert, 'alert').mockImplementation(() => {});
  await render(<Server />);
});

it('starts from the address in use and names the default', () => {
  expect(address()).toHaveDisplayValue('http://10.0.0.5:8000');
  expect(screen.getByText('Default: http://192.168.1.10:8000')).toBeOnTheScreen();
});

describe('Test connection', () => {
  it.each([
    [
      'a healthy server',
      200,
      '{"ok": true, "platform": "Tablora Cloud"}',
      'Connected to Tablora Cloud',
    ],
    ['ok false', 200, '{"ok": false, "platform": "Tablora Cloud"}', 'Unexpected response'],
    ['an error status with JSON but no ok', 503, '{"detail": "down"}', 'Unexpected response'],
  ])('shows the result of %s in the ok banner', async (_case, status, body, result) => {
    fetchMock.mockResolvedValue(answer(status, body));
    // The blanks and the final slash must be gone from the requested URL, or it would contain a
    // double slash.
    await fireEvent.changeText(address(), ' http://192.168.1.20:8000/ ');
    await fireEvent.press(screen.getByTestId('server-test'));

    expect(fetchMock).toHaveBeenCalledWith('http://192.168.1.20:8000/api/health', {
      signal: expect.any(AbortSignal),
    });
    expect(await screen.findByTestId('server-result')).toHaveTextContent(result, { exact: false });
    // Testing an address must not store it; that is left to Save and Reset.
    expect(api.setBase).not.toHaveBeenCalled();
  });

  it.each([
    [
      'no answer',
      () => fetchMock.mockRejectedValue(new TypeError('Network request failed')),
      'Network request failed',
    ],
    [
      'an answer that is not JSON',
      () => fetchMock.mockResolvedValue(answer(200, '<html>')),
      'Unexpected token \'<\', "<html>" is not valid JSON',
    ],
  ])('shows %s in the error dialog and clears the earlier result', async (_case, fail, message) => {
    // A successful test comes first, so there is a banner for the failing one to clear.
    fetchMock.mockResolvedValue(answer(200, '{"ok": true, "platform": "Tablora"}'));
    await fireEvent.press(screen.getByTestId('server-test'));
    expect(await screen.findByTestId('server-result')).toBeOnTheScreen();

    fail();
    await fireEvent.press(screen.getByTestId('server-test'));
    expect(Alert.alert).toHaveBeenCalledWith('Something went wrong', message);
    expect(screen.queryByTestId('server-result')).not.toBeOnTheScreen();
  });
});

it('gives up on a server that never answers, with the unreachable message', async () => {
  // Fake timers must be in place before the press, because the timeout is started by it.
  jest.useFakeTimers();
  try {
    let aborted = false;
    fetchMock.mockImplementation(
      (_url: string, { signal }: { signal: AbortSignal }) =>
        new Promise(() => signal.addEventListener('abort', () => (aborted = true))),
    );
    await fireEvent.changeText(address(), 'http://192.168.1.20:8000');
    await fireEvent.press(screen.getByTestId('server-test'));
    // At 4999 ms nothing may be reported yet; the one millisecond more below reaches the limit of
    // 5000, brings up the dialog and aborts the request.
    await act(async () => jest.advanceTimersByTime(HEALTH_TIMEOUT_MS - 1));
    expect(Alert.alert).not.toHaveBeenCalled();

    await act(async () => jest.advanceTimersByTime(1));
    expect(Alert.alert).toHaveBeenCalledWith(
      'Something went wrong',
      'Cannot reach the server (http://192.168.1.20:8000). Check your internet connection.',
    );
    expect(aborted).toBe(true);
  } finally {
    // Restored even when an expectation fails, so that later tests do not wait on a stopped clock.
    jest.useRealTimers();
  }
});

describe('saving', () => {
  it.each([
    ['a new address', 'http://192.168.1.20:8000', 'http://192.168.1.20:8000'],
    ['an emptied field', '', 'http://192.168.1.10:8000'],
  ])('Save with %s sets it and goes back', async (_case, typed, base) => {
    // The typed text reaches setBase as it is; for an emptied field the mock falls back to the
    // default address.
    await fireEvent.changeText(address(), typed);
    await fireEvent.press(screen.getByTestId('server-save'));
    expect(api.setBase).toHaveBeenCalledWith(typed);
    expect(api.base).toBe(base);
    expect(mockRouter.back).toHaveBeenCalled();
  });

  it('Reset to default restores the default and stays', async () => {
    // Typing another address first makes the final check prove that Reset rewrites the field.
    await fireEvent.changeText(address(), 'http://elsewhere');
    await fireEvent.press(screen.getByTestId('server-reset'));
    expect(api.setBase).toHaveBeenCalledWith('');
    expect(address()).toHaveDisplayValue('http://192.168.1.10:8000');
    expect(mockRouter.back).not.toHaveBeenCalled();
  });
});
