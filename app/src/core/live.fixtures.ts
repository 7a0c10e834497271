// The server's event stream in screen tests: the app's connection gets a fake socket that opens
// at once, and the test sends messages to every open one as the server broadcasts.
import { act } from '@testing-library/react-native';

import type { LiveEvent } from './live';

/** One feed's socket; `open` holds those not closed yet. */
export class FakeSocket {
  static open: FakeSocket[] = [];
  /** Every socket made, open or not. */
  static made = 0;
  /** While set, the server refuses every connection. */
  static refusing = false;
  readyState = 1;
  onopen: (() => void) | null = null;
  onmessage: ((message: { data: string }) => void) | null = null;
  onclose: (() => void) | null = null;
  onerror: (() => void) | null = null;
  constructor() {
    FakeSocket.made += 1;
    FakeSocket.open.push(this);
    // A promise rather than a timer, so that the socket opens under fake timers too.
    void Promise.resolve().then(() => {
      if (this.readyState !== 1) return;
      if (FakeSocket.refusing) this.drop();
      else this.onopen?.();
    });
  }
  /** The server ends this connection. */
  drop() {
    this.close();
    this.onclose?.();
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
    FakeSocket.made = 0;
    FakeSocket.refusing = false;
  });
}

/** Sends one raw message to every open feed. */
export const broadcast = (data: string) =>
  act(async () => {
    for (const socket of FakeSocket.open) socket.onmessage?.({ data });
  });

/** Sends one server event to every open feed. */
export const emit = (event: LiveEvent) => broadcast(JSON.stringify(event));

/** The server goes away: open connections drop and new ones are refused until `serverUp`. */
export const serverDown = () =>
  act(async () => {
    FakeSocket.refusing = true;
    [...FakeSocket.open].forEach((socket) => socket.drop());
  });

export const serverUp = () => {
  FakeSocket.refusing = false;
};
