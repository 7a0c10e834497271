// Opens the SQLite file (creating its folder) with the settings every connection needs.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Database, type Statement } from 'better-sqlite3';
import { StartupError } from '../startupError.ts';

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

/**
 * How long a write waits for another process's write lock before it is refused as busy. The
 * driver waits synchronously, holding up every other request meanwhile, so keep it short.
 */
export const BUSY_TIMEOUT_MS = 100;

/** Makes sure the folder exists and is writable, or says plainly what is wrong with it. */
export function ensureWritableFolder(folder: string, what: string): void {
  try {
    fs.mkdirSync(folder, { recursive: true });
    fs.accessSync(folder, fs.constants.W_OK);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code ?? 'unknown error';
    throw new StartupError(
      `Cannot use the folder ${folder} for ${what} (${code}). Create it with write access for ` +
        'this user, or set DATABASE_PATH to a file in a folder that can be written.',
    );
  }
}

export function openDatabase(file: string): Database {
  ensureWritableFolder(path.dirname(file), 'the database');
  let db: Database | undefined;
  try {
    db = new BetterSqlite3(file);
    db.pragma('journal_mode = WAL');
  } catch (error) {
    db?.close();
    const code = (error as { code?: string }).code ?? 'unknown error';
    throw new StartupError(`Cannot open the database ${file} (${code}).`);
  }
  db.pragma('foreign_keys = ON');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  memoisePrepare(db);
  return db;
}
