// Storage faults for tests, raised by SQLite itself on the server's own connection.
import BetterSqlite3 from 'better-sqlite3';
import type { Database, SqliteDatabase } from '../src/db/client.ts';

/**
 * Runs `during` while every insert into or update of `table` needs more room than the file may
 * take, so that SQLite refuses it with SQLITE_FULL as on a full disk. Everything else (reads,
 * sign-in) keeps working, as it does on a full disk.
 */
export async function withFullStorage<T>(
  db: Database,
  table: string,
  during: () => Promise<T>,
): Promise<T> {
  await db.exec('CREATE TABLE IF NOT EXISTS main.storage_filler (bytes BLOB)');
  for (const event of ['INSERT', 'UPDATE']) {
    await db.exec(
      `CREATE TEMP TRIGGER fill_on_${event.toLowerCase()} AFTER ${event} ON main.${table}
       BEGIN INSERT INTO storage_filler VALUES (randomblob(1000000)); END`,
    );
  }
  const { raw } = db as SqliteDatabase;
  raw.pragma(`max_page_count = ${raw.pragma('page_count', { simple: true }) as number}`);
  try {
    return await during();
  } finally {
    raw.pragma('max_page_count = 4294967294');
    await db.exec('DROP TRIGGER temp.fill_on_insert; DROP TRIGGER temp.fill_on_update');
    await db.exec('DROP TABLE main.storage_filler');
  }
}

/** Runs `during` while a second connection, as another process would, holds the write lock. */
export async function withWriteLockHeld<T>(file: string, during: () => Promise<T>): Promise<T> {
  const other = new BetterSqlite3(file);
  other.exec('BEGIN IMMEDIATE');
  try {
    return await during();
  } finally {
    other.exec('ROLLBACK');
    other.close();
  }
}
