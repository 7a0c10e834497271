import * as Haptics from 'expo-haptics';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { AppState, type NativeEventSubscription } from 'react-native';

import { api } from './api';
import { useInView } from './inView';
import { reloadsOn, type LiveTarget } from './liveEvents';
import type { User } from './types';

/** One server event (or one of the feed's own, "poll" and "resume"); fields depend on `type`. */
export type LiveEvent = {
  type?: string;
  /** With "new_order": the new order. */
  id?: number;
  /** With "status": the order's new status. */
  status?: string;
  /** The waiter the event concerns, when it concerns one. */
  staff_id?: number | null;
  /** A diner reported a payment that staff still have to confirm. */
  claimed?: boolean;
  [field: string]: unknown;
};

export type LiveHandler = (event: LiveEvent) => void;
export type LiveOptions = {
  /** How often the screen gets a "poll" event while the stream is down. */
  pollMs?: number;
  /** The data sets the screen keeps current, so that events it misses out of view are kept. */
  concerns?: readonly LiveTarget[];
};
export type LiveUser = { id: number; role: string };

export const RECONNECT_MS = 4000;
// WebSocket ready states, spelled out because not every runtime puts them on the class.
const CLOSING = 2;
const CLOSED = 3;
export const DEFAULT_POLL_MS = 20000;

// The signed-in user that live events are judged for; one per app.
let current: LiveUser | null = null;

export function setLiveUser(user: Pick<User, 'id' | 'role'> | null): void {
  current = user ? { id: user.id, role: user.role } : null;
  waiterShift = null;
  connection.userChanged(current?.id ?? null);
}

// The signed-in waiter's shift state, once their home has read it; null while unknown.
let waiterShift: string | null = null;

/**
 * Tells the alerts the signed-in waiter's shift state. On a break or off shift their tables'
 * alerts go to the waiters on shift, so their own phone stays still.
 */
export function setWaiterShift(state: string | null): void {
  waiterShift = state;
}

/** Whether an event should make the phone vibrate for the signed-in user. */
export function shouldAlert(event: LiveEvent): boolean {
  const { type, status, staff_id: staffId } = event;
  const claimed = !!event.claimed;
  const user = current;
  if (user?.role === 'staff') {
    if (waiterShift !== null && waiterShift !== 'active') return false;
    const named = staffId !== undefined && staffId !== null;
    if (named && staffId !== user.id) return false;
    return (
      type === 'new_order' ||
      type === 'service' ||
      claimed ||
      (type === 'status' && status === 'ready') ||
      (type === 'table_waiter' && staffId === user.id)
    );
  }
  if (user?.role === 'kitchen') return type === 'new_order';
  return type === 'new_order' || type === 'service' || type === 'join_request' || claimed;
}

/** The sound that follows each vibration; the app ships none. */
export function chime(): void {}

function alert(): void {
  try {
    Haptics.notificationAsync(Haptics.NotificationFeedbackType.Success).catch(() => {});
  } catch {
    // A phone that cannot vibrate still gets the event.
  }
  chime();
}

/** A message that is not a JSON object becomes an empty event, so handlers never see anything else. */
export function parseEvent(data: unknown): LiveEvent {
  if (typeof data !== 'string') return {};
  try {
    const parsed: unknown = JSON.parse(data);
    return parsed && typeof parsed === 'object' && !Array.isArray(parsed)
      ? (parsed as LiveEvent)
      : {};
  } catch {
    return {};
  }
}

type Subscriber = {
  handler: LiveHandler;
  pollMs: number;
  /** Runs only while the stream is down: the events then reach no screen. */
  poll: ReturnType<typeof setInterval> | null;
};

/**
 * The one connection of the signed-in session to the server's event stream, shared by every
 * feed the app has open: one WebSocket, reopened RECONNECT_MS after it closes; each event
 * vibrates the phone at most once and then reaches every feed. While the stream is down, each
 * feed gets a "poll" event at its own interval instead, and one more when it comes back, for
 * what was missed meanwhile. Returning to the foreground gives every feed a "resume".
 */
class LiveConnection {
  private readonly subscribers = new Set<Subscriber>();
  private socket: WebSocket | null = null;
  private up = false;
  /** The stream was up and dropped: its return must catch up with what was missed. */
  private missed = false;
  private reconnect: ReturnType<typeof setTimeout> | null = null;
  private foreground: NativeEventSubscription | null = null;
  private userId: number | null = null;

  subscribe(handler: LiveHandler, pollMs: number): () => void {
    const subscriber: Subscriber = { handler, pollMs, poll: null };
    this.subscribers.add(subscriber);
    if (!this.foreground) {
      this.foreground = AppState.addEventListener('change', (state) => {
        if (state === 'active') this.resume();
      });
    }
    if (!this.up) this.startPolling(subscriber);
    if (!this.socket && !this.reconnect) this.open();
    return () => {
      this.stopPolling(subscriber);
      this.subscribers.delete(subscriber);
      // A screen that replaces another subscribes just after the old one leaves: the
      // connection waits for that rather than close and reopen.
      if (this.subscribers.size === 0) {
        void Promise.resolve().then(() => {
          if (this.subscribers.size === 0) this.shutdown();
        });
      }
    };
  }

  /** A different user signed in (or out): their stream needs a connection of its own. */
  userChanged(id: number | null): void {
    if (id === this.userId) return;
    this.userId = id;
    if (this.subscribers.size === 0) return;
    this.drop();
    this.missed = false;
    this.wentDown();
    this.open();
  }

  private shutdown(): void {
    this.cancelReconnect();
    this.foreground?.remove();
    this.foreground = null;
    this.drop();
    this.missed = false;
  }

  private dispatch(event: LiveEvent): void {
    for (const subscriber of [...this.subscribers]) {
      if (!this.subscribers.has(subscriber)) continue;
      try {
        subscriber.handler(event);
      } catch (error) {
        // One screen's failing handler must not keep the event from the others.
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }

  private resume(): void {
    this.dispatch({ type: 'resume' });
    const socket = this.socket;
    // A connection that is still connecting or open is left alone.
    if (!socket || socket.readyState === CLOSING || socket.readyState === CLOSED) this.open();
  }

  private open(): void {
    if (this.subscribers.size === 0 || !api.token) return;
    this.cancelReconnect();
    // A connection still closing from before must not report back, or two would run.
    this.drop();
    let socket: WebSocket;
    try {
      socket = new WebSocket(api.wsUrl('/api/ws'));
    } catch {
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    socket.onopen = () => {
      if (this.socket !== socket) return;
      this.up = true;
      this.subscribers.forEach((subscriber) => this.stopPolling(subscriber));
      if (this.missed) this.dispatch({ type: 'poll' });
      this.missed = false;
    };
    socket.onmessage = (message) => {
      const event = parseEvent(message.data);
      if (shouldAlert(event)) alert();
      this.dispatch(event);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      if (this.up) this.missed = true;
      this.wentDown();
      this.scheduleReconnect();
    };
    // An error is always followed by a close, which does the work.
    socket.onerror = () => {};
  }

  private wentDown(): void {
    this.up = false;
    this.subscribers.forEach((subscriber) => this.startPolling(subscriber));
  }

  /** Forgets the current connection without letting its close schedule anything. */
  private drop(): void {
    const socket = this.socket;
    this.up = false;
    if (!socket) return;
    this.socket = null;
    socket.onopen = null;
    socket.onmessage = null;
    socket.onclose = null;
    // Closing a connection that is still being set up reports an error; it means nothing here.
    socket.onerror = () => {};
    try {
      socket.close();
    } catch {
      // Already gone.
    }
  }

  private startPolling(subscriber: Subscriber): void {
    if (subscriber.poll) return;
    subscriber.poll = setInterval(() => subscriber.handler({ type: 'poll' }), subscriber.pollMs);
  }

  private stopPolling(subscriber: Subscriber): void {
    if (subscriber.poll) clearInterval(subscriber.poll);
    subscriber.poll = null;
  }

  private scheduleReconnect(): void {
    if (this.subscribers.size === 0) return;
    this.cancelReconnect();
    this.reconnect = setTimeout(() => {
      this.reconnect = null;
      this.open();
    }, RECONNECT_MS);
  }

  private cancelReconnect(): void {
    if (this.reconnect) clearTimeout(this.reconnect);
    this.reconnect = null;
  }
}

const connection = new LiveConnection();

/**
 * One screen's subscription to the server's events, on the session's shared connection:
 * `start()` begins handing it every event, `stop()` ends that for good.
 */
export class LiveFeed {
  private unsubscribe: (() => void) | null = null;
  private closed = false;
  private readonly handler: LiveHandler;
  private readonly pollMs: number;

  constructor(handler: LiveHandler, { pollMs = DEFAULT_POLL_MS }: LiveOptions = {}) {
    this.handler = handler;
    this.pollMs = pollMs;
  }

  start(): void {
    if (this.unsubscribe || this.closed) return;
    this.unsubscribe = connection.subscribe(this.handler, this.pollMs);
  }

  stop(): void {
    this.closed = true;
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
}

// Events a screen out of view has not seen yet; one per type is enough to know what to reload,
// except new orders, which screens also mark.
function withhold(list: LiveEvent[], event: LiveEvent): LiveEvent[] {
  if (event.type === 'new_order') return [...list, event];
  return [...list.filter((held) => held.type !== event.type), event];
}

/**
 * Keeps the calling screen subscribed to the live events while it is open. The subscription
 * restarts only when `pollMs` changes; a new `handler` takes effect at once, so it always sees
 * current state. While the screen is out of view (a tab behind another, a screen under a
 * stacked one) its handler gets nothing; the events that concern one of its `concerns` are
 * handed over together when it comes back into view.
 */
export function useLiveFeed(handler: LiveHandler, options: LiveOptions = {}): void {
  const { pollMs = DEFAULT_POLL_MS, concerns } = options;
  const latest = useRef(handler);
  const targets = useRef(concerns);
  const inView = useInView();
  const shown = useRef(inView);
  const held = useRef<LiveEvent[]>([]);

  useLayoutEffect(() => {
    latest.current = handler;
    targets.current = concerns;
  });

  useEffect(() => {
    const feed = new LiveFeed(
      (event) => {
        if (shown.current) {
          latest.current(event);
          return;
        }
        const wanted = targets.current;
        if (!wanted || wanted.some((target) => reloadsOn(target, event.type))) {
          held.current = withhold(held.current, event);
        }
      },
      { pollMs },
    );
    feed.start();
    return () => feed.stop();
  }, [pollMs]);

  useEffect(() => {
    shown.current = inView;
    if (!inView) return;
    const missed = held.current;
    held.current = [];
    // All in one go: each loader turns the lot into a single reload.
    missed.forEach((event) => latest.current(event));
  }, [inView]);
}
