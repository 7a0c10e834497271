// Attempts counted per key in the database, so every server process sees the same counts and a
// burst of concurrent requests is counted in full: each attempt is taken (or refused) in one
// immediate transaction before any slow work such as hashing a password begins.
import type { Database } from '../db/open.ts';

export interface Limit {
  /** Attempts a key may take within one window. */
  max: number;
  windowMs: number;
  /**
   * Once `after` attempts were taken in the window, each further one must wait: `firstMs`
   * after the previous, doubling with every attempt up to `maxMs`. Slows a key down without
   * shutting it out.
   */
  pace?: { after: number; firstMs: number; maxMs: number };
}

export type Rule = readonly [key: string, limit: Limit];

export interface Attempts {
  /**
   * Counts one attempt under every rule, or none at all when any rule refuses it. Gives 0 when
   * the attempt was counted, else how many milliseconds to wait before the next may be.
   */
  take(rules: readonly Rule[]): Promise<number>;
  /** Gives back one attempt of a key (the attempt turned out well). */
  refund(key: string): Promise<void>;
  /** Forgets the attempts of a key. */
  clear(key: string): Promise<void>;
}

interface CountRow {
  count: number;
  window_ends: number;
  next_at: number;
}

/** Rows whose window and pace have both run out are swept at most this often. */
const SWEEP_MS = 60_000;

function paceDelay(limit: Limit, count: number): number {
  const pace = limit.pace;
  if (!pace || count < pace.after) return 0;
  const doublings = Math.min(count - pace.after, 30);
  return Math.min(pace.firstMs * 2 ** doublings, pace.maxMs);
}

/** Each key once, in one order throughout, so that two takes never wait for each other's rows. */
const sortedRules = (rules: readonly Rule[]) =>
  [...new Map(rules)].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

export function createAttempts(db: Database, now: () => number): Attempts {
  // Each key's row is made when missing and read held, in one statement for all the keys: the
  // update that changes nothing is what holds a row that exists already.
  const hold = (count: number) =>
    db.prepare(
      `INSERT INTO attempt_counts (key, count, window_ends, next_at)
       VALUES ${Array.from({ length: count }, () => '(?, 0, 0, 0)').join(', ')}
       ON CONFLICT (key) DO UPDATE SET count = attempt_counts.count
       RETURNING key, count, window_ends, next_at`,
    );
  const write = (count: number) =>
    db.prepare(
      `INSERT INTO attempt_counts (key, count, window_ends, next_at)
       VALUES ${Array.from({ length: count }, () => '(?, ?, ?, ?)').join(', ')}
       ON CONFLICT (key) DO UPDATE SET count = excluded.count, window_ends = excluded.window_ends,
         next_at = excluded.next_at`,
    );
  // Keys without pacing, the diners' changes and orders: counted in the one statement that holds
  // their rows, which adds the attempt to each row only while its window has room (or has run
  // out). The time is read before the rows are held; without pacing, waiting for a row only
  // means that a window begun meanwhile is taken to begin a moment early.
  const countAll = (count: number) =>
    db.prepare(
      `INSERT INTO attempt_counts (key, count, window_ends, next_at)
       VALUES ${Array.from({ length: count }, () => '(?, 1, ?, ?)').join(', ')}
       ON CONFLICT (key) DO UPDATE SET
         count = CASE WHEN attempt_counts.window_ends <= excluded.next_at THEN 1
           ELSE attempt_counts.count + 1 END,
         window_ends = CASE WHEN attempt_counts.window_ends <= excluded.next_at
           THEN excluded.window_ends ELSE attempt_counts.window_ends END,
         next_at = excluded.next_at
       WHERE attempt_counts.window_ends <= excluded.next_at
         OR attempt_counts.count < CASE excluded.key ${Array.from({ length: count }, () => 'WHEN ? THEN CAST(? AS BIGINT)').join(' ')} END
       RETURNING key`,
    );
  const uncount = db.prepare('UPDATE attempt_counts SET count = count - 1 WHERE key = ?');
  const windowEnds = db.prepare('SELECT window_ends FROM attempt_counts WHERE key = ?').pluck();
  const sweep = db.prepare('DELETE FROM attempt_counts WHERE window_ends <= ? AND next_at <= ?');
  let sweptAt = 0;

  // Counted and raised with the keys' rows held, so that two processes taking the last attempt
  // at once can't both get it. The time is read once the rows are held: a take that waited for
  // another one comes after it. Inside a caller's transaction (an order) it is part of it.
  const take = (rules: readonly Rule[]): Promise<number> =>
    db.atomic(async () => {
      const ordered = sortedRules(rules);
      const held = (await hold(ordered.length).all(...ordered.map(([key]) => key))) as (CountRow & {
        key: string;
      })[];
      // Every key has its row now, a new one with a window long over.
      const rows = new Map(held.map((row) => [row.key, row]));
      const at = now();
      const next: (string | number)[] = [];
      let wait = 0;
      for (const [key, limit] of ordered) {
        const row = rows.get(key)!;
        const live = row.window_ends > at;
        const count = live ? row.count : 0;
        const ends = live ? row.window_ends : at + limit.windowMs;
        if (count >= limit.max) wait = Math.max(wait, ends - at);
        else if (row.next_at > at) wait = Math.max(wait, row.next_at - at);
        next.push(key, count + 1, ends, at + paceDelay(limit, count + 1));
      }
      if (wait > 0) return wait;
      await write(ordered.length).run(...next);
      return 0;
    });

  // A key that is full undoes the attempt counted for the others, with their rows still held;
  // a single key has nothing to undo and needs no transaction.
  const countUnpaced = (rules: readonly Rule[], at: number): Promise<number> => {
    const ordered = sortedRules(rules);
    const count = async () => {
      const counted = new Set(
        (await countAll(ordered.length)
          .pluck()
          .all(
            ...ordered.flatMap(([key, limit]) => [key, at + limit.windowMs, at]),
            ...ordered.flatMap(([key, limit]) => [key, limit.max]),
          )) as string[],
      );
      if (counted.size === ordered.length) return 0;
      let wait = 1;
      for (const [key] of ordered) {
        if (counted.has(key)) await uncount.run(key);
        // Refused: the window is full until it ends.
        else wait = Math.max(wait, ((await windowEnds.get<number>(key)) ?? at) - at);
      }
      return wait;
    };
    return ordered.length === 1 ? count() : db.atomic(count);
  };

  return {
    async take(rules) {
      const at = now();
      if (at - sweptAt > SWEEP_MS) {
        sweptAt = at;
        await sweep.run(at, at);
      }
      if (rules.every(([, limit]) => !limit.pace)) return countUnpaced(rules, at);
      return take(rules);
    },
    async refund(key) {
      await db
        .prepare('UPDATE attempt_counts SET count = count - 1 WHERE key = ? AND count > 0')
        .run(key);
    },
    async clear(key) {
      await db.prepare('DELETE FROM attempt_counts WHERE key = ?').run(key);
    },
  };
}
