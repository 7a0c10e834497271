// Opens the database the settings name: PostgreSQL for a DATABASE_URL, else the SQLite file
// (creating its folder) with the settings every connection needs.
import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3, { type Statement } from 'better-sqlite3';
import { StartupError } from '../startupError.ts';
import { PostgresDatabase, SqliteDatabase, type Database } from './client.ts';

export type { Database };

/** Distinct statements kept per database; SQL built with a variable number of marks stays few. */
const MAX_STATEMENTS = 1000;

/**
 * Makes `db.prepare` give the same compiled statement for the same SQL text, so call sites may
 * prepare where they run their query without compiling it again on every call. A statement
 * comes back with its result modes reset, since a caller may have set `pluck` or `raw` on it.
 */
function memoisePrepare(db: BetterSqlite3.Database): void {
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
  }) as BetterSqlite3.Database['prepare'];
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

export function openSqlite(file: string): SqliteDatabase {
  ensureWritableFolder(path.dirname(file), 'the database');
  let db: BetterSqlite3.Database | undefined;
  try {
    db = new BetterSqlite3(file);
    db.pragma('journal_mode = WAL');
  } catch (error) {
    db?.close();
    const code = (error as { code?: string }).code ?? 'unknown error';
    throw new StartupError(`Cannot open the database ${file} (${code}).`);
  }
  db.pragma('foreign_keys = ON');
  // Every commit reaches the disk before it is answered, as PostgreSQL's do: left unset, a file
  // reopened in WAL mode only syncs at checkpoints, and a power cut could undo orders already
  // confirmed to their diners and shown in the kitchen.
  db.pragma('synchronous = FULL');
  db.pragma(`busy_timeout = ${BUSY_TIMEOUT_MS}`);
  memoisePrepare(db);
  return new SqliteDatabase(db);
}

/** Connects to PostgreSQL, or says plainly why it can't. */
export async function openPostgres(url: string): Promise<PostgresDatabase> {
  const db = new PostgresDatabase(url);
  try {
    await db.prepare('SELECT 1').get();
  } catch (error) {
    await db.close().catch(() => {});
    const reason = (error as Error).message;
    throw new StartupError(
      `Cannot connect to the PostgreSQL server that DATABASE_URL names (${reason}). Start it, ` +
        'or correct DATABASE_URL, or unset it to use SQLite at DATABASE_PATH.',
    );
  }
  return db;
}

/** The database the settings name. */
export function openDatabase(settings: {
  databaseUrl: string | null;
  databasePath: string;
}): Promise<Database> {
  return settings.databaseUrl
    ? openPostgres(settings.databaseUrl)
    : Promise.resolve(openSqlite(settings.databasePath));
}
