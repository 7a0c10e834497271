import * as Haptics from 'expo-haptics';
import { useEffect, useLayoutEffect, useRef } from 'react';
import { AppState, type NativeEventSubscription } from 'react-native';

import { api } from './api';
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
export type LiveOptions = { pollMs?: number };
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
}

/** Whether an event should make the phone vibrate for the signed-in user. */
export function shouldAlert(event: LiveEvent): boolean {
  const { type, status, staff_id: staffId } = event;
  const claimed = !!event.claimed;
  const user = current;
  if (user?.role === 'staff') {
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

/**
 * One screen's subscription to the server's events: at most one WebSocket, reopened
 * RECONNECT_MS after it closes, a "poll" event every `pollMs` and a "resume" event whenever
 * the app comes back to the foreground. `stop()` ends all of it for good.
 */
export class LiveFeed {
  private socket: WebSocket | null = null;
  private reconnect: ReturnType<typeof setTimeout> | null = null;
  private poll: ReturnType<typeof setInterval> | null = null;
  private foreground: NativeEventSubscription | null = null;
  private closed = false;
  private started = false;
  private readonly handler: LiveHandler;
  private readonly pollMs: number;

  constructor(handler: LiveHandler, { pollMs = DEFAULT_POLL_MS }: LiveOptions = {}) {
    this.handler = handler;
    this.pollMs = pollMs;
  }

  start(): void {
    if (this.started || this.closed) return;
    this.started = true;
    this.open();
    this.poll = setInterval(() => this.handler({ type: 'poll' }), this.pollMs);
    this.foreground = AppState.addEventListener('change', (state) => {
      if (state === 'active') this.resume();
    });
  }

  stop(): void {
    this.closed = true;
    this.cancelReconnect();
    if (this.poll) clearInterval(this.poll);
    this.poll = null;
    this.foreground?.remove();
    this.foreground = null;
    this.drop();
  }

  private resume(): void {
    if (this.closed) return;
    this.handler({ type: 'resume' });
    const socket = this.socket;
    // A connection that is still connecting or open is left alone.
    if (!socket || socket.readyState === CLOSING || socket.readyState === CLOSED) this.open();
  }

  private open(): void {
    if (this.closed || !api.token) return;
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
    socket.onmessage = (message) => {
      const event = parseEvent(message.data);
      if (shouldAlert(event)) alert();
      this.handler(event);
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      this.socket = null;
      this.scheduleReconnect();
    };
    // An error is always followed by a close, which does the work.
    socket.onerror = () => {};
  }

  /** Forgets the current connection without letting its close schedule anything. */
  private drop(): void {
    const socket = this.socket;
    if (!socket) return;
    this.socket = null;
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

  private scheduleReconnect(): void {
    if (this.closed) return;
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

/**
 * Keeps a LiveFeed open while the calling screen is shown. The feed restarts only when
 * `pollMs` changes; a new `handler` takes effect at once, so it always sees current state.
 */
export function useLiveFeed(handler: LiveHandler, options: LiveOptions = {}): void {
  const { pollMs = DEFAULT_POLL_MS } = options;
  const latest = useRef(handler);

  useLayoutEffect(() => {
    latest.current = handler;
  });

  useEffect(() => {
    const feed = new LiveFeed((event) => latest.current(event), { pollMs });
    feed.start();
    return () => feed.stop();
  }, [pollMs]);
}
