// The PostgreSQL migrations build the same schema as the SQLite ones: tables, columns, keys,
// constraints, indexes and seeded rows, read back from each engine's catalogue.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { freshPostgresDatabase, POSTGRES_URL, type PostgresDatabase } from './pg.ts';

/**
 * Found from this file's own place, so the tests work from any working directory.
 */
const DB_DIR = path.join(path.dirname(fileURLToPath(import.meta.url)), '../src/db');
const SQLITE_DIR = path.join(DB_DIR, 'migrations');
const POSTGRES_DIR = path.join(DB_DIR, 'migrations-pg');

/** The SQLite migrations that the PostgreSQL baseline stands for; every later one has a twin. */
const BASELINE = '055_baseline';
/**
 * The names stand in the order in which the files sort as text, which also settles those sharing a
 * number: 031_attempt_limits runs before 031_dish_auto_names. A new migration goes into both
 * folders and not into this list.
 */
const IN_BASELINE = [
  '001_init',
  '002_table_requests',
  '003_orders',
  '012_dashboard',
  '013_plan_requests',
  '021_team',
  '023_reports_mail',
  '030_guest_visits',
  '031_attempt_limits',
  '031_dish_auto_names',
  '031_mail_delivery',
  '031_retired_tables',
  '040_open_order_indexes',
  '040_retire_settled_orders',
  '041_device_sessions',
  '042_trial_online_payments',
  '050_bill_discounts',
  '051_bill_payments',
  '052_table_visit_orders',
  '053_payments_taken_back',
  '054_payment_corrections',
  '055_tables_in_use',
];

/** Migration names in the order they run, as the migrator reads a folder. */
const migrationNames = (dir: string) =>
  fs
    .readdirSync(dir)
    .filter((file) => /^\d+_[\w-]+\.sql$/.test(file))
    .sort()
    .map((file) => file.replace(/\.sql$/, ''));
/**
 * Takes a name without its ending, as migrationNames returns it.
 */
const migrationSql = (dir: string, name: string) =>
  fs.readFileSync(path.join(dir, `${name}.sql`), 'utf8');

describe('PostgreSQL migrations', () => {
  it('give every SQLite migration after the baseline a twin of the same name', () => {
    const sqlite = migrationNames(SQLITE_DIR);
    const postgres = migrationNames(POSTGRES_DIR);
    // Fails when a baseline migration is renamed or removed, or when a new file sorts in among
    // them, which would shift the cut made below.
    expect(sqlite.slice(0, IN_BASELINE.length)).toEqual(IN_BASELINE);
    // PostgreSQL has the baseline in place of the whole list. From there on both folders must hold
    // the same names in the same order.
    expect(postgres).toEqual([BASELINE, ...sqlite.slice(IN_BASELINE.length)]);
  });
});

// ---- One description of a schema, read from either engine ----

interface Column {
  name: string;
  /**
   * The shared type name from the two tables further down. A type missing there keeps its engine's
   * own name and so shows up as a difference.
   */
  type: string;
  notNull: boolean;
  /** The default's value when evaluated, with the digits of a timestamp masked; null for none. */
  default: string | null;
}

/**
 * Columns and primary key keep their real order, which is part of the comparison. The lists of
 * checks, foreign keys and indexes are sorted when they are filled, since the engines report them
 * in different orders.
 */
interface Table {
  columns: Column[];
  primaryKey: string[];
  /** The column the engine numbers by itself, if any. */
  generated: string | null;
  checks: string[];
  /**
   * One text for each key, written by foreignKey, so that a key over several columns is still a
   * single entry.
   */
  foreignKeys: string[];
  /** Every index but the primary key's, by its columns; case-insensitive columns as lower(x). */
  indexes: string[];
}

interface Schema {
  tables: Record<string, Table>;
  /** The indexes a migration named, by name. */
  namedIndexes: Record<string, string>;
  /** Every row of every table, by table. */
  rows: Record<string, string[][]>;
}

/**
 * Matches only a whole value, with a space or a T in the middle and with or without a fraction and
 * the final Z.
 */
const TIMESTAMP = /^\d{4}-\d\d-\d\d[T ]\d\d:\d\d:\d\d(\.\d+)?Z?$/;
/** A value as text, a timestamp as its format only (the clocks of two runs differ). */
const shown = (value: unknown) => {
  const text = value === null ? 'NULL' : String(value);
  return TIMESTAMP.test(text) ? text.replace(/\d/g, '9') : text;
};

/** The form of a condition both engines agree on: PostgreSQL's casts and arrays, SQLite's BETWEEN. */
function condition(sql: string, table: string): string {
  // The order matters. Casts go first because they sit inside the arrays, and brackets go near the
  // end because the array patterns need them. For example, (status = ANY (ARRAY['a'::text,
  // 'b'::text])) becomes status IN 'a', 'b', which is also what SQLite's status IN ('a', 'b') ends
  // as. Likewise n BETWEEN 0 AND 9 becomes n >= 0 AND n <= 9, the form in which PostgreSQL gives
  // it back.
  return sql
    .replace(/::[a-z ]+/g, '')
    .replace(/(\w+) BETWEEN (\S+) AND (\S+)/gi, '$1 >= $2 AND $1 <= $3')
    .replace(/<> ALL \(ARRAY\[([^\]]*)\]\)/g, 'NOT IN ($1)')
    .replace(/= ANY \(ARRAY\[([^\]]*)\]\)/g, 'IN ($1)')
    .replace(new RegExp(`\\b${table}\\.`, 'g'), '')
    .replace(/[()]/g, '')
    .replace(/\s+/g, ' ')
    .trim();
}

/**
 * Gives texts such as (a, b) unique where c = 1. The name is left out, because the engines name
 * the indexes of unique constraints differently.
 */
const indexShape = (columns: string[], unique: boolean, predicate: string | null) =>
  `(${columns.join(', ')})${unique ? ' unique' : ''}${predicate ? ` where ${predicate}` : ''}`;

/**
 * Both readers must pass the delete action before the update action; the two are plain strings,
 * and a swap would go unnoticed by the types.
 */
const foreignKey = (from: string[], table: string, to: string[], del: string, upd: string) =>
  `(${from.join(', ')}) -> ${table} (${to.join(', ')}) on delete ${del} on update ${upd}`;

/** The text of each CHECK (...) in a CREATE TABLE statement. */
function checksOf(createTable: string): string[] {
  // The pattern only finds where a check opens. Its end has to be found by counting, since a
  // condition can hold brackets of its own.
  return [...createTable.matchAll(/\bCHECK\s*\(/gi)].map((match) => {
    const start = match.index + match[0].length;
    let depth = 1;
    let end = start;
    // For CHECK (a IN (1)) the depth goes 1, 2, 1, 0. The loop still steps once past the closing
    // bracket, which is why the slice ends at end - 1. It relies on the brackets in the statement
    // being balanced.
    for (; depth > 0; end += 1) {
      if (createTable[end] === '(') depth += 1;
      if (createTable[end] === ')') depth -= 1;
    }
    return createTable.slice(start, end - 1);
  });
}

/**
 * Together with the next table this brings both engines to one set of names: INTEGER and bigint
 * both become integer, BLOB and bytea both blob.
 */
const SQLITE_TYPES: Record<string, string> = {
  INTEGER: 'integer',
  REAL: 'real',
  TEXT: 'text',
  BLOB: 'blob',
};
const POSTGRES_TYPES: Record<string, string> = {
  bigint: 'integer',
  'double precision': 'real',
  text: 'text',
  bytea: 'blob',
};

/**
 * Builds the schema in memory from the migration files and reads it back from SQLite's catalogue,
 * so the result is what the engine made of the SQL and not the SQL's own wording.
 */
function sqliteSchema(): Schema {
  const db = new BetterSqlite3(':memory:');
  // Set before the migrations run, so the rows they write are checked against the rows they refer
  // to.
  db.pragma('foreign_keys = ON');
  try {
    for (const name of migrationNames(SQLITE_DIR)) db.exec(migrationSql(SQLITE_DIR, name));
    const schema: Schema = { tables: {}, namedIndexes: {}, rows: {} };
    // Names starting with sqlite_ belong to the engine, such as its counter table for
    // AUTOINCREMENT, and have no counterpart in PostgreSQL.
    const tables = db
      .prepare(
        "SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all() as { name: string; sql: string }[];
    for (const { name: table, sql } of tables) {
      const info = db.prepare(`PRAGMA table_info(${table})`).all() as {
        name: string;
        type: string;
        notnull: number;
        dflt_value: string | null;
        pk: number;
      }[];
      // pk is 0 for an ordinary column and otherwise the place in the key, counted from 1. Sorting
      // by it matters when a key lists its columns in another order than the table does.
      const primaryKey = info
        .filter((column) => column.pk > 0)
        .sort((a, b) => a.pk - b.pk)
        .map((column) => column.name);
      // Yields one row for each column of a key; the rows of a key over several columns share an
      // id.
      const foreignKeys = db.prepare(`PRAGMA foreign_key_list(${table})`).all() as {
        id: number;
        table: string;
        from: string;
        to: string;
        on_update: string;
        on_delete: string;
      }[];
      const fkIds = [...new Set(foreignKeys.map((fk) => fk.id))];
      const references = fkIds.map((id) => {
        const parts = foreignKeys.filter((fk) => fk.id === id);
        // The target table and both actions are the same on all rows of one id, so the first row
        // is enough.
        const [{ table: target, on_delete: del, on_update: upd }] = parts;
        return foreignKey(
          parts.map((fk) => fk.from),
          target,
          parts.map((fk) => fk.to),
          del,
          upd,
        );
      });
      // A lone INTEGER key of a rowid table is the rowid, numbered by SQLite unless it is given.
      const rowidKey =
        primaryKey.length === 1 &&
        !/WITHOUT ROWID/i.test(sql) &&
        info.find((column) => column.name === primaryKey[0])?.type === 'INTEGER'
          ? primaryKey[0]
          : null;
      // A key that is also a reference takes its value from the other table. It is therefore not
      // reported as numbered by the engine, even though it is the rowid.
      const keyIsForeign = foreignKeys.some((fk) => fk.from === rowidKey);

      const indexes: string[] = [];
      const list = db.prepare(`PRAGMA index_list(${table})`).all() as {
        name: string;
        unique: number;
        origin: string;
        partial: number;
      }[];
      // Primary key indexes are left out here as in the PostgreSQL reader, because the key is
      // compared on its own.
      for (const index of list.filter((entry) => entry.origin !== 'pk')) {
        // index_xinfo also lists the rowid that SQLite adds to an index, with key set to 0, so
        // those entries are filtered out. A NOCASE column is written as lower(x), which is how the
        // same rule reads in a PostgreSQL index.
        const columns = (
          db.prepare(`PRAGMA index_xinfo(${index.name})`).all() as {
            name: string;
            coll: string;
            key: number;
          }[]
        )
          .filter((column) => column.key)
          .map((column) => (column.coll === 'NOCASE' ? `lower(${column.name})` : column.name));
        // The index that SQLite makes for a UNIQUE constraint has no statement of its own, so this
        // is null for it.
        const indexSql = db
          .prepare("SELECT sql FROM sqlite_master WHERE type = 'index' AND name = ?")
          .pluck()
          .get(index.name) as string | null;
        // What follows WHERE is the condition. It goes through the same clean-up as PostgreSQL's
        // version, or spacing and brackets alone would count as differences.
        const predicate =
          index.partial && indexSql ? condition(indexSql.split(/\bWHERE\b/i)[1], table) : null;
        const shape = indexShape(columns, index.unique === 1, predicate);
        indexes.push(shape);
        // Origin c marks an index made by CREATE INDEX. The others carry names chosen by SQLite,
        // which PostgreSQL can't be expected to share.
        if (index.origin === 'c') schema.namedIndexes[index.name] = `${table} ${shape}`;
      }

      // Key columns count as NOT NULL even when SQLite doesn't flag them, since PostgreSQL always
      // does. A default is run as a query and compared by its result, because the engines write
      // the same default as different expressions. No default stays null, while DEFAULT NULL
      // becomes the text NULL.
      schema.tables[table] = {
        columns: info.map((column) => ({
          name: column.name,
          type: SQLITE_TYPES[column.type] ?? column.type,
          notNull: column.notnull === 1 || primaryKey.includes(column.name),
          default:
            column.dflt_value === null
              ? null
              : shown(db.prepare(`SELECT ${column.dflt_value}`).pluck().get()),
        })),
        primaryKey,
        generated: keyIsForeign ? null : rowidKey,
        checks: checksOf(sql)
          .map((check) => condition(check, table))
          .sort(),
        foreignKeys: references.sort(),
        indexes: indexes.sort(),
      };
      // Rows are read as arrays in column order and sorted by their first column, just as the
      // PostgreSQL reader does, so the two lists can be compared directly.
      schema.rows[table] = (
        db.prepare(`SELECT * FROM ${table} ORDER BY 1`).raw().all() as unknown[][]
      ).map((row) => row.map(shown));
    }
    return schema;
  } finally {
    db.close();
  }
}

/**
 * PostgreSQL's catalogue stores the action as one letter, while SQLite reports it in words; the
 * words are the shared form.
 */
const FK_ACTIONS: Record<string, string> = {
  a: 'NO ACTION',
  r: 'RESTRICT',
  c: 'CASCADE',
  n: 'SET NULL',
  d: 'SET DEFAULT',
};

/**
 * Fills the same structure as sqliteSchema from PostgreSQL's catalogues. The client must be
 * connected to a database whose migrations have already run in the public schema.
 */
async function postgresSchema(client: pg.Client): Promise<Schema> {
  const schema: Schema = { tables: {}, namedIndexes: {}, rows: {} };
  const { rows: columns } = await client.query<{
    table_name: string;
    column_name: string;
    data_type: string;
    is_nullable: string;
    column_default: string | null;
    is_identity: string;
  }>(
    `SELECT table_name, column_name, data_type, is_nullable, column_default, is_identity
       FROM information_schema.columns WHERE table_schema = 'public'
      ORDER BY table_name, ordinal_position`,
  );
  // The column numbers of a key are unpacked with their position, so a key over several columns
  // keeps its order. The join to the target is a left join because only foreign keys have one;
  // checks and primary keys would vanish with an inner join.
  const { rows: constraints } = await client.query<{
    table: string;
    type: string;
    columns: string[];
    target: string | null;
    target_columns: string[];
    on_delete: string;
    on_update: string;
    definition: string;
  }>(
    `SELECT t.relname::text AS table, c.contype::text AS type,
            array(SELECT a.attname::text FROM unnest(c.conkey) WITH ORDINALITY k(n, i)
                    JOIN pg_attribute a ON a.attrelid = c.conrelid AND a.attnum = k.n
                   ORDER BY k.i) AS columns,
            f.relname::text AS target,
            array(SELECT a.attname::text FROM unnest(c.confkey) WITH ORDINALITY k(n, i)
                    JOIN pg_attribute a ON a.attrelid = c.confrelid AND a.attnum = k.n
                   ORDER BY k.i) AS target_columns,
            c.confdeltype::text AS on_delete, c.confupdtype::text AS on_update,
            pg_get_constraintdef(c.oid) AS definition
       FROM pg_constraint c
       JOIN pg_class t ON t.oid = c.conrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
       LEFT JOIN pg_class f ON f.oid = c.confrelid
      WHERE n.nspname = 'public'`,
  );
  // Columns are asked for one at a time, which gives a plain name or an expression such as
  // lower(slug). Counting up to indnkeyatts leaves out columns an index merely carries along.
  const { rows: indexes } = await client.query<{
    table: string;
    name: string;
    unique: boolean;
    primary: boolean;
    constraint: boolean;
    predicate: string | null;
    columns: string[];
  }>(
    `SELECT t.relname::text AS table, i.relname::text AS name, x.indisunique AS unique,
            x.indisprimary AS primary,
            EXISTS (SELECT 1 FROM pg_constraint c WHERE c.conindid = x.indexrelid) AS constraint,
            pg_get_expr(x.indpred, x.indrelid) AS predicate,
            array(SELECT pg_get_indexdef(x.indexrelid, k, true)
                    FROM generate_series(1, x.indnkeyatts) k) AS columns
       FROM pg_index x
       JOIN pg_class i ON i.oid = x.indexrelid
       JOIN pg_class t ON t.oid = x.indrelid
       JOIN pg_namespace n ON n.oid = t.relnamespace
      WHERE n.nspname = 'public'`,
  );

  for (const table of [...new Set(columns.map((column) => column.table_name))]) {
    const own = constraints.filter((constraint) => constraint.table === table);
    const tableColumns: Column[] = [];
    for (const column of columns.filter((entry) => entry.table_name === table)) {
      let value: string | null = null;
      if (column.column_default !== null) {
        // The default is run by PostgreSQL itself, and the row comes as an array because the
        // result column has no name worth relying on.
        const { rows } = await client.query({
          text: `SELECT ${column.column_default}`,
          rowMode: 'array',
        });
        value = shown(rows[0][0]);
      }
      tableColumns.push({
        name: column.column_name,
        type: POSTGRES_TYPES[column.data_type] ?? column.data_type,
        notNull: column.is_nullable === 'NO',
        default: value,
      });
    }
    const tableIndexes: string[] = [];
    // Without the primary key's own index, to match the SQLite reader.
    for (const index of indexes.filter((entry) => entry.table === table && !entry.primary)) {
      const predicate = index.predicate ? condition(index.predicate, table) : null;
      const shape = indexShape(index.columns, index.unique, predicate);
      tableIndexes.push(shape);
      // An index tied to a constraint is left out of the names, as its counterpart in SQLite has
      // one made up by the engine.
      if (!index.constraint) schema.namedIndexes[index.name] = `${table} ${shape}`;
    }
    // An identity column is PostgreSQL's counterpart to the numbered rowid key. The definition of
    // a check starts with the word CHECK, which is cut off so that only the condition is compared,
    // as checksOf does for SQLite.
    schema.tables[table] = {
      columns: tableColumns,
      primaryKey: own.find((constraint) => constraint.type === 'p')?.columns ?? [],
      generated:
        columns.find((column) => column.table_name === table && column.is_identity === 'YES')
          ?.column_name ?? null,
      checks: own
        .filter((constraint) => constraint.type === 'c')
        .map((constraint) => condition(constraint.definition.replace(/^CHECK /, ''), table))
        .sort(),
      foreignKeys: own
        .filter((constraint) => constraint.type === 'f')
        .map((constraint) =>
          foreignKey(
            constraint.columns,
            constraint.target!,
            constraint.target_columns,
            FK_ACTIONS[constraint.on_delete],
            FK_ACTIONS[constraint.on_update],
          ),
        )
        .sort(),
      indexes: tableIndexes.sort(),
    };
    // Rows must come back as arrays here too, so that the column order counts and not the names.
    const { rows } = await client.query({
      text: `SELECT * FROM ${table} ORDER BY 1`,
      rowMode: 'array',
    });
    schema.rows[table] = (rows as unknown[][]).map((row) => row.map(shown));
  }
  return schema;
}

/** Applies the PostgreSQL migrations in name order, each in a transaction of its own. */
async function migratePostgres(client: pg.Client): Promise<void> {
  for (const name of migrationNames(POSTGRES_DIR)) {
    // PostgreSQL can roll back changes to the schema, so a migration that fails halfway leaves
    // nothing behind while the earlier ones stay.
    await client.query('BEGIN');
    try {
      // Sent without parameters, which lets one call carry all the statements of a file.
      await client.query(migrationSql(POSTGRES_DIR, name));
      await client.query('COMMIT');
    } catch (error) {
      await client.query('ROLLBACK');
      // The database's message doesn't say which file it came from, so the migration's name is put
      // in front.
      throw new Error(`${name}: ${(error as Error).message}`);
    }
  }
}

// Without a database address the whole block is skipped, hooks included, so no connection is
// tried. The comparison of the migration names above still runs.
describe.skipIf(!POSTGRES_URL)('the PostgreSQL schema (needs DATABASE_URL)', () => {
  let database: PostgresDatabase;
  let client: pg.Client;
  let sqlite: Schema;
  let postgres: Schema;

  beforeAll(async () => {
    database = await freshPostgresDatabase();
    client = new pg.Client({ connectionString: database.url });
    await client.connect();
    await migratePostgres(client);
    // Both schemas are read once, before any test runs. The last two tests insert rows, and these
    // must not show up in the comparison of seeded rows.
    sqlite = sqliteSchema();
    postgres = await postgresSchema(client);
  });

  afterAll(async () => {
    // The connection is closed first, as PostgreSQL won't drop a database that is in use. The
    // question marks cover a setup that failed before either value was set.
    await client?.end();
    await database?.drop();
  });

  // Keeps one part of each table under the table's name, so a table missing on either side fails
  // the comparison whichever part is picked.
  const aspects = (schema: Schema, pick: (table: Table) => unknown) =>
    Object.fromEntries(Object.entries(schema.tables).map(([name, table]) => [name, pick(table)]));

  it.each<[string, (table: Table) => unknown]>([
    ['columns: names in order, types, NOT NULL and default values', (table) => table.columns],
    ['primary keys and the ids each engine numbers', (t) => [t.primaryKey, t.generated]],
    ['CHECK constraints', (table) => table.checks],
    ['foreign keys with their ON DELETE and ON UPDATE', (table) => table.foreignKeys],
    ['unique constraints and indexes, partial ones with their condition', (t) => t.indexes],
  ])('has the same tables with the same %s', (_aspect, pick) => {
    expect(aspects(postgres, pick)).toEqual(aspects(sqlite, pick));
  });

  it('names each index as its SQLite migration does', () => {
    const sqliteNames = Object.keys(sqlite.namedIndexes);
    // Looks up SQLite's names only, and an absent one reads as missing in the failure output. An
    // extra index in PostgreSQL is caught by the comparison of indexes above instead.
    const pgNamed = Object.fromEntries(
      sqliteNames.map((name) => [name, postgres.namedIndexes[name] ?? 'missing']),
    );
    expect(pgNamed).toEqual(sqlite.namedIndexes);
  });

  it('holds the same seeded rows', () => {
    expect(postgres.rows).toEqual(sqlite.rows);
    // Two empty results would also be equal, so the number of plans shows that seeding took place.
    expect(postgres.rows.plans).toHaveLength(4);
  });

  it('writes timestamps by default in the text form SQLite writes', async () => {
    // Leaves created_at out so that the column's default fills it in.
    const { rows } = await client.query<{ created_at: string }>(
      "INSERT INTO plans (name) VALUES ('Probe') RETURNING created_at",
    );
    const [{ created_at: written }] = rows;
    expect(written).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    // The pattern alone would accept a local time with a Z behind it; being within a minute of the
    // present shows that the value really is UTC.
    expect(Math.abs(Date.parse(written) - Date.now())).toBeLessThan(60_000);
  });

  it('refuses a second restaurant whose slug differs only in case', async () => {
    // This one has to succeed, so the migrations themselves must not seed a restaurant with this
    // slug.
    await client.query("INSERT INTO restaurants (name, slug) VALUES ('A', 'spice-garden')");
    // The error must name the index restaurants_slug, so a failure for some other reason doesn't
    // pass as the expected one.
    await expect(
      client.query("INSERT INTO restaurants (name, slug) VALUES ('B', 'Spice-Garden')"),
    ).rejects.toThrow(/restaurants_slug/);
  });
});
