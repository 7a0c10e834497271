/*
 * Exercises the live event feed against a real WebSocket server on loopback while its timers are
 * fake, so reconnects and polls are stepped by the millisecond and socket traffic still takes real
 * time. Before each test a new server starts, the session is pointed at it and an owner is signed
 * in. Tests advance the fake clock for timers and use until or settle for I/O; a drop needs such a
 * wait before the advance, because the client sets its timers when it sees the close. The
 * connection is shared by the whole module, so stopping the feeds brings it to rest for the next
 * test.
 */
import { act, renderHook } from '@testing-library/react-native';
import { NavigationContext } from 'expo-router/build/react-navigation/core';
import * as Haptics from 'expo-haptics';
import type { IncomingMessage } from 'http';
import { createElement, type ReactNode } from 'react';
import { AppState, type AppStateStatus } from 'react-native';
import { WebSocket as WsClient, WebSocketServer, type WebSocket as ServerSocket } from 'ws';

import { api } from './api';
import {
  LiveFeed,
  RECONNECT_MS,
  setLiveUser,
  setWaiterShift,
  shouldAlert,
  useLiveFeed,
  type LiveEvent,
} from './live';

jest.mock('expo-haptics', () => ({
  NotificationFeedbackType: { Success: 'success' },
  notificationAsync: jest.fn(async () => {}),
}));

/**
 * Taken before any test installs fake timers, which replace Date: the waits below measure real
 * time and would never reach their deadline on a clock that stands still.
 */
const realNow = Date.now.bind(Date);

describe('shouldAlert', () => {
  const staff = { id: 7, role: 'staff' as const };
  // Each row holds a name, the signed-in user, the event and whether the phone should vibrate. For
  // waiter 7 a claimed payment with staff_id 8 gives false, as an event naming someone else is
  // turned away before its type or claim is looked at; the owner has no such check, so a new order
  // with staff_id 9 gives true. With nobody signed in the rules are those of the owner.
  const cases: [string, { id: number; role: string } | null, LiveEvent, boolean][] = [
    ['waiter: new order for nobody', staff, { type: 'new_order' }, true],
    ['waiter: new order for them', staff, { type: 'new_order', staff_id: 7 }, true],
    ['waiter: new order for another', staff, { type: 'new_order', staff_id: 8 }, false],
    ['waiter: table call', staff, { type: 'service' }, true],
    ['waiter: table call for another', staff, { type: 'service', staff_id: 8 }, false],
    ['waiter: ready for nobody', staff, { type: 'status', status: 'ready' }, true],
    ['waiter: ready for them', staff, { type: 'status', status: 'ready', staff_id: 7 }, true],
    ['waiter: ready for another', staff, { type: 'status', status: 'ready', staff_id: 8 }, false],
    ['waiter: other status', staff, { type: 'status', status: 'cooking', staff_id: 7 }, false],
    ['waiter: claimed payment', staff, { type: 'payment', claimed: true }, true],
    ['waiter: claimed for another', staff, { type: 'payment', claimed: true, staff_id: 8 }, false],
    ['waiter: plain payment', staff, { type: 'payment' }, false],
    ['waiter: assigned to them', staff, { type: 'table_waiter', staff_id: 7 }, true],
    ['waiter: assignment naming nobody', staff, { type: 'table_waiter' }, false],
    ['waiter: assignment of null', staff, { type: 'table_waiter', staff_id: null }, false],
    ['waiter: join request', staff, { type: 'join_request' }, false],
    ['kitchen: new order', { id: 3, role: 'kitchen' }, { type: 'new_order' }, true],
    ['kitchen: table call', { id: 3, role: 'kitchen' }, { type: 'service' }, false],
    ['kitchen: claimed', { id: 3, role: 'kitchen' }, { type: 'payment', claimed: true }, false],
    ['owner: new order', { id: 1, role: 'owner' }, { type: 'new_order', staff_id: 9 }, true],
    ['owner: table call', { id: 1, role: 'owner' }, { type: 'service' }, true],
    ['owner: join request', { id: 1, role: 'owner' }, { type: 'join_request' }, true],
    [
      'owner: claimed on any type',
      { id: 1, role: 'owner' },
      { type: 'whatever', claimed: true },
      true,
    ],
    ['owner: claimed false', { id: 1, role: 'owner' }, { type: 'payment', claimed: false }, false],
    ['owner: ready', { id: 1, role: 'owner' }, { type: 'status', status: 'ready' }, false],
    ['owner: assignment', { id: 1, role: 'owner' }, { type: 'table_waiter', staff_id: 1 }, false],
    ['manager: table call', { id: 2, role: 'manager' }, { type: 'service' }, true],
    ['admin: join request', { id: 4, role: 'superadmin' }, { type: 'join_request' }, true],
    ['nobody: new order', null, { type: 'new_order' }, true],
    ['nobody: empty event', null, {}, false],
    ['owner: poll', { id: 1, role: 'owner' }, { type: 'poll' }, false],
    ['waiter: resume', staff, { type: 'resume' }, false],
  ];

  it.each(cases)('%s', (_name, user, event, expected) => {
    setLiveUser(user as never);
    expect(shouldAlert(event)).toBe(expected);
  });

  // Null means the shift is not known yet and counts as on shift; a state other than active
  // silences the waiter, even for an order that names them. The shift is set after the user
  // because setLiveUser clears it.
  it.each<[string | null, boolean]>([
    [null, true],
    ['active', true],
    ['paused', false],
    ['off', false],
  ])('a waiter whose shift is %s is alerted: %s', (state, expected) => {
    setLiveUser(staff);
    setWaiterShift(state);
    expect(shouldAlert({ type: 'new_order' })).toBe(expected);
    expect(shouldAlert({ type: 'status', status: 'ready', staff_id: 7 })).toBe(expected);
  });

  // The same waiter signs in twice: the state is cleared even when the user id has not changed.
  it('forgets the shift state with the user', () => {
    setLiveUser(staff);
    setWaiterShift('paused');
    setLiveUser(staff);
    expect(shouldAlert({ type: 'new_order' })).toBe(true);
  });
});

/** A WebSocket server on loopback that records every connection it accepts. */
async function startServer() {
  // Port 0 lets the system pick a free port, so the address is known only once the server listens.
  const server = new WebSocketServer({ host: '127.0.0.1', port: 0 });
  // Entries stay after their connection ends: the length of accepted counts the connections ever
  // made, while open() counts those the server still holds.
  const accepted: { socket: ServerSocket; url: string }[] = [];
  server.on('connection', (socket: ServerSocket, request: IncomingMessage) => {
    accepted.push({ socket, url: request.url ?? '' });
  });
  await new Promise<void>((resolve) => server.once('listening', () => resolve()));
  const { port } = server.address() as { port: number };
  return { server, accepted, port, open: () => server.clients.size };
}

/** Lets real socket I/O run (timers stay fake) until `check` holds. */
async function until(check: () => boolean, what = 'condition') {
  const deadline = realNow() + 3000;
  while (!check()) {
    // Checked against the real clock, so a condition that never comes true fails by name after
    // 3000 ms instead of hanging.
    if (realNow() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** Lets socket I/O run for a short real while, for asserting that nothing happens. */
async function settle(ms = 60) {
  const end = realNow() + ms;
  while (realNow() < end) await new Promise((resolve) => setImmediate(resolve));
}

/**
 * The app-state listeners now registered, by way of the mock set in beforeEach. Its size tells
 * whether the connection is still listening: one while some feed is subscribed, none after
 * shutdown.
 */
const foreground = new Set<(state: AppStateStatus) => void>();
const becomeActive = () => foreground.forEach((listener) => listener('active'));

let srv: Awaited<ReturnType<typeof startServer>>;
let events: LiveEvent[];
let feeds: LiveFeed[];
const types = () => events.map((event) => event.type);

function startFeed(pollMs?: number) {
  const feed = new LiveFeed((event) => events.push(event), { pollMs });
  feeds.push(feed);
  feed.start();
  return feed;
}

beforeAll(() => {
  // live.ts looks up the global WebSocket at each opening, so putting the ws client here is
  // enough, though the module is already loaded.
  (global as { WebSocket?: unknown }).WebSocket = WsClient;
});

beforeEach(async () => {
  // Timeouts, intervals and Date are faked; these three stay real because socket I/O and the
  // waiting loops depend on them.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  jest.spyOn(AppState, 'addEventListener').mockImplementation((_type, listener) => {
    foreground.add(listener);
    return { remove: () => foreground.delete(listener) };
  });
  (Haptics.notificationAsync as jest.Mock).mockClear();
  // No feed is subscribed yet, so this records the user id without opening anything. The address
  // and token set below must be in place before a feed starts, since starting opens the connection
  // right away.
  setLiveUser({ id: 1, role: 'owner' } as never);
  srv = await startServer();
  await api.setBase(`http://127.0.0.1:${srv.port}`);
  api.setToken('secret token');
  events = [];
  feeds = [];
});

afterEach(async () => {
  // Feeds stop first: with a subscriber left, terminating its connection would start polls and a
  // reconnect. The clients must then be gone for the server's close to call back.
  feeds.forEach((feed) => feed.stop());
  srv.server.clients.forEach((client) => client.terminate());
  await new Promise((resolve) => srv.server.close(resolve));
  jest.restoreAllMocks();
  jest.useRealTimers();
  foreground.clear();
});

describe('LiveFeed', () => {
  it('connects to the event stream with the session token', async () => {
    startFeed();
    await until(() => srv.open() === 1, 'a connection');
    expect(srv.accepted[0].url).toBe('/api/ws?access_token=secret%20token');
  });

  it('passes events on, vibrating only for the ones that concern the user', async () => {
    startFeed();
    await until(() => srv.open() === 1);
    const { socket } = srv.accepted[0];
    socket.send(JSON.stringify({ type: 'status', status: 'ready', id: 4 }));
    socket.send(JSON.stringify({ type: 'new_order', id: 5 }));
    await until(() => events.length === 2, 'two events');
    expect(events).toEqual([
      { type: 'status', status: 'ready', id: 4 },
      { type: 'new_order', id: 5 },
    ]);
    // For an owner a ready status is no alert and a new order is, so two events give one
    // vibration.
    expect(Haptics.notificationAsync).toHaveBeenCalledTimes(1);
    expect(Haptics.notificationAsync).toHaveBeenCalledWith('success');
  });

  // The first is not JSON; the other three parse, to a number, null and an array, but are no event
  // objects either. An empty event has neither a type nor a claim to alert on.
  it.each(['plain text', '42', 'null', '[1,2]'])(
    'turns the message %j into an empty event without vibrating',
    async (message) => {
      startFeed();
      await until(() => srv.open() === 1);
      srv.accepted[0].socket.send(message);
      await until(() => events.length === 1, 'the event');
      expect(events).toEqual([{}]);
      expect(Haptics.notificationAsync).not.toHaveBeenCalled();
    },
  );

  it('still delivers the event when the phone cannot vibrate', async () => {
    // The rejection is swallowed in the alert, and the event is dispatched without waiting for the
    // vibration.
    (Haptics.notificationAsync as jest.Mock).mockRejectedValueOnce(new Error('no vibrator'));
    startFeed();
    await until(() => srv.open() === 1);
    srv.accepted[0].socket.send(JSON.stringify({ type: 'new_order', id: 1 }));
    await until(() => events.length === 1);
    expect(events[0].type).toBe('new_order');
  });

  it('reconnects 4000 ms after the server drops the connection', async () => {
    startFeed();
    await until(() => srv.open() === 1);
    srv.accepted[0].socket.terminate();
    await until(() => srv.open() === 0, 'the drop');
    // The check above is the server's side. The client has to see the close as well, as that is
    // when it sets the reconnect timer.
    await settle();

    jest.advanceTimersByTime(RECONNECT_MS - 1);
    await settle();
    expect(srv.accepted).toHaveLength(1);

    jest.advanceTimersByTime(1);
    await until(() => srv.open() === 1, 'the reconnect');
    expect(srv.accepted).toHaveLength(2);
  });

  it('keeps trying every 4000 ms while the server is away', async () => {
    const sockets = jest.fn();
    class CountingClient extends WsClient {
      constructor(address: string) {
        super(address);
        sockets();
      }
    }
    (global as { WebSocket?: unknown }).WebSocket = CountingClient;
    try {
      await new Promise((resolve) => srv.server.close(resolve));
      startFeed();
      await until(() => sockets.mock.calls.length === 1);
      // The refused attempt must reach onclose before the clock moves: the timer for the next one
      // is set there.
      await settle(100);
      for (const attempt of [2, 3]) {
        jest.advanceTimersByTime(RECONNECT_MS);
        await until(() => sockets.mock.calls.length === attempt, `attempt ${attempt}`);
        await settle(100);
      }
      // The attempts end at 8000 ms, short of the first poll at 20000, and a stream that was never
      // up leaves nothing to catch up on.
      expect(types()).toEqual([]);
    } finally {
      (global as { WebSocket?: unknown }).WebSocket = WsClient;
    }
  });

  it('retries when the connection cannot even be created', async () => {
    await api.setBase('not an address');
    const feed = startFeed();
    // The first attempt has already run inside start. The address is built anew at each opening,
    // so the retry uses the corrected one.
    await api.setBase(`http://127.0.0.1:${srv.port}`);
    await settle();
    expect(srv.accepted).toHaveLength(0);
    jest.advanceTimersByTime(RECONNECT_MS);
    await until(() => srv.open() === 1, 'the retry at the corrected address');
    feed.stop();
  });

  it('opens at once on resume during a pending reconnect, and only one connection', async () => {
    startFeed();
    await until(() => srv.open() === 1);
    srv.accepted[0].socket.terminate();
    await until(() => srv.open() === 0);
    await settle();

    // Resume is dispatched before the connection is looked at, so the event is there at once.
    // Opening then cancels the pending timer, which would otherwise make a further connection at
    // 4000 ms.
    becomeActive();
    expect(types()).toEqual(['resume']);
    await until(() => srv.open() === 1, 'the connection on resume');

    jest.advanceTimersByTime(RECONNECT_MS * 3);
    await settle(100);
    expect(srv.accepted).toHaveLength(2);
    expect(srv.open()).toBe(1);
  });

  it('leaves an open connection alone on resume', async () => {
    startFeed();
    await until(() => srv.open() === 1);
    becomeActive();
    becomeActive();
    await settle(100);
    expect(types()).toEqual(['resume', 'resume']);
    expect(srv.accepted).toHaveLength(1);
  });

  it('sets no timer while connected, polls while the stream is down and catches up on its return', async () => {
    startFeed(15000);
    await until(() => srv.open() === 1);
    await settle();
    expect(jest.getTimerCount()).toBe(0);
    jest.advanceTimersByTime(60000);
    expect(types()).toEqual([]);

    // Down: the server refuses for a while, so the reconnects fail and polls take over.
    srv.accepted[0].socket.terminate();
    await until(() => srv.open() === 0);
    await new Promise((resolve) => srv.server.close(resolve));
    await settle();
    // The interval began when the client saw the close, so the first poll is due at 15000 ms. The
    // reconnect tried at 4000 ms can neither succeed nor fail during the advance, because that
    // runs no I/O.
    jest.advanceTimersByTime(14999);
    expect(types()).toEqual([]);
    jest.advanceTimersByTime(1);
    expect(types()).toEqual(['poll']);
    await settle();
    // The failed reconnect has meanwhile reported the stream down again; a poll already running is
    // left as it is, so the second comes 15000 ms after the first.
    jest.advanceTimersByTime(15000);
    expect(types()).toEqual(['poll', 'poll']);

    // Back: one more poll for what the gap held, then quiet again.
    const back = await startServer();
    await api.setBase(`http://127.0.0.1:${back.port}`);
    try {
      await settle(100);
      // This goes from 30000 to 34000 ms. The next interval poll is due at 45000, so the third
      // poll is the catch-up sent when the stream opens.
      jest.advanceTimersByTime(RECONNECT_MS);
      await until(() => back.open() === 1, 'the reconnect');
      await until(() => events.length === 3, 'the catch-up');
      expect(types()).toEqual(['poll', 'poll', 'poll']);
      await settle();
      expect(jest.getTimerCount()).toBe(0);
    } finally {
      // Stopped before their server goes, or its end would set new timers; afterEach can stop them
      // again without effect.
      feeds.forEach((feed) => feed.stop());
      back.server.clients.forEach((client) => client.terminate());
      await new Promise((resolve) => back.server.close(resolve));
      srv = await startServer();
    }
  });

  it('polls every 20000 ms by default while there is no stream', () => {
    api.setToken(null);
    startFeed();
    // Polling begins within start itself, so no I/O has to run: polls fall at 20000 and 40000 ms.
    jest.advanceTimersByTime(40000);
    expect(types()).toEqual(['poll', 'poll']);
  });

  it('opens nothing and retries nothing without a token, but still polls', async () => {
    api.setToken(null);
    startFeed();
    // Five reconnect intervals make 20000 ms, just enough for one poll. Without a token open
    // returns before it sets a timer, so there is no retry to wait for.
    jest.advanceTimersByTime(RECONNECT_MS * 5);
    await settle(100);
    expect(srv.accepted).toHaveLength(0);
    expect(types()).toEqual(['poll']);

    // Signing in is picked up by the next return to the foreground.
    api.setToken('fresh');
    becomeActive();
    await until(() => srv.open() === 1);
    expect(srv.accepted[0].url).toBe('/api/ws?access_token=fresh');
  });

  it('stops everything: connection, poll and foreground listener', async () => {
    const feed = startFeed();
    await until(() => srv.open() === 1);
    feed.stop();
    await until(() => srv.open() === 0, 'the close');
    expect(foreground.size).toBe(0);
    jest.advanceTimersByTime(RECONNECT_MS * 10);
    await settle(100);
    expect(srv.accepted).toHaveLength(1);
    expect(types()).toEqual([]);
  });

  it('opens nothing after being stopped during a pending reconnect', async () => {
    const feed = startFeed();
    await until(() => srv.open() === 1);
    srv.accepted[0].socket.terminate();
    await until(() => srv.open() === 0);
    await settle();
    feed.stop();
    // The shutdown waits for a microtask and this advance runs before it, so the timer still
    // fires; open then finds no subscriber and returns.
    jest.advanceTimersByTime(RECONNECT_MS * 2);
    await settle(100);
    expect(srv.accepted).toHaveLength(1);
  });
});

describe('one connection for every feed', () => {
  const handlers = (count: number) =>
    Array.from({ length: count }, () => {
      const handler = jest.fn();
      feeds.push(new LiveFeed(handler));
      return handler;
    });

  it('opens one socket for several feeds; each event vibrates once and reaches every feed', async () => {
    const [a, b, c] = handlers(3);
    feeds.forEach((feed) => feed.start());
    await until(() => srv.open() === 1);
    await settle();
    srv.accepted[0].socket.send(JSON.stringify({ type: 'new_order', id: 8 }));
    // Feeds are served in the order they subscribed, so once the last has the event the others do
    // too.
    await until(() => c.mock.calls.length === 1);
    for (const handler of [a, b, c])
      expect(handler).toHaveBeenCalledWith({ type: 'new_order', id: 8 });
    expect(Haptics.notificationAsync).toHaveBeenCalledTimes(1);
    expect(srv.accepted).toHaveLength(1);
  });

  it('takes feeds on and off while connected without touching the socket', async () => {
    const [a, b] = handlers(2);
    feeds[0].start();
    await until(() => srv.open() === 1);
    // The second feed joins before the first leaves, so the connection is never without a
    // subscriber.
    feeds[1].start();
    feeds[0].stop();
    await settle();
    srv.accepted[0].socket.send(JSON.stringify({ type: 'menu' }));
    await until(() => b.mock.calls.length === 1);
    expect(a).not.toHaveBeenCalled();
    expect(srv.accepted).toHaveLength(1);
    expect(srv.open()).toBe(1);
  });

  it('reconnects once for all feeds, and closes when the last one stops', async () => {
    handlers(3);
    feeds.forEach((feed) => feed.start());
    await until(() => srv.open() === 1);
    srv.accepted[0].socket.terminate();
    await until(() => srv.open() === 0);
    await settle();
    jest.advanceTimersByTime(RECONNECT_MS);
    await until(() => srv.open() === 1);
    await settle(100);
    expect(srv.accepted).toHaveLength(2);

    feeds.forEach((feed) => feed.stop());
    await until(() => srv.open() === 0, 'the close');
    expect(foreground.size).toBe(0);
  });

  it('gives every feed one "resume" on return to the foreground', async () => {
    const [a, b] = handlers(2);
    feeds.forEach((feed) => feed.start());
    await until(() => srv.open() === 1);
    becomeActive();
    expect(a.mock.calls).toEqual([[{ type: 'resume' }]]);
    expect(b.mock.calls).toEqual([[{ type: 'resume' }]]);
    expect(foreground.size).toBe(1);
  });

  it("still hands the event to the other feeds when one feed's handler fails", async () => {
    const failing = new LiveFeed(() => {
      throw new Error('broken screen');
    });
    feeds.push(failing);
    // Made after the failing feed, so it is served after it and would miss the event if the error
    // broke the loop.
    const [after] = handlers(1);
    feeds.forEach((feed) => feed.start());
    await until(() => srv.open() === 1);
    srv.accepted[0].socket.send(JSON.stringify({ type: 'status' }));
    await until(() => after.mock.calls.length === 1);
    // The error is thrown again from a zero timeout, which is fake here, so running the pending
    // timers brings it out.
    expect(() => jest.runOnlyPendingTimers()).toThrow('broken screen');
  });

  it('opens a connection of its own for the next user to sign in', async () => {
    handlers(1);
    feeds[0].start();
    await until(() => srv.open() === 1);
    // The token must change first: changing the user id opens the new connection at once, with the
    // token held at that moment.
    api.setToken('other token');
    setLiveUser({ id: 2, role: 'kitchen' } as never);
    await until(() => srv.accepted.length === 2 && srv.open() === 1, 'the new connection');
    expect(srv.accepted[1].url).toBe('/api/ws?access_token=other%20token');
  });
});

describe('useLiveFeed', () => {
  it('hands events to the newest handler without reconnecting', async () => {
    const first = jest.fn();
    const second = jest.fn();
    const { rerender } = await renderHook(
      ({ handler }: { handler: (event: LiveEvent) => void }) => useLiveFeed(handler),
      {
        initialProps: { handler: first },
      },
    );
    await until(() => srv.open() === 1);
    await rerender({ handler: second });
    srv.accepted[0].socket.send(JSON.stringify({ type: 'menu' }));
    await until(() => second.mock.calls.length === 1, 'the event');
    expect(second).toHaveBeenCalledWith({ type: 'menu' });
    expect(first).not.toHaveBeenCalled();
    expect(srv.accepted).toHaveLength(1);
  });

  it('takes a new poll interval on the same connection and closes with the screen', async () => {
    api.setToken(null);
    const handler = jest.fn();
    const { rerender, unmount } = await renderHook(
      ({ pollMs }: { pollMs: number }) => useLiveFeed(handler, { pollMs }),
      { initialProps: { pollMs: 20000 } },
    );
    await rerender({ pollMs: 15000 });
    await act(async () => {
      jest.advanceTimersByTime(15000);
    });
    expect(handler).toHaveBeenCalledWith({ type: 'poll' });
    expect(handler).toHaveBeenCalledTimes(1);
    await unmount();
    // A 20000 ms interval left over from the first feed would show up in this count.
    expect(jest.getTimerCount()).toBe(0);

    api.setToken('secret token');
    const connected = await renderHook(() => useLiveFeed(handler));
    await until(() => srv.open() === 1);
    const again = await renderHook(() => useLiveFeed(handler, { pollMs: 15000 }));
    await again.unmount();
    await settle();
    expect(srv.accepted).toHaveLength(1);
    await connected.unmount();
    await until(() => srv.open() === 0, 'the close');
    expect(foreground.size).toBe(0);
  });

  describe('out of view', () => {
    /** A screen's place in a navigator that the test brings into and out of view. */
    function fakeScreen() {
      let focused = true;
      const listeners = new Map<string, Set<() => void>>();
      const navigation = {
        isFocused: () => focused,
        addListener: (name: string, listener: () => void) => {
          if (!listeners.has(name)) listeners.set(name, new Set());
          listeners.get(name)!.add(listener);
          return () => listeners.get(name)!.delete(listener);
        },
      };
      const show = (inView: boolean) =>
        act(async () => {
          // Set before the listeners run, as they make the hook read isFocused again.
          focused = inView;
          listeners.get(inView ? 'focus' : 'blur')?.forEach((listener) => listener());
        });
      // The same navigation object is given on each render, so useInView keeps its listeners
      // rather than subscribing anew.
      const wrapper = ({ children }: { children: ReactNode }) =>
        createElement(NavigationContext.Provider, { value: navigation as never }, children);
      return { show, wrapper };
    }

    it('holds back the events it concerns and hands them over together on return', async () => {
      const handler = jest.fn();
      const place = fakeScreen();
      await renderHook(() => useLiveFeed(handler, { concerns: ['orders'] }), {
        wrapper: place.wrapper,
      });
      await until(() => srv.open() === 1);
      await settle();
      await place.show(false);
      const { socket } = srv.accepted[0];
      for (const event of [
        { type: 'new_order', id: 1 },
        { type: 'status', id: 1 },
        { type: 'new_order', id: 2 },
        { type: 'status', id: 2 },
        { type: 'menu' },
      ]) {
        socket.send(JSON.stringify(event));
      }
      await settle(100);
      expect(handler).not.toHaveBeenCalled();

      await place.show(true);
      // New orders are withheld one by one, other types by their last event. After the third
      // message the list is order 1, status 1, order 2; status 2 then replaces status 1 and goes
      // to the end. The menu event does not concern orders and was not kept.
      expect(handler.mock.calls.map(([event]) => event)).toEqual([
        { type: 'new_order', id: 1 },
        { type: 'new_order', id: 2 },
        { type: 'status', id: 2 },
      ]);
    });

    it('hands over nothing on return when nothing of its own arrived', async () => {
      const handler = jest.fn();
      const place = fakeScreen();
      // A new order does not reload the stock, so it is let go rather than withheld.
      await renderHook(() => useLiveFeed(handler, { concerns: ['stock'] }), {
        wrapper: place.wrapper,
      });
      await until(() => srv.open() === 1);
      await place.show(false);
      srv.accepted[0].socket.send(JSON.stringify({ type: 'new_order', id: 3 }));
      await settle(100);
      await place.show(true);
      expect(handler).not.toHaveBeenCalled();
      // The phone still vibrated for it: alerts do not depend on what is in view.
      expect(Haptics.notificationAsync).toHaveBeenCalledTimes(1);
    });
  });
});
