// The live event bus on the app: `app.bus` (in memory on SQLite, shared through PostgreSQL by
// every server process on it, or handed over through buildApp's options), `app.publish` for the
// domain routes and `app.liveSockets`, the open feeds.
import type { FastifyInstance } from 'fastify';
import { isRestaurantUsable } from '../services/restaurants.ts';
import { liveSessionRestaurant } from '../services/sessions.ts';
import { createMemoryBus, type EventBus } from './bus.ts';
import { wireEvent, type LiveEventInput } from './events.ts';
import { startPostgresBus } from './postgresBus.ts';
import { createLiveSockets, type LiveSockets } from './sockets.ts';

declare module 'fastify' {
  interface FastifyInstance {
    bus: EventBus;
    /**
     * Announces a change to the live feeds of the restaurant (and the platform administrator's).
     * Call it after the change is committed, so a feed that reloads at once sees it. The
     * restaurant's kept answers are dropped at once; the sockets get the event once the current
     * reply is on its way.
     */
    publish(restaurantId: number, event: LiveEventInput): void;
    liveSockets: LiveSockets;
  }
}

/**
 * Live connections one session may hold: each open live screen of the app has its own, and a
 * phone shows only a few at once.
 */
const MAX_CONNECTIONS_PER_SESSION = 8;

/** Unsent bytes after which a live connection counts as stuck (about 10 000 events). */
const MAX_BUFFERED_BYTES = 512 * 1024;

export interface LiveOptions {
  bus?: EventBus;
  maxBufferedBytes?: number;
}

/** The bus of the server's database: PostgreSQL's is shared with the other server processes. */
async function ownBus(app: FastifyInstance): Promise<EventBus> {
  const url = app.settings.databaseUrl;
  if (app.db.dialect !== 'postgres' || !url) return createMemoryBus();
  const bus = await startPostgresBus({
    url,
    onError: (error) => app.log.warn({ err: error }, 'live events between server processes'),
  });
  app.addHook('onClose', () => bus.close());
  return bus;
}

export async function installLive(app: FastifyInstance, options: LiveOptions = {}): Promise<void> {
  const bus = options.bus ?? (await ownBus(app));
  app.decorate('bus', bus);
  // Events published here; any other one came through a shared bus from another process, whose
  // change this process's kept answers have not seen yet.
  const ours = new WeakSet<object>();
  bus.subscribe('*', (event, restaurantId) => {
    if (!ours.has(event)) app.answers.drop(restaurantId);
  });
  app.decorate('publish', (restaurantId: number, input: LiveEventInput) => {
    app.answers.drop(restaurantId);
    const event = wireEvent(input);
    ours.add(event);
    setImmediate(() => bus.publish(restaurantId, event));
  });
  app.decorate(
    'liveSockets',
    createLiveSockets(bus, {
      pingMs: app.settings.wsPingMs,
      maxBufferedBytes: options.maxBufferedBytes ?? MAX_BUFFERED_BYTES,
      maxPerSession: MAX_CONNECTIONS_PER_SESSION,
      sessionState: async (sessionId) => {
        const restaurantId = await liveSessionRestaurant(
          app.db,
          sessionId,
          app.settings.sessionIdleDays,
        );
        if (restaurantId === undefined) return 'ended';
        return restaurantId === null || (await isRestaurantUsable(app.db, restaurantId, app.now()))
          ? 'live'
          : 'locked';
      },
    }),
  );
  // Other processes' events went by unheard: nothing kept may be trusted, and every app catches up.
  bus.onMissed?.(() => {
    app.answers.drop();
    app.liveSockets.restartAll();
  });
  // Before the database closes: the pings look sessions up.
  app.addHook('preClose', async () => app.liveSockets.closeAll());
}
