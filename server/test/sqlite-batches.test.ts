// Transactions on the embedded database that begin within one turn of the event loop share one
// durable commit; each still answers only once its own work is on disk, and one that fails
// undoes only itself.
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SqliteDatabase } from '../src/db/client.ts';
import { openSqlite } from '../src/db/open.ts';
import { tempDir } from './helpers.ts';

let db: SqliteDatabase;
let other: BetterSqlite3.Database;
let commits: number;

beforeEach(async () => {
  const file = path.join(tempDir(), 'batches.db');
  db = openSqlite(file);
  await db.exec('CREATE TABLE notes (id INTEGER PRIMARY KEY, text TEXT NOT NULL)');
  // Another connection to the same file sees only what is committed.
  other = new BetterSqlite3(file);
  commits = 0;
  const exec = db.raw.exec.bind(db.raw);
  db.raw.exec = (sql: string) => {
    if (sql === 'COMMIT') commits++;
    return exec(sql);
  };
});
afterEach(async () => {
  other.close();
  await db.close();
});

const committed = () => other.prepare('SELECT text FROM notes ORDER BY id').pluck().all();
const add = (text: string) => db.prepare('INSERT INTO notes (text) VALUES (?)').run(text);

describe('transactions begun together', () => {
  it('commit once, and each answers only once its work is committed', async () => {
    const seen: unknown[][] = [];
    await Promise.all(
      ['a', 'b', 'c', 'd'].map((text) =>
        db
          .transaction(async () => {
            await add(text);
          })
          .then(() => seen.push(committed())),
      ),
    );
    expect(commits).toBe(1);
    expect(seen).toEqual(Array.from({ length: 4 }, () => ['a', 'b', 'c', 'd']));
  });

  it('undo only the one that fails, which is refused at once', async () => {
    const results = await Promise.allSettled(
      ['a', 'b', 'c'].map((text) =>
        db.transaction(async () => {
          await add(text);
          if (text === 'b') throw new Error('refused');
          return text;
        }),
      ),
    );
    expect(results.map((result) => result.status)).toEqual(['fulfilled', 'rejected', 'fulfilled']);
    expect(committed()).toEqual(['a', 'c']);
    expect(commits).toBe(1);
  });

  it('fail together when the database undid the batch, none reporting work that was lost', async () => {
    const results = await Promise.allSettled([
      db.transaction(() => add('a')),
      db.transaction(async () => {
        await add('b');
        await db.exec('ROLLBACK');
        throw new Error('the disk failed');
      }),
      db.transaction(() => add('c')),
    ]);
    // The third waited for the second to finish, and so began a batch of its own.
    expect(results.map((result) => result.status)).toEqual(['rejected', 'rejected', 'fulfilled']);
    expect(committed()).toEqual(['c']);
  });

  it('let a read from outside run between them, while a write from outside waits for the commit', async () => {
    const order: string[] = [];
    const first = db.transaction(() => add('a')).then(() => order.push('transaction'));
    // Issued while the transaction waits for its commit.
    await Promise.resolve();
    const read = db
      .prepare('SELECT COUNT(*) FROM notes')
      .pluck()
      .get()
      .then((count) => order.push(`read ${count}`));
    const write = add('outside').then(() => order.push('write'));
    await Promise.all([first, read, write]);
    expect(order).toEqual(['read 1', 'transaction', 'write']);
    expect(committed()).toEqual(['a', 'outside']);
  });
});
