// The one data layer every service goes through: SQL statements with `?` (or `@name`) marks,
// run asynchronously on SQLite (the embedded default) or PostgreSQL. A transaction's statements
// need not be handed its connection: code that runs inside `transaction(fn)` is recognised
// through async-local storage, so a service reads the same whether or not a caller wraps it.
import { AsyncLocalStorage } from 'node:async_hooks';
import { createHash } from 'node:crypto';
import type BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { runShaped, ShapedQuery, type ShapedStatement } from './pgQuery.ts';
import { holdWrites, SharedConnections } from './pgShared.ts';

export type Dialect = 'sqlite' | 'postgres';

/** One value bound to a mark (a string, number, bigint, Buffer or null); an object binds `@name` marks by name. */
export type Param =
  | string
  | number
  | bigint
  | null
  | undefined
  | Buffer
  | readonly number[]
  /** A text array: PostgreSQL's statements only. */
  | readonly string[]
  | Record<string, unknown>;

export interface RunResult {
  /** Rows the statement inserted, changed or deleted. */
  changes: number;
}

export interface Statement {
  get<Row = Record<string, unknown>>(...params: Param[]): Promise<Row | undefined>;
  all<Row = Record<string, unknown>>(...params: Param[]): Promise<Row[]>;
  run(...params: Param[]): Promise<RunResult>;
  /** The same statement giving each row's first column instead of the row. */
  pluck(): PluckedStatement;
}

export interface PluckedStatement {
  get<Value = unknown>(...params: Param[]): Promise<Value | undefined>;
  all<Value = unknown>(...params: Param[]): Promise<Value[]>;
}

export interface Database {
  readonly dialect: Dialect;
  /**
   * `column` is one of a list of ids given as one mark, with `db.ids(list)` bound to it: one
   * statement text however long the list. On PostgreSQL this is `= ANY(...)`, which its cached
   * plans always answer through the column's index.
   */
  inIds(column: string): string;
  ids(list: readonly number[]): Param;
  /**
   * Appended to a SELECT to hold the rows it reads of `table` until the transaction ends, so that
   * another process's transaction on them waits its turn. Only PostgreSQL locks rows, and only
   * inside a transaction; SQLite's transactions run one at a time and need nothing.
   */
  lock(table: string): string;
  /**
   * A statement, run in the caller's transaction when there is one. Outside a transaction, on
   * PostgreSQL, all requests' statements share a few pipelined connections, each statement still
   * answered (or failing) on its own: a request's independent reads started at once
   * (`Promise.all`) make one round trip, and so do those of requests that start statements in
   * the same turn of the event loop.
   */
  prepare(sql: string): Statement;
  /** Runs SQL without marks, possibly several statements (schema changes). */
  exec(sql: string): Promise<void>;
  /**
   * Runs `fn` in one transaction: committed when it resolves, rolled back when it throws. A
   * transaction inside another one is a savepoint of it.
   */
  transaction<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * Runs `fn` as part of the caller's transaction when there is one (without a savepoint: if it
   * fails, so does the caller's), else in a transaction of its own. For short steps that many
   * transactions take, where a savepoint's round trips would cost more than the step.
   */
  atomic<T>(fn: () => Promise<T>): Promise<T>;
  /**
   * For a transaction's last step: gives `work`, whose statements have all been started, and
   * sends the transaction's COMMIT along with them instead of a round trip after their answers.
   * The transaction commits if they succeed, whatever its code does after this, and a statement
   * started after it fails. Outside a transaction or in a savepoint it is simply `work`; so on
   * SQLite, whose transactions commit together at the end of the turn.
   */
  commitWith<T>(work: Promise<T>): Promise<T>;
  /**
   * Runs a statement that moves a counter on and gives the value it returns. On PostgreSQL it
   * commits at once on a connection of its own, so that the transactions using the counter do
   * not queue on its row until each commits; a value taken for a transaction that then fails
   * stays unused. The commit does not wait for the disk: the counter is durable as soon as any
   * transaction that stored its value is, which is all that matters. SQLite runs transactions
   * one at a time, so there the statement is simply part of the caller's transaction.
   */
  counter(sql: string, ...params: Param[]): Promise<number>;
  close(): Promise<void>;
}

/** SQL for the minutes from one stored time (ISO text) to another. */
export function minutesBetween(db: Database, from: string, to: string): string {
  return db.dialect === 'postgres'
    ? `EXTRACT(EPOCH FROM (${to}::timestamptz - ${from}::timestamptz)) / 60`
    : `(julianday(${to}) - julianday(${from})) * 1440`;
}

/**
 * SQL for the rows of `from` (FROM … WHERE …, may refer to the outer query) as one JSON array of
 * arrays of `columns`, in `orderBy` order: "[]" when there are none.
 */
export function jsonRows(db: Database, columns: string, from: string, orderBy: string): string {
  return db.dialect === 'postgres'
    ? `(SELECT COALESCE(json_agg(json_build_array(${columns}) ORDER BY ${orderBy}), '[]') ${from})`
    : `(SELECT json_group_array(json_array(${columns}) ORDER BY ${orderBy}) ${from})`;
}

/** A `jsonRows` column as read: parsed already on PostgreSQL, text on SQLite. */
export type JsonRowsColumn<Row extends unknown[]> = string | Row[];

/** The rows of a `jsonRows` column. */
export function readJsonRows<Row extends unknown[]>(column: JsonRowsColumn<Row>): Row[] {
  return typeof column === 'string' ? (JSON.parse(column) as Row[]) : column;
}

/** Marks in SQL text: `?`, `@name`, skipping quoted strings, quoted names and comments. */
const MARKS = /'(?:[^']|'')*'|"(?:[^"]|"")*"|--[^\n]*|\?|@([A-Za-z_]\w*)/g;

interface Translated {
  text: string;
  /** For `@name` marks: the name bound to each `$n`, in order. */
  names: string[] | null;
}

/** Turns SQLite's marks into PostgreSQL's numbered ones. */
export function numberMarks(sql: string): Translated {
  let count = 0;
  const names: string[] = [];
  const text = sql.replace(MARKS, (match, name: string | undefined) => {
    if (match === '?') return `$${++count}`;
    if (name === undefined) return match;
    let index = names.indexOf(name);
    if (index < 0) index = names.push(name) - 1;
    return `$${index + 1}`;
  });
  if (count > 0 && names.length > 0) throw new Error('SQL mixes ? and @name marks.');
  return { text, names: names.length > 0 ? names : null };
}

function bindNamed(names: string[], params: Param[]): unknown[] {
  const values = params[0] as Record<string, unknown>;
  return names.map((name) => {
    if (!(name in values)) throw new Error(`Missing value for @${name}.`);
    return values[name];
  });
}

const flatten = (params: Param[]): unknown[] =>
  params.map((value) => (value === undefined ? null : value));

// ---------------------------------------------------------------------------------------------
// SQLite: one connection, so a transaction holds it while its code runs; statements from outside
// wait until it ends. Transactions that begin within one turn of the event loop are committed
// together at the end of that turn, each in a savepoint of its own: one durable commit (one sync
// of the file to disk) serves a burst of orders instead of one each. Each still resolves only
// once its commit is on disk, and one that fails rolls back alone. Between them, a statement
// from outside that only reads may run (it sees what the batch is about to commit); whatever
// else waits for the commit.

/** Distinct SQL texts whose statements are kept; SQL built with a variable number of marks stays few. */
const KEPT_STATEMENTS = 1000;

interface SqliteTransaction {
  ended: Promise<void>;
  depth: number;
}

/** Transactions of one turn, committed together: between them it holds the connection itself. */
interface SqliteBatch extends SqliteTransaction {
  /** Resolves once the batch is committed, rejects when it could not be. */
  committed: Promise<void>;
  settle: (error?: unknown) => void;
  /** Set once its commit has begun: later transactions start a batch of their own. */
  closing: boolean;
  /** Why the batch can't be committed (its transaction was lost), if it can't. */
  lost?: unknown;
}

function holder(): SqliteTransaction & { end: () => void } {
  let end!: () => void;
  const ended = new Promise<void>((resolve) => (end = resolve));
  return { ended, depth: 0, end };
}

export class SqliteDatabase implements Database {
  readonly dialect = 'sqlite';
  private readonly scope = new AsyncLocalStorage<SqliteTransaction>();
  /** What holds the connection: a transaction running its code, or the batch between them. */
  private current: SqliteTransaction | null = null;
  private batch: SqliteBatch | null = null;

  constructor(readonly raw: BetterSqlite3.Database) {}

  inIds(column: string): string {
    return `${column} IN (SELECT value FROM json_each(?))`;
  }

  ids(list: readonly number[]): Param {
    return JSON.stringify(list);
  }

  lock(): string {
    return '';
  }

  /**
   * True when the calling code may use the connection: no transaction, or its own one, or (for
   * a statement that only reads) a batch between its transactions.
   */
  private free(reads = false): boolean {
    const current = this.current;
    return (
      current === null ||
      this.scope.getStore() === current ||
      (reads && current === this.batch && this.batch.lost === undefined)
    );
  }

  /**
   * Runs a synchronous step now when the connection is free, else as soon as it is: in the same
   * turn of the event loop as the check, so that no transaction begins in between.
   */
  run<T>(step: () => T, reads = false): Promise<T> {
    if (!this.free(reads)) return this.afterTransactions(step, reads);
    try {
      return Promise.resolve(step());
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private async afterTransactions<T>(step: () => T, reads: boolean): Promise<T> {
    while (!this.free(reads)) await this.current!.ended;
    return step();
  }

  /** The statement of each SQL text, built once: a query run on every order makes no closures. */
  private readonly texts = new Map<string, PgStatementText>();
  /** The statements' wrappers, built once per SQL text as SQLite's are. */
  private readonly statements = new Map<string, Statement>();

  prepare(sql: string): Statement {
    let known = this.statements.get(sql);
    if (!known) {
      known = this.statement(sql);
      if (this.statements.size < KEPT_STATEMENTS) this.statements.set(sql, known);
    }
    return known;
  }

  private statement(sql: string): Statement {
    const statement = () => this.raw.prepare(sql);
    const values = (params: Param[]) => flatten(params) as unknown[];
    // Compiled on first use, so that SQL the schema cannot run yet fails where it runs.
    let reads: boolean | undefined;
    // SQL that fails to compile counts as a write here and fails as the step runs, so that the
    // caller always gets a rejected promise, never an exception thrown on the spot.
    const readOnly = () => {
      try {
        return (reads ??= statement().readonly);
      } catch {
        return false;
      }
    };
    const plucked: PluckedStatement = {
      get: <V>(...params: Param[]) =>
        this.run(
          () =>
            statement()
              .pluck()
              .get(...values(params)) as V | undefined,
          readOnly(),
        ),
      all: <V>(...params: Param[]) =>
        this.run(
          () =>
            statement()
              .pluck()
              .all(...values(params)) as V[],
          readOnly(),
        ),
    };
    return {
      get: <R>(...params: Param[]) =>
        this.run(() => statement().get(...values(params)) as R | undefined, readOnly()),
      all: <R>(...params: Param[]) =>
        this.run(() => statement().all(...values(params)) as R[], readOnly()),
      run: (...params: Param[]) =>
        this.run(() => ({ changes: statement().run(...values(params)).changes })),
      pluck: () => plucked,
    };
  }

  exec(sql: string): Promise<void> {
    return this.run(() => {
      this.raw.exec(sql);
    });
  }

  atomic<T>(fn: () => Promise<T>): Promise<T> {
    const inside = this.scope.getStore();
    return inside !== undefined && inside === this.current ? fn() : this.transaction(fn);
  }

  commitWith<T>(work: Promise<T>): Promise<T> {
    return work;
  }

  async counter(sql: string, ...params: Param[]): Promise<number> {
    return (await this.prepare(sql)
      .pluck()
      .get<number>(...params))!;
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const inside = this.scope.getStore();
    if (inside !== undefined && inside === this.current) return this.savepoint(inside, fn);
    const transaction = holder();
    const batch = await this.joinBatch(transaction);
    let result: T;
    try {
      this.raw.exec('SAVEPOINT t');
      try {
        result = await this.scope.run(transaction, fn);
        this.raw.exec('RELEASE t');
      } catch (error) {
        if (this.raw.inTransaction) {
          this.raw.exec('ROLLBACK TO t');
          this.raw.exec('RELEASE t');
        } else {
          // The database undid the whole batch (a failed disk, say): none of it may commit.
          batch.lost = error;
        }
        throw error;
      }
    } finally {
      this.current = batch;
      transaction.end();
    }
    await batch.committed;
    return result;
  }

  /**
   * Gives the connection to `transaction` in the batch of this turn (begun when there is none),
   * once no other transaction runs its code.
   */
  private async joinBatch(transaction: SqliteTransaction): Promise<SqliteBatch> {
    for (;;) {
      const current = this.current;
      const batch = current === null ? this.beginBatch() : this.batch;
      if (batch !== null && this.current === batch && !batch.closing && batch.lost === undefined) {
        // Taken in the same step as the check, so no other transaction slips in between.
        this.current = transaction;
        return batch;
      }
      await current!.ended;
    }
  }

  private beginBatch(): SqliteBatch {
    this.raw.exec('BEGIN IMMEDIATE');
    const { ended, end } = holder();
    let settle!: (error?: unknown) => void;
    const committed = new Promise<void>((resolve, reject) => {
      settle = (error) => (error === undefined ? resolve() : reject(error));
    });
    // A batch whose transactions all failed has nobody waiting for its commit.
    committed.catch(() => {});
    const batch: SqliteBatch = { ended, depth: 0, committed, settle, closing: false };
    this.batch = batch;
    this.current = batch;
    setImmediate(() => void this.commitBatch(batch, end));
    return batch;
  }

  private async commitBatch(batch: SqliteBatch, end: () => void): Promise<void> {
    batch.closing = true;
    // A transaction still waiting on something other than the database finishes first.
    while (this.current !== batch) await this.current!.ended;
    try {
      if (batch.lost !== undefined) throw batch.lost;
      this.raw.exec('COMMIT');
      batch.settle();
    } catch (error) {
      if (this.raw.inTransaction) this.raw.exec('ROLLBACK');
      batch.settle(error);
    } finally {
      this.batch = null;
      this.current = null;
      end();
    }
  }

  private async savepoint<T>(transaction: SqliteTransaction, fn: () => Promise<T>): Promise<T> {
    const name = `s${++transaction.depth}`;
    this.raw.exec(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      this.raw.exec(`RELEASE ${name}`);
      return result;
    } catch (error) {
      this.raw.exec(`ROLLBACK TO ${name}`);
      this.raw.exec(`RELEASE ${name}`);
      throw error;
    } finally {
      transaction.depth--;
    }
  }

  close(): Promise<void> {
    return this.run(() => {
      this.raw.close();
    });
  }
}

// ---------------------------------------------------------------------------------------------
// PostgreSQL: a pool of connections; a transaction takes one for its length.

/**
 * Counts and sums come back as int8 or numeric, which pg gives as text by default; a condition
 * selected as a column (`x IS NULL AS unset`) comes back as 1 or 0, as SQLite gives it.
 */
const PG_TYPES = {
  getTypeParser(oid: number, format?: string) {
    if (oid === 16) return (text: string) => (text === 't' ? 1 : 0);
    if (oid === 20) return (text: string) => Number(text);
    if (oid === 1700) return (text: string) => Number(text);
    return pg.types.getTypeParser(oid, format as 'text');
  },
} as pg.CustomTypesConfig;

/** Each prepared statement runs on its generic plan, made once per connection. */
const GENERIC_PLANS = '-c plan_cache_mode=force_generic_plan';

/**
 * Codes after which a transaction is worth running again from its start: two transactions that
 * each waited for the other's rows (one is stopped), or a conflict the database could not order.
 */
const RETRYABLE = new Set(['40001', '40P01']);
const MAX_ATTEMPTS = 8;

/** The transaction that the code running in its scope is part of, with its connection. */
interface PgTransaction {
  client: pg.PoolClient;
  depth: number;
  /** False once committed or rolled back: work begun inside it but run later runs outside it. */
  open: boolean;
  /** Its COMMIT, once sent along with its last statements (`commitWith`). */
  commit?: Promise<pg.QueryResult>;
}

/** A connection taken from the pool, marked broken when it fails so that it is not reused. */
interface Held {
  client: pg.PoolClient;
  broken: boolean;
  /** Listens for the failure while the connection is out of the pool, which then does not. */
  onError: () => void;
}

/** Connections that the statements outside a transaction share. */
const SHARED_CONNECTIONS = 2;

/** A statement's SQL with numbered marks, its name on the connections and its answers' shape. */
interface PgStatementText extends Translated, ShapedStatement {}

async function take(pool: pg.Pool): Promise<Held> {
  const client = await pool.connect();
  const held: Held = { client, broken: false, onError: () => (held.broken = true) };
  client.on('error', held.onError);
  return held;
}

function giveBack(held: Held): void {
  held.client.removeListener('error', held.onError);
  held.client.release(held.broken);
}

export class PostgresDatabase implements Database {
  readonly dialect = 'postgres';
  private readonly scope = new AsyncLocalStorage<PgTransaction>();
  private readonly texts = new Map<string, PgStatementText>();
  /** The statements' wrappers, built once per SQL text as SQLite's are. */
  private readonly statements = new Map<string, Statement>();
  /** Connections for transactions, one each for its length. */
  readonly pool: pg.Pool;
  private readonly shared: SharedConnections;
  /** The connection for `counter`, whose commits don't wait for the disk. */
  private readonly counters: SharedConnections;

  constructor(url: string, options: { max?: number } = {}) {
    // Pipelined: statements started together are sent without waiting for each other's answers.
    // Each statement keeps one plan, made once per connection, whatever its values: left to
    // choose, PostgreSQL plans some anew on every run (the table's orders), which cost it more
    // than running them. The server's statements look rows up by keys, which a plan for any value
    // does through the indexes; test/query-plans.test.ts checks the day's statements do.
    const config = { connectionString: url, types: PG_TYPES };
    this.pool = new pg.Pool({
      ...config,
      max: options.max ?? 10,
      pipeline: true,
      options: GENERIC_PLANS,
    });
    this.shared = new SharedConnections({ ...config, options: GENERIC_PLANS }, SHARED_CONNECTIONS);
    // Its statements are tiny, so one connection carries them all, one after another: no two
    // wait for each other's hold of a counter's row.
    this.counters = new SharedConnections({ ...config, options: '-c synchronous_commit=off' }, 1);
    // An idle connection that breaks must not bring the process down; the pool replaces it.
    this.pool.on('error', () => {});
  }

  inIds(column: string): string {
    return `${column} = ANY(?::bigint[])`;
  }

  ids(list: readonly number[]): Param {
    return list;
  }

  // NO KEY: rows of other tables that refer to these ones may still be added meanwhile.
  lock(table: string): string {
    return this.inTransaction() ? ` FOR NO KEY UPDATE OF ${table}` : '';
  }

  /** The open transaction of the calling code, if any. */
  private inTransaction(): PgTransaction | undefined {
    const inside = this.scope.getStore();
    return inside?.open ? inside : undefined;
  }

  private statementText(sql: string): PgStatementText {
    let known = this.texts.get(sql);
    if (!known) {
      const translated = numberMarks(sql);
      const name = `q${createHash('sha1').update(translated.text).digest('hex').slice(0, 16)}`;
      known = { ...translated, name };
      if (this.texts.size < KEPT_STATEMENTS) this.texts.set(sql, known);
    }
    return known;
  }

  /**
   * Runs the statement in the caller's transaction, else on a shared connection; on `outside`,
   * connections of their own, whatever the caller's transaction.
   */
  private query(
    statement: PgStatementText,
    params: Param[],
    rowMode?: 'array',
    outside?: SharedConnections,
  ): Promise<pg.QueryResult> {
    const { names } = statement;
    const values = names ? bindNamed(names, params) : flatten(params);
    const query = new ShapedQuery(PG_TYPES, statement, values, rowMode === 'array');
    const transaction = outside ? undefined : this.inTransaction();
    if (!transaction) return (outside ?? this.shared).run((client) => runShaped(client, query));
    if (transaction.commit) {
      return Promise.reject(new Error('A statement was started after its transaction committed.'));
    }
    holdWrites(transaction.client, process.nextTick);
    return runShaped(transaction.client, query);
  }

  prepare(sql: string): Statement {
    let known = this.statements.get(sql);
    if (!known) {
      known = this.statement(this.statementText(sql));
      if (this.statements.size < KEPT_STATEMENTS) this.statements.set(sql, known);
    }
    return known;
  }

  private statement(text: PgStatementText): Statement {
    const plucked: PluckedStatement = {
      get: async <V>(...params: Param[]) =>
        ((await this.query(text, params, 'array')).rows[0] as unknown[] | undefined)?.[0] as
          V | undefined,
      all: async <V>(...params: Param[]) =>
        (await this.query(text, params, 'array')).rows.map((row: unknown[]) => row[0] as V),
    };
    return {
      get: async <R>(...params: Param[]) =>
        (await this.query(text, params)).rows[0] as R | undefined,
      all: async <R>(...params: Param[]) => (await this.query(text, params)).rows as R[],
      run: async (...params: Param[]) => ({
        changes: (await this.query(text, params)).rowCount ?? 0,
      }),
      pluck: () => plucked,
    };
  }

  async exec(sql: string): Promise<void> {
    await (this.inTransaction()?.client ?? this.pool).query(sql);
  }

  atomic<T>(fn: () => Promise<T>): Promise<T> {
    return this.inTransaction() ? fn() : this.transaction(fn);
  }

  commitWith<T>(work: Promise<T>): Promise<T> {
    const transaction = this.inTransaction();
    if (!transaction || transaction.depth > 0 || transaction.commit) return work;
    // In the same write as the statements started in this tick, which are held until its end.
    holdWrites(transaction.client, process.nextTick);
    transaction.commit = transaction.client.query('COMMIT');
    transaction.commit.catch(() => {});
    return work;
  }

  async counter(sql: string, ...params: Param[]): Promise<number> {
    const { rows } = await this.query(this.statementText(sql), params, 'array', this.counters);
    return (rows[0] as number[])[0];
  }

  async transaction<T>(fn: () => Promise<T>): Promise<T> {
    const inside = this.inTransaction();
    if (inside) return this.savepoint(inside, fn);
    for (let attempt = 1; ; attempt++) {
      const held = await take(this.pool);
      const { client } = held;
      const transaction: PgTransaction = { client, depth: 0, open: true };
      try {
        // Sent along with the transaction's first statement, which fails as well if it does.
        holdWrites(client, process.nextTick);
        const begun = client.query('BEGIN');
        begun.catch(() => {});
        try {
          const result = await this.scope.run(transaction, fn);
          await begun;
          // A statement that failed unseen (one sent along with others) has undone the whole
          // transaction, and COMMIT then only rolls it back: that is a failure, not a commit.
          const commit = await (transaction.commit ?? client.query('COMMIT'));
          if (commit.command !== 'COMMIT') throw new Error('The transaction was rolled back.');
          return result;
        } catch (error) {
          // A COMMIT sent already ends the transaction either way.
          if (transaction.commit) await transaction.commit.catch(() => {});
          else await client.query('ROLLBACK').catch(() => (held.broken = true));
          throw await begun.then(
            () => error,
            (failed: unknown) => failed,
          );
        } finally {
          transaction.open = false;
        }
      } catch (error) {
        const code = (error as { code?: string }).code;
        if (attempt < MAX_ATTEMPTS && code !== undefined && RETRYABLE.has(code)) {
          await new Promise((resolve) => setTimeout(resolve, Math.random() * 5 * attempt));
          continue;
        }
        throw error;
      } finally {
        giveBack(held);
      }
    }
  }

  private async savepoint<T>(transaction: PgTransaction, fn: () => Promise<T>): Promise<T> {
    const name = `s${++transaction.depth}`;
    await transaction.client.query(`SAVEPOINT ${name}`);
    try {
      const result = await fn();
      await transaction.client.query(`RELEASE SAVEPOINT ${name}`);
      return result;
    } catch (error) {
      await transaction.client.query(`ROLLBACK TO SAVEPOINT ${name}`);
      throw error;
    } finally {
      transaction.depth--;
    }
  }

  async close(): Promise<void> {
    await Promise.all([this.shared.close(), this.counters.close()]);
    if (!this.pool.ended) await this.pool.end();
  }
}
