// Work that one process at a time does: a second run of a key while one is under way is skipped,
// in one process and, on PostgreSQL, across processes (a pool each), and the key is free again
// once the run ends, fails, or its process dies.
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import {
  createLocalRunner,
  createPostgresRunner,
  type SingleRunner,
} from '../src/services/singleRunner.ts';
import { POSTGRES_URL, postgresForFile } from './pg.ts';

const database = postgresForFile('single-runner');
const pools: pg.Pool[] = [];
// Run before the database is dropped: after-hooks run last registered first.
afterAll(async () => {
  await Promise.all(pools.map((pool) => pool.end()));
});

/** A pool standing for one server process, its connections named to find them again. */
function processPool(name: string): pg.Pool {
  const pool = new pg.Pool({ connectionString: database.url, application_name: name, max: 2 });
  pool.on('error', () => {});
  pools.push(pool);
  return pool;
}

/** A run that lasts until the test ends it. */
function heldRun() {
  let finish!: (error?: Error) => void;
  const done = new Promise<void>((resolve, reject) => {
    finish = (error) => (error ? reject(error) : resolve());
  });
  let started!: () => void;
  const running = new Promise<void>((resolve) => (started = resolve));
  const fn = () => {
    started();
    return done;
  };
  return { fn, running, finish };
}

const noop = async () => {};
let keys = 0;
const freshKey = () => `test-${process.pid}-${++keys}`;

const SETUPS: [string, () => [SingleRunner, SingleRunner], boolean][] = [
  [
    'in one process',
    () => {
      const runner = createLocalRunner();
      return [runner, runner];
    },
    true,
  ],
  [
    'across processes on PostgreSQL',
    () => [
      createPostgresRunner(processPool('runner a')),
      createPostgresRunner(processPool('runner b')),
    ],
    !!POSTGRES_URL,
  ],
];

describe.each(SETUPS)('one run at a time %s', (_name, setup, available) => {
  it.runIf(available)('skips a second run of a key while the first is under way', async () => {
    const [a, b] = setup();
    const key = freshKey();
    const first = heldRun();
    const running = a.runOnce(key, first.fn);
    await first.running;

    let ranSecond = false;
    expect(await b.runOnce(key, async () => void (ranSecond = true))).toBe(false);
    expect(ranSecond).toBe(false);
    // Another key is not held up.
    expect(await b.runOnce(freshKey(), noop)).toBe(true);

    first.finish();
    expect(await running).toBe(true);
    expect(await b.runOnce(key, noop)).toBe(true);
  });

  it.runIf(available)('passes a failure on and frees the key', async () => {
    const [a, b] = setup();
    const key = freshKey();
    await expect(
      a.runOnce(key, async () => {
        throw new Error('mail server down');
      }),
    ).rejects.toThrow('mail server down');
    expect(await b.runOnce(key, noop)).toBe(true);
  });
});

describe.runIf(POSTGRES_URL)('a process that dies mid-run', () => {
  it('frees the key as its connection drops', async () => {
    const a = createPostgresRunner(processPool('runner dying'));
    const b = createPostgresRunner(processPool('runner alive'));
    const key = freshKey();
    const run = heldRun();
    const running = a.runOnce(key, run.fn);
    await run.running;
    expect(await b.runOnce(key, noop)).toBe(false);

    const killer = new pg.Client({ connectionString: database.url });
    await killer.connect();
    await killer.query(
      "SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE application_name = 'runner dying'",
    );
    await killer.end();

    expect(await b.runOnce(key, noop)).toBe(true);
    run.finish();
    await running;
  });
});
