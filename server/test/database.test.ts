import fs from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Database, SqliteDatabase } from '../src/db/client.ts';
import { migrate, migrationsFolder, readMigrations } from '../src/db/migrate.ts';
import { openSqlite } from '../src/db/open.ts';
import { ON_POSTGRES, startServer, tempDir } from './helpers.ts';

/**
 * The table name goes into the SQL text because identifiers cannot be bound as parameters, so pass
 * only fixed names.
 */
const count = async (db: Database, table: string) =>
  await db.prepare(`SELECT COUNT(*) FROM ${table}`).pluck().get();

describe('the database', () => {
  it.skipIf(ON_POSTGRES)(
    'creates its folder and file on first start, with foreign keys and WAL on',
    async () => {
      const dir = tempDir();
      const databasePath = path.join(dir, 'nested', 'deeper', 'tablora.db');
      // This databasePath overrides the helper's default, and passing dir as well lets close()
      // remove the nested folders.
      const server = await startServer({ settings: { databasePath } }, dir);
      try {
        expect(fs.existsSync(databasePath)).toBe(true);
        const { raw } = server.app.db as SqliteDatabase;
        expect(raw.pragma('foreign_keys', { simple: true })).toBe(1);
        expect(raw.pragma('journal_mode', { simple: true })).toBe('wal');
      } finally {
        await server.close();
      }
    },
  );

  it.skipIf(ON_POSTGRES)('syncs every commit, on a new file and on one reopened', async () => {
    const file = path.join(tempDir(), 'tablora.db');
    // SQLite keeps synchronous per connection, not in the file, so a reopened database must have
    // it set again.
    for (const open of ['new', 'reopened']) {
      const db = openSqlite(file);
      try {
        // 2 is SQLite's FULL level. The label sits in the compared pair so that a failure tells
        // which opening it came from.
        expect([open, db.raw.pragma('synchronous', { simple: true })]).toEqual([open, 2]);
      } finally {
        await db.close();
      }
    }
  });

  it('applies each migration once and seeds the demo only into a new database', async () => {
    const first = await startServer();
    const { db } = first.app;
    const migrations = await db.prepare('SELECT name FROM schema_migrations').pluck().all();
    expect(migrations).toEqual(
      readMigrations(migrationsFolder(db)).map((migration) => migration.name),
    );
    const users = await count(db, 'users');
    // A change made between starts must survive the restart.
    await db
      .prepare("UPDATE restaurants SET tagline = 'Since 1998' WHERE slug = 'spice-garden'")
      .run();
    // keep leaves the folder in place, so the second start on first.dir finds the same data.
    await first.close({ keep: true });

    const second = await startServer({}, first.dir);
    try {
      const again = second.app.db;
      // migrate returns the names it applied, so an empty list means nothing was pending after the
      // restart.
      expect(await migrate(again)).toEqual([]);
      expect(await again.prepare('SELECT COUNT(*) FROM schema_migrations').pluck().get()).toBe(
        migrations.length,
      );
      expect(await count(again, 'users')).toBe(users);
      expect(await count(again, 'restaurants')).toBe(2);
      expect(await count(again, 'plans')).toBe(4);
      expect(
        await again
          .prepare("SELECT tagline FROM restaurants WHERE slug = 'spice-garden'")
          .pluck()
          .get(),
      ).toBe('Since 1998');
    } finally {
      await second.close();
    }
  });

  it('holds the plans but no demo data when demo data is off', async () => {
    const server = await startServer({ settings: { demoData: false } });
    try {
      expect(await count(server.app.db, 'restaurants')).toBe(0);
      expect(await count(server.app.db, 'users')).toBe(0);
      const options = await server.request('GET', '/api/auth/options');
      expect(options.body.plans).toHaveLength(4);
    } finally {
      await server.close();
    }
  });

  it('rolls back a failing migration as a whole and applies it once fixed', async () => {
    const dir = tempDir();
    const db = openSqlite(path.join(dir, 'test.db'));
    try {
      const good = { name: '001_a', sql: 'CREATE TABLE a (id INTEGER PRIMARY KEY);' };
      const bad = {
        name: '002_b',
        sql: 'CREATE TABLE b (id INTEGER); INSERT INTO missing VALUES (1);',
      };
      // 001_a commits on its own. In 002_b the CREATE succeeds before the INSERT fails, so table b
      // must be undone too.
      await expect(migrate(db, [good, bad])).rejects.toThrow();
      const tables = async () =>
        await db
          .prepare("SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name")
          .pluck()
          .all();
      expect(await tables()).toEqual(['a', 'schema_migrations']);
      // 001_a is already recorded and is skipped. A leftover table b would make this CREATE fail.
      expect(
        await migrate(db, [good, { name: '002_b', sql: 'CREATE TABLE b (id INTEGER);' }]),
      ).toEqual(['002_b']);
    } finally {
      await db.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('keeps usernames unique per restaurant, ignoring case', async () => {
    const server = await startServer();
    try {
      const add = server.app.db.prepare(
        `INSERT INTO users (restaurant_id, role, username, password_hash, password_salt)
         VALUES ((SELECT id FROM restaurants WHERE slug = ?), 'staff', ?, 'x', 'x')`,
      );
      // 'WAITER' collides with the demo login 'waiter' of the same restaurant. The pattern covers
      // the error wording of both SQLite and PostgreSQL.
      await expect(add.run('spice-garden', 'WAITER')).rejects.toThrow(/UNIQUE|duplicate key/);
      // spice-garden already has a waiter2, yet the name is free in dosa-corner.
      await add.run('dosa-corner', 'waiter2');
    } finally {
      await server.close();
    }
  });
});
