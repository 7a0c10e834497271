// Connections that statements outside a transaction share. Each is pipelined: it carries the
// statements of many requests at once, each answered (or failing) on its own, so on a busy
// server many requests' round trips leave in one write and come back in one read, where one
// connection taken per statement costs a write, a read and a wake-up each.
import pg from 'pg';

/** Connections whose writes are held for the statements still to be started with them. */
const corked = new WeakSet<object>();

/**
 * Holds what is written to the connection until `later` (the end of the current tick, or of
 * the event loop's turn), so that the statements started meanwhile leave in one write.
 */
export function holdWrites(client: pg.ClientBase, later: (release: () => void) => unknown): void {
  const { stream } = (client as pg.Client).connection;
  if (corked.has(stream)) return;
  corked.add(stream);
  stream.cork();
  later(() => {
    corked.delete(stream);
    stream.uncork();
  });
}

/**
 * A connection with statements in hand that has answered none for this long is held up by a
 * slow one: answers come in the order sent, so whatever is sent on it next waits as well.
 */
const STALLED_MS = 20;

interface Shared {
  client: Promise<pg.Client>;
  /** Its statements not yet answered. */
  running: number;
  /** When it last answered, or was given a statement while it had none. */
  movedAt: number;
}

export class SharedConnections {
  private readonly connections: (Shared | undefined)[];
  private closed = false;

  constructor(
    private readonly config: pg.ClientConfig,
    count: number,
  ) {
    this.connections = new Array<Shared | undefined>(count).fill(undefined);
  }

  /**
   * Runs `run` on the connection with the fewest statements in hand, the first among equals (a
   * quiet server sends everything on one), passing over one that is stalled while another is
   * not: a slow statement (a month's report) holds up only what was sent behind it before.
   */
  async run<T>(run: (client: pg.Client) => Promise<T>): Promise<T> {
    const shared = this.pick();
    shared.running++;
    try {
      const client = await shared.client;
      holdWrites(client, setImmediate);
      return await run(client);
    } catch (error) {
      // The server ends the connection after a fatal error (it is shutting down, say): what
      // comes next goes on another, before the connection is seen to close.
      if ((error as { severity?: string }).severity === 'FATAL') this.forget(shared);
      throw error;
    } finally {
      shared.running--;
      shared.movedAt = performance.now();
    }
  }

  private forget(shared: Shared): void {
    const index = this.connections.indexOf(shared);
    if (index >= 0) this.connections[index] = undefined;
  }

  private pick(): Shared {
    if (this.closed) throw new Error('The database is closed.');
    const now = performance.now();
    const stalled = (shared: Shared | undefined) =>
      shared !== undefined && shared.running > 0 && now - shared.movedAt > STALLED_MS;
    let index = 0;
    for (let i = 1; i < this.connections.length; i++) {
      const [best, other] = [this.connections[index], this.connections[i]];
      const fewer = (other?.running ?? 0) < (best?.running ?? 0);
      if (stalled(best) ? !stalled(other) || fewer : !stalled(other) && fewer) index = i;
    }
    const shared = (this.connections[index] ??= this.open());
    if (shared.running === 0) shared.movedAt = now;
    return shared;
  }

  /** A new connection; one that fails or breaks leaves its slot for the next. */
  private open(): Shared {
    const client = new pg.Client({ ...this.config, pipeline: true } as pg.ClientConfig);
    // A connection that breaks fails what it carries, and is replaced by the next statement.
    client.on('error', () => {
      this.forget(shared);
      client.end().catch(() => {});
    });
    const shared: Shared = {
      client: client.connect().then(
        () => client,
        (error: unknown) => {
          this.forget(shared);
          throw error;
        },
      ),
      running: 0,
      movedAt: performance.now(),
    };
    // Each statement waiting for it is told if it cannot be had.
    shared.client.catch(() => {});
    return shared;
  }

  async close(): Promise<void> {
    this.closed = true;
    const open = this.connections.filter((shared) => shared !== undefined);
    this.connections.fill(undefined);
    await Promise.all(
      open.map((shared) =>
        shared.client.then(
          (client) => client.end(),
          () => {},
        ),
      ),
    );
  }
}
