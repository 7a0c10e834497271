// Work that one server process at a time must do however many run, such as the daily report
// timer: `runOnce(key, fn)` runs `fn` unless a run under the same key is under way, in this
// process or, on PostgreSQL, in any process of the service.
import type pg from 'pg';

export interface SingleRunner {
  /**
   * Runs `fn` unless a run of `key` is under way; resolves whether it ran. A failure of `fn` is
   * passed on, and the key is free again either way.
   */
  runOnce(key: string, fn: () => Promise<void>): Promise<boolean>;
}

/** For the SQLite server, the only process on its database. */
export function createLocalRunner(): SingleRunner {
  const running = new Set<string>();
  return {
    async runOnce(key, fn) {
      if (running.has(key)) return false;
      running.add(key);
      try {
        await fn();
      } finally {
        running.delete(key);
      }
      return true;
    },
  };
}

/**
 * Across processes: a transaction of its own holds an advisory lock on the key for the run's
 * length. The lock goes with the transaction, so a process that dies mid-run frees it as its
 * connection drops. The run holds one of the pool's connections meanwhile.
 */
export function createPostgresRunner(pool: pg.Pool): SingleRunner {
  return {
    async runOnce(key, fn) {
      const client = await pool.connect();
      let broken = false;
      // A connection lost while it waits for `fn` reports it here rather than crash the process.
      const lost = () => (broken = true);
      client.on('error', lost);
      try {
        await client.query('BEGIN');
        // A long run (a slow mail server) leaves the transaction idle; it must not be cut off.
        await client.query('SET LOCAL idle_in_transaction_session_timeout = 0');
        const { rows } = await client.query<{ locked: boolean }>(
          'SELECT pg_try_advisory_xact_lock(hashtextextended($1, 0)) AS locked',
          [`tablora:${key}`],
        );
        if (!rows[0]?.locked) return false;
        await fn();
        return true;
      } finally {
        await client.query('ROLLBACK').catch(lost);
        client.off('error', lost);
        client.release(broken);
      }
    },
  };
}
