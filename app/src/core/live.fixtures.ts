// The server's event stream in screen tests: every feed a screen opens gets a fake socket, and
// the test sends messages to all of them as the server broadcasts.
import { act } from '@testing-library/react-native';

import type { LiveEvent } from './live';

/** One feed's socket; `open` holds those not closed yet. */
export class FakeSocket {
  static open: FakeSocket[] = [];
  readyState = 1;
  onmessage: ((message: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeSocket.open.push(this);
  }
  close() {
    this.readyState = 3;
    FakeSocket.open = FakeSocket.open.filter((socket) => socket !== this);
  }
}

/** Puts `FakeSocket` in place of `WebSocket` for the test file; each test starts with none open. */
export function installFakeSockets() {
  const realWebSocket = global.WebSocket;
  beforeAll(() => {
    global.WebSocket = FakeSocket as unknown as typeof WebSocket;
  });
  afterAll(() => {
    global.WebSocket = realWebSocket;
  });
  beforeEach(() => {
    FakeSocket.open = [];
  });
}

/** Sends one raw message to every open feed. */
export const broadcast = (data: string) =>
  act(async () => {
    for (const socket of FakeSocket.open) socket.onmessage?.({ data });
  });

/** Sends one server event to every open feed. */
export const emit = (event: LiveEvent) => broadcast(JSON.stringify(event));
