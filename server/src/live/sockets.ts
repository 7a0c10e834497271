// The open live-feed connections. Each listens to its restaurant's channel (the platform
// administrator's to every restaurant), is pinged at a fixed interval and is dropped when it
// left the last ping unanswered, when its session ends, when its restaurant may no longer work,
// or when it stops reading.
import { WebSocket } from 'ws';
import type { LiveEvent } from '../records-orders.ts';
import type { EventBus } from './bus.ts';

/** Close code of a connection whose session was signed out or revoked. */
export const SESSION_ENDED = 4401;
/** Close code of a connection whose restaurant may not work any more (suspended, plan ended). */
export const RESTAURANT_LOCKED = 4402;
/** Close code (WebSocket's "service restart") that has the app reconnect and reload. */
export const SERVICE_RESTART = 1012;
/** Close code of a connection beyond what one session may hold. */
export const TOO_MANY_CONNECTIONS = 4429;

export interface LiveSocketOptions {
  pingMs: number;
  /** Unsent bytes a connection may hold before it counts as stuck and is dropped. */
  maxBufferedBytes: number;
  /**
   * Asked at each ping for every session with an open connection: whether it may still hear
   * events, or why not.
   */
  sessionState(sessionId: number): Promise<'live' | 'ended' | 'locked'>;
  /** Open connections one session may hold; a further one is closed at once. */
  maxPerSession: number;
}

export interface LiveSockets {
  /**
   * Subscribes an accepted connection to a channel until it closes; one beyond the session's
   * bound is closed instead, and the connections it already holds stay.
   */
  add(socket: WebSocket, sessionId: number, channel: number | '*'): void;
  /** Closes every connection of a session at once (sign-out). */
  dropSession(sessionId: number): void;
  /** Closes every connection that hears this restaurant only (suspended, plan ended). */
  dropRestaurant(restaurantId: number): void;
  /**
   * Closes every connection so that each app connects again and catches up: events went by that
   * this process did not hear.
   */
  restartAll(): void;
  /** Stops the pings and closes every connection (server shutdown). */
  closeAll(): void;
}

export function createLiveSockets(bus: EventBus, options: LiveSocketOptions): LiveSockets {
  const bySession = new Map<number, Set<WebSocket>>();
  const byRestaurant = new Map<number, Set<WebSocket>>();
  // An event goes to many sockets; its text is written once.
  const texts = new WeakMap<LiveEvent, string>();
  const textOf = (event: LiveEvent) => {
    let text = texts.get(event);
    if (text === undefined) texts.set(event, (text = JSON.stringify(event)));
    return text;
  };
  const unanswered = new WeakSet<WebSocket>();

  // Never waits for the socket: a client that reads slowly only grows its own buffer, and once
  // that passes the limit the connection is cut (the app reconnects and reloads).
  const send = (socket: WebSocket, text: string) => {
    if (socket.readyState !== WebSocket.OPEN) return;
    if (socket.bufferedAmount > options.maxBufferedBytes) socket.terminate();
    else socket.send(text);
  };

  const closeSession = (sockets: Iterable<WebSocket>) => {
    for (const socket of [...sockets]) socket.close(SESSION_ENDED, 'Signed out');
  };
  const closeLocked = (sockets: Iterable<WebSocket>) => {
    for (const socket of [...sockets]) socket.close(RESTAURANT_LOCKED, 'Restaurant locked');
  };

  const closeEvery = (code: number, reason: string) => {
    for (const sockets of bySession.values()) {
      for (const socket of [...sockets]) socket.close(code, reason);
    }
  };

  const beat = async () => {
    for (const [sessionId, sockets] of bySession) {
      let state: Awaited<ReturnType<LiveSocketOptions['sessionState']>>;
      try {
        state = await options.sessionState(sessionId);
      } catch {
        // The database may be busy for a moment; the next ping asks again.
        continue;
      }
      if (state !== 'live') {
        (state === 'ended' ? closeSession : closeLocked)(sockets);
        continue;
      }
      for (const socket of sockets) {
        if (unanswered.has(socket)) {
          socket.terminate();
        } else {
          unanswered.add(socket);
          socket.ping();
        }
      }
    }
  };
  // beat answers its own failures: a session it can't look up is asked again at the next ping.
  const heartbeat = setInterval(() => void beat(), options.pingMs);
  heartbeat.unref();

  return {
    add(socket, sessionId, channel) {
      let sockets = bySession.get(sessionId);
      if (!sockets) bySession.set(sessionId, (sockets = new Set()));
      if (sockets.size >= options.maxPerSession) {
        socket.close(TOO_MANY_CONNECTIONS, 'Too many live connections');
        return;
      }
      sockets.add(socket);
      if (channel !== '*') {
        let hearing = byRestaurant.get(channel);
        if (!hearing) byRestaurant.set(channel, (hearing = new Set()));
        hearing.add(socket);
      }
      const unsubscribe = bus.subscribe(channel, (event) => send(socket, textOf(event)));
      socket.on('pong', () => unanswered.delete(socket));
      socket.on('close', () => {
        unsubscribe();
        for (const [index, key] of [
          [bySession, sessionId],
          [byRestaurant, channel],
        ] as const) {
          if (key === '*') continue;
          const current = index.get(key);
          current?.delete(socket);
          if (current?.size === 0) index.delete(key);
        }
      });
    },
    dropSession(sessionId) {
      closeSession(bySession.get(sessionId) ?? []);
    },
    dropRestaurant(restaurantId) {
      closeLocked(byRestaurant.get(restaurantId) ?? []);
    },
    restartAll() {
      closeEvery(SERVICE_RESTART, 'Catching up');
    },
    closeAll() {
      clearInterval(heartbeat);
      closeEvery(1001, 'Server shutting down');
    },
  };
}
