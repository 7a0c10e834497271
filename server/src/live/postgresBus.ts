// The live event bus of a server that runs as several processes on one PostgreSQL database.
// Each process delivers its own events to its listeners at once, as the memory bus does, and
// tells the others with NOTIFY on one channel; one dedicated connection per process LISTENs
// there and hands the other processes' events to the local listeners.
//
// The events a process publishes while its last NOTIFY is under way travel together, as one
// notification of up to 8000 bytes (NOTIFY's limit) where they fit: a busy process sends a few
// notifications where it would send an event each, and each other process reads a few. An
// event larger than that is stored in `live_events` and only its id travels.
//
// While the listening connection is down, local delivery goes on and the connection is tried
// again with a growing pause; once it is back, `onMissed` listeners learn that events of other
// processes may have passed meanwhile.
import { randomUUID } from 'node:crypto';
import pg from 'pg';
import { LiveEventType, type LiveEvent } from '../records-orders.ts';
import { createMemoryBus, type EventBus } from './bus.ts';

export const LIVE_CHANNEL = 'tablora_live';

/** Below NOTIFY's limit of 8000 bytes, with room for the envelope of a stored event. */
export const MAX_NOTIFY_BYTES = 7900;

/** Stored events older than this are deleted: every process has read them by then. */
const KEEP_STORED_SECONDS = 60;

/**
 * A busy process notifies at most this often: every notification wakes each process's
 * listening connection, however few events it carries.
 */
const NOTIFY_GAP_MS = 10;

const FIRST_RETRY_MS = 250;
const MAX_RETRY_MS = 10_000;

/**
 * What travels on the channel: the restaurant, the event or its stored row, the sender and the
 * sender's count (NOTIFY would fold equal texts sent together into one).
 */
interface Notice {
  r: number;
  p: string;
  e?: LiveEvent;
  i?: number;
  s?: number;
}

export interface PostgresBusOptions {
  /** postgres://user:password@host:port/database */
  url: string;
  /** The NOTIFY channel; processes of one service share it. */
  channel?: string;
  /** Told of a failure that the bus has handled (a lost connection, an undelivered NOTIFY). */
  onError?: (error: unknown) => void;
}

export interface PostgresBus extends EventBus {
  onMissed: NonNullable<EventBus['onMissed']>;
  /** Stops listening and closes the connection (server shutdown). */
  close(): Promise<void>;
}

const CREATE_STORE = `
  CREATE TABLE IF NOT EXISTS live_events (
    id bigserial PRIMARY KEY,
    restaurant_id integer NOT NULL,
    payload text NOT NULL,
    created_at timestamptz NOT NULL DEFAULT now()
  )`;

const NOTIFY_EACH = 'SELECT pg_notify($1, payload) FROM unnest($2::text[]) AS payload';

// One statement, so that a stored event's notice keeps its place among the process's others.
const STORE_AND_NOTIFY = `
  WITH stored AS (
    INSERT INTO live_events (restaurant_id, payload) VALUES ($2, $3) RETURNING id
  )
  SELECT pg_notify($1, json_build_object('r', $2::integer, 'i', id, 'p', $4::text)::text)
  FROM stored`;

const PRUNE = `DELETE FROM live_events WHERE created_at < now() - interval '${KEEP_STORED_SECONDS} seconds'`;

const quoteIdent = (name: string) => `"${name.replace(/"/g, '""')}"`;

/** The notices of a notification: one, or an array of them; anything else sent there is none. */
function readNotices(payload: string | undefined): Notice[] {
  let read: unknown;
  try {
    read = JSON.parse(payload ?? '');
  } catch {
    return [];
  }
  return (Array.isArray(read) ? read : [read]).filter(isNotice);
}

function isNotice(value: unknown): value is Notice {
  if (typeof value !== 'object' || value === null) return false;
  const notice = value as Notice;
  if (!Number.isInteger(notice.r) || typeof notice.p !== 'string') return false;
  return notice.e !== undefined ? isEvent(notice.e) : Number.isInteger(notice.i);
}

function isEvent(value: unknown): value is LiveEvent {
  return (
    typeof value === 'object' &&
    value !== null &&
    LiveEventType.safeParse((value as { type?: unknown }).type).success
  );
}

/** Connects and listens before it resolves, so no event published after start is missed. */
export async function startPostgresBus(options: PostgresBusOptions): Promise<PostgresBus> {
  const channel = options.channel ?? LIVE_CHANNEL;
  const reportError = options.onError ?? (() => {});
  const processId = randomUUID();
  const local = createMemoryBus();
  const missedListeners = new Set<() => void>();

  let client: pg.Client | null = null;
  let closed = false;
  let retryMs = FIRST_RETRY_MS;
  let retryTimer: NodeJS.Timeout | null = null;
  // Events from other processes are delivered in the order they were sent, also when one of
  // them has to be read from its row first.
  let inbox = Promise.resolve();
  // The connection runs one statement at a time; events published meanwhile wait in `outbox`
  // and go out together in the next one, sent NOTIFY_GAP_MS after the last at the earliest.
  let queue = Promise.resolve();
  const serially = (task: () => Promise<void>) => (queue = queue.then(task).catch(reportError));
  let outbox: { restaurantId: number; event: LiveEvent; text: string }[] = [];
  let flushing = false;
  let flushedAt = -Infinity;
  let pacing: NodeJS.Timeout | null = null;
  let sent = 0;

  const deliver = (restaurantId: number, event: unknown) => {
    if (isEvent(event)) local.publish(restaurantId, event);
  };

  const receive = (message: pg.Notification) => {
    for (const notice of readNotices(message.payload)) {
      if (notice.p === processId) continue;
      if (notice.e) {
        const event = notice.e;
        inbox = inbox.then(() => deliver(notice.r, event));
        continue;
      }
      inbox = inbox.then(() =>
        serially(async () => {
          const { rows } = (await client?.query<{ payload: string }>(
            'SELECT payload FROM live_events WHERE id = $1 AND restaurant_id = $2',
            [notice.i, notice.r],
          )) ?? { rows: [] };
          if (rows[0]) deliver(notice.r, JSON.parse(rows[0].payload));
        }),
      );
    }
  };

  const connect = async (): Promise<pg.Client> => {
    const connection = new pg.Client({
      connectionString: options.url,
      application_name: `tablora live ${channel}`,
      keepAlive: true,
    });
    connection.on('notification', receive);
    // A connection that breaks reports an error and then ends; both lead to one reconnect.
    connection.on('error', (error) => lost(connection, error));
    connection.on('end', () => lost(connection));
    try {
      await connection.connect();
      await connection.query(`LISTEN ${quoteIdent(channel)}`);
    } catch (error) {
      connection.end().catch(() => {});
      throw error;
    }
    return connection;
  };

  const lost = (connection: pg.Client, error?: unknown) => {
    if (client !== connection) return;
    client = null;
    if (error) reportError(error);
    connection.end().catch(() => {});
    scheduleReconnect();
  };

  const scheduleReconnect = () => {
    if (closed || retryTimer) return;
    retryTimer = setTimeout(async () => {
      retryTimer = null;
      try {
        const connection = await connect();
        if (closed) {
          await connection.end();
          return;
        }
        client = connection;
        retryMs = FIRST_RETRY_MS;
        for (const listener of [...missedListeners]) {
          try {
            listener();
          } catch (error) {
            reportError(error);
          }
        }
      } catch (error) {
        reportError(error);
        retryMs = Math.min(retryMs * 2, MAX_RETRY_MS);
        scheduleReconnect();
      }
    }, retryMs);
    retryTimer.unref();
  };

  client = await connect();
  try {
    // Processes starting together must not race to create the table.
    await client.query('BEGIN');
    await client.query('SELECT pg_advisory_xact_lock(hashtext($1))', ['live_events']);
    await client.query(CREATE_STORE);
    await client.query('COMMIT');
  } catch (error) {
    await client.end().catch(() => {});
    throw error;
  }

  /**
   * Tells the other processes of what waits in the outbox, in order. What cannot be told now (the
   * connection is down) is dropped: they catch up once it is back.
   */
  const flush = async () => {
    flushing = false;
    flushedAt = performance.now();
    const batch = outbox;
    outbox = [];
    const connection = client;
    if (!connection) return;
    // Notices that fit go out as arrays of at most MAX_NOTIFY_BYTES each, in one statement.
    let payloads: string[] = [];
    let filling: string[] = [];
    let filled = 2; // the brackets
    const endPayload = () => {
      if (filling.length > 0) payloads.push(`[${filling.join(',')}]`);
      filling = [];
      filled = 2;
    };
    const sendSmall = async () => {
      endPayload();
      if (payloads.length > 0) await connection.query(NOTIFY_EACH, [channel, payloads]);
      payloads = [];
    };
    let stored = false;
    for (const { restaurantId, event, text } of batch) {
      const bytes = Buffer.byteLength(text) + 1; // and a comma
      if (bytes + 2 <= MAX_NOTIFY_BYTES) {
        if (filled + bytes > MAX_NOTIFY_BYTES) endPayload();
        filling.push(text);
        filled += bytes;
        continue;
      }
      await sendSmall();
      await connection.query(STORE_AND_NOTIFY, [
        channel,
        restaurantId,
        JSON.stringify(event),
        processId,
      ]);
      stored = true;
    }
    await sendSmall();
    if (stored) await connection.query(PRUNE);
  };

  return {
    publish(restaurantId, event) {
      local.publish(restaurantId, event);
      if (closed || !client) return;
      const notice: Notice = { r: restaurantId, e: event, p: processId, s: ++sent };
      outbox.push({ restaurantId, event, text: JSON.stringify(notice) });
      if (flushing) return;
      flushing = true;
      // At the earliest once this turn is over, so that the events published along with this
      // one (an order's waiter and the order itself) go with it.
      const wait = Math.max(0, flushedAt + NOTIFY_GAP_MS - performance.now());
      pacing = setTimeout(() => {
        pacing = null;
        void serially(flush);
      }, wait);
    },
    subscribe: local.subscribe,
    onMissed(listener) {
      missedListeners.add(listener);
      return () => missedListeners.delete(listener);
    },
    async close() {
      closed = true;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
      // What waits for its turn is told before the connection closes.
      if (pacing) {
        clearTimeout(pacing);
        pacing = null;
        void serially(flush);
      }
      await inbox;
      await queue;
      const connection = client;
      client = null;
      await connection?.end().catch(() => {});
    },
  };
}
