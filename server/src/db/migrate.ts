// Schema migrations: every NNN_name.sql file of the database's folder (migrations/ for SQLite,
// migrations-pg/ for PostgreSQL) runs once, in file-name order, inside a transaction, and is
// recorded by name in schema_migrations.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Database, Dialect } from './client.ts';

const HERE = path.dirname(fileURLToPath(import.meta.url));
export const MIGRATIONS_DIR = path.join(HERE, 'migrations');
export const POSTGRES_MIGRATIONS_DIR = path.join(HERE, 'migrations-pg');

const FOLDERS: Record<Dialect, string> = {
  sqlite: MIGRATIONS_DIR,
  postgres: POSTGRES_MIGRATIONS_DIR,
};

/** When a migration was applied, as the text the rest of the schema uses for times. */
const APPLIED_AT: Record<Dialect, string> = {
  sqlite: "strftime('%Y-%m-%dT%H:%M:%fZ', 'now')",
  postgres: `to_char(clock_timestamp() AT TIME ZONE 'UTC', 'YYYY-MM-DD"T"HH24:MI:SS.MS"Z"')`,
};

export interface Migration {
  name: string;
  sql: string;
}

export function readMigrations(dir: string = MIGRATIONS_DIR): Migration[] {
  return fs
    .readdirSync(dir)
    .filter((file) => /^\d+_[\w-]+\.sql$/.test(file))
    .sort()
    .map((file) => ({
      name: file.replace(/\.sql$/, ''),
      sql: fs.readFileSync(path.join(dir, file), 'utf8'),
    }));
}

/** Applies the migrations not yet recorded; gives the names applied now. */
/** The folder of the database's own migrations. */
export const migrationsFolder = (db: Database): string => FOLDERS[db.dialect];

export async function migrate(
  db: Database,
  migrations: Migration[] = readMigrations(migrationsFolder(db)),
): Promise<string[]> {
  await db.exec(`CREATE TABLE IF NOT EXISTS schema_migrations (
    name TEXT PRIMARY KEY,
    applied_at TEXT NOT NULL DEFAULT (${APPLIED_AT[db.dialect]})
  )`);
  const done = new Set(
    (await db.prepare('SELECT name FROM schema_migrations').pluck().all()) as string[],
  );
  const record = db.prepare('INSERT INTO schema_migrations (name) VALUES (?)');
  const applied: string[] = [];
  for (const migration of migrations) {
    if (done.has(migration.name)) continue;
    await db.transaction(async () => {
      await db.exec(migration.sql);
      await record.run(migration.name);
    });
    applied.push(migration.name);
  }
  return applied;
}
