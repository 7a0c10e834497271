// A database of its own for each test file on the PostgreSQL server that DATABASE_URL names, so
// that vitest's parallel workers never share one.
import crypto from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import { createDatabase, dropDatabase } from '../../scripts/postgres.mjs';

/** The PostgreSQL server the suite runs against, or undefined to run on SQLite. */
export const POSTGRES_URL = process.env.DATABASE_URL || undefined;

export interface PostgresDatabase {
  url: string;
  /** Drops the database, ending connections still open to it. */
  drop(): Promise<void>;
}

/** Creates an empty database `t_<random>` on the server of POSTGRES_URL. */
export async function freshPostgresDatabase(): Promise<PostgresDatabase> {
  if (!POSTGRES_URL) throw new Error('DATABASE_URL names no PostgreSQL server');
  const server = POSTGRES_URL;
  const name = `t_${crypto.randomBytes(8).toString('hex')}`;
  const url = await createDatabase(server, name);
  return { url, drop: () => dropDatabase(server, name) };
}

/**
 * A fresh database for the test file that calls this, made before its first test and dropped
 * after its last; on SQLite the file's PostgreSQL cases are skipped, as the warning says.
 */
export function postgresForFile(file: string): { readonly url: string } {
  if (!POSTGRES_URL)
    console.warn(`${file}: PostgreSQL cases skipped, DATABASE_URL names no PostgreSQL server.`);
  let database: PostgresDatabase | undefined;
  beforeAll(async () => {
    if (POSTGRES_URL) database = await freshPostgresDatabase();
  });
  afterAll(() => database?.drop());
  return {
    get url() {
      if (!database) throw new Error('The PostgreSQL database of this file is not made yet.');
      return database.url;
    },
  };
}
