// Opens the SQLite file (creating its folder) with the settings every connection needs.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';

export type { Database };

/** Distinct statements kept per database; SQL built with a variable number of marks stays few. */
const MAX_STATEMENTS = 1000;

/**
 * Makes `db.prepare` give the same compiled statement for the same SQL text, so call sites may
 * prepare where they run their query without compiling it again on every call. A statement
 * comes back with its result modes reset, since a caller may have set `pluck` or `raw` on it.
 */
function memoisePrepare(db: Database): void {
  const prepare = db.prepare.bind(db) as (sql: string) => Statement;
  const statements = new Map<string, Statement>();
  db.prepare = ((sql: string) => {
    const known = statements.get(sql);
    // A statement still being iterated cannot be shared; hand out a fresh one then.
    if (known && !known.busy) {
      if (known.reader) known.raw(false).expand(false).pluck(false);
      return known;
    }
    const statement = prepare(sql);
    if (!known && statements.size < MAX_STATEMENTS) statements.set(sql, statement);
    return statement;
  }) as Database['prepare'];
}

export function openDatabase(file: string): Database {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  memoisePrepare(db);
  return db;
}
