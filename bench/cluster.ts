// Past one process: 200 diners ordering at once on SQLite with one server process and on
// PostgreSQL with one, two and four processes on one database, side by side; and how soon an
// order placed through one process reaches a live feed connected to another. Each server runs in
// a process of its own; autocannon loads them from this one, and the CPU time every part took
// (servers, PostgreSQL, front proxy, this load client) is read from /proc so the figures say
// whose limit they show.
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { availableParallelism, tmpdir } from 'node:os';
import path from 'node:path';

import WebSocket from 'ws';

import { demoLogin, StaffApi } from '../e2e/support/restaurant';
import {
  createDatabase,
  dropDatabase,
  findPostgresBin,
  POSTGRES_INSTALL_HINT,
  startPostgres,
} from '../scripts/postgres.mjs';
import { DINER_TABLES, DINERS, dinersOrdering, type DinersRun } from './support/diners';
import { launch, loadServer, seedDatabase, type Running } from './support/load-servers';
import { percentile, type MeasuredBenchmark, type Measure } from './support/measures';
import { ROOT } from './support/paths';
import { sqliteAt, type DatabaseAt } from './support/seed-orders';

const SECONDS = Number(process.env.BENCH_ORDER_SECONDS ?? 30);
const ACTIVE = 200;
const PAST = 5_000;
const PROCESSES = [1, 2, 4];
/** Four processes on PostgreSQL must take this many times the orders of one SQLite process. */
const SCALE_GOAL = 2.5;
const ORDER_P95_GOAL = 300;
const LIVE_ORDERS = 200;
const LIVE_WARM_UP = 10;
/** An order reaches the kitchen board within this, whichever process took it. */
const LIVE_GOALS = { p50: 300, p95: 1000 };
/** Clock ticks a second in /proc/<pid>/stat (USER_HZ, 100 on Linux). */
const TICKS = 100;

const owner = demoLogin('owner@spice-garden.test');
const cook = demoLogin('cook');
const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------------------------------------
// CPU time from /proc, for a process and everything it started.

function processTable(): Map<number, { parent: number; ticks: number }> {
  const table = new Map<number, { parent: number; ticks: number }>();
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    try {
      const stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
      // The name in parentheses may hold spaces; the fields after it are plain.
      const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
      table.set(Number(entry), {
        parent: Number(fields[1]),
        ticks: Number(fields[11]) + Number(fields[12]),
      });
    } catch {
      // Gone meanwhile.
    }
  }
  return table;
}

/** CPU seconds used so far by each root's process and its descendants still running. */
function cpuSeconds(roots: number[]): number {
  const table = processTable();
  const children = new Map<number, number[]>();
  for (const [pid, { parent }] of table)
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  let ticks = 0;
  const visit = (pid: number) => {
    ticks += table.get(pid)?.ticks ?? 0;
    for (const child of children.get(pid) ?? []) visit(child);
  };
  roots.forEach(visit);
  return ticks / TICKS;
}

type CpuParts = Record<string, number[]>;

/** Starts counting; the result gives the cores each part used on average meanwhile. */
function cpuMeter(parts: CpuParts) {
  const started = performance.now();
  const before = Object.fromEntries(
    Object.entries(parts).map(([name, pids]) => [name, cpuSeconds(pids)]),
  );
  const client = process.cpuUsage();
  return () => {
    const wall = (performance.now() - started) / 1000;
    const used = Object.entries(parts).map(
      ([name, pids]) => [name, (cpuSeconds(pids) - before[name]) / wall] as const,
    );
    const own = process.cpuUsage(client);
    return [...used, ['load client', (own.user + own.system) / 1e6 / wall] as const];
  };
}

/** Each part's cores, and what that comes to per order placed: whose work bounds the rate. */
const coresText = (used: (readonly [string, number])[], ordersPerSecond: number) =>
  used
    .map(
      ([name, cores]) =>
        `${name} ${cores.toFixed(2)} (${((cores / ordersPerSecond) * 1000).toFixed(2)} ms an order)`,
    )
    .join(', ');

// ---------------------------------------------------------------------------------------------
// The servers.

/** The front proxy of `npm run start:cluster` in a process of its own, before `targets`. */
function frontProxy(targets: Running[]): Promise<Running> {
  const code = [
    "import { startFrontProxy } from './scripts/front-proxy.mjs';",
    'const targets = JSON.parse(process.env.TARGETS);',
    "const proxy = await startFrontProxy({ targets, port: 0, host: '127.0.0.1' });",
    "process.send({ type: 'ready', port: proxy.port });",
    "process.once('SIGTERM', () => void proxy.close().then(() => process.exit(0)));",
  ].join('\n');
  const list = targets.map((target) => ({ host: '127.0.0.1', port: target.port }));
  return launch(
    process.execPath,
    ['--input-type=module', '-e', code],
    { TARGETS: JSON.stringify(list) },
    ROOT,
  );
}

/** The PostgreSQL server's postmaster, whose children are its connections and workers. */
async function postmaster(url: string): Promise<number> {
  const db = new (await import('pg')).default.Client({ connectionString: url });
  await db.connect();
  try {
    const { rows } = await db.query<{ setting: string }>(
      "SELECT setting FROM pg_settings WHERE name = 'data_directory'",
    );
    return Number(
      readFileSync(path.join(rows[0].setting, 'postmaster.pid'), 'utf8').split('\n')[0],
    );
  } finally {
    await db.end();
  }
}

/** `count` load servers on one database: the first prepares it before the others start. */
async function startServers(at: DatabaseAt, count: number): Promise<Running[]> {
  const first = await loadServer(at);
  const rest = await Promise.all(Array.from({ length: count - 1 }, () => loadServer(at)));
  return [first, ...rest];
}

type Row = { setup: string; run: DinersRun; cores: string };

/** Runs the diners on a fresh database with `count` processes; `proxied` puts the front proxy first. */
async function measureSetup(
  label: string,
  at: DatabaseAt,
  count: number,
  extra: { proxied?: boolean; postgres?: number } = {},
): Promise<Row> {
  await seedDatabase(at, ACTIVE, PAST, DINER_TABLES);
  const servers = await startServers(at, count);
  const proxy = extra.proxied ? await frontProxy(servers) : null;
  try {
    const cpu: CpuParts = { servers: servers.map((server) => server.child.pid!) };
    if (extra.postgres) cpu.PostgreSQL = [extra.postgres];
    if (proxy) cpu['front proxy'] = [proxy.child.pid!];
    const meter = cpuMeter(cpu);
    const run = await dinersOrdering(
      proxy ? [proxy.url] : servers.map((server) => server.url),
      SECONDS,
    );
    // The machine may be shared: its load over the last minute says how far the row can be trusted.
    const load = readFileSync('/proc/loadavg', 'utf8').split(' ')[0];
    const cores = `${coresText(meter(), run.placed / SECONDS)}; machine load ${load} on ${availableParallelism()} cores`;
    return { setup: label, run, cores };
  } finally {
    await proxy?.stop();
    await Promise.all(servers.map((server) => server.stop()));
  }
}

function rowMeasures(row: Row, goals: { min?: number; p95?: number } = {}): Measure[] {
  const perSecond = row.run.placed / SECONDS;
  return [
    {
      label: `${row.setup}: orders/s`,
      value: Math.round(perSecond),
      unit: 'orders/s',
      min: goals.min === undefined ? undefined : Math.round(goals.min),
      note: `${row.run.placed} placed in ${SECONDS} s, ${row.run.failed} refused or failed; cores used: ${row.cores}`,
    },
    { label: '  p50', value: percentile(row.run.samples, 50), unit: 'ms' },
    { label: '  p95', value: percentile(row.run.samples, 95), unit: 'ms', goal: goals.p95 },
    { label: '  p99', value: percentile(row.run.samples, 99), unit: 'ms' },
  ];
}

// ---------------------------------------------------------------------------------------------
// Live events across processes.

/** A staff member's live feed on `server`: when each new order's event arrived. */
async function liveFeed(server: Running, token: string) {
  const socket = new WebSocket(
    `ws://127.0.0.1:${server.port}/api/ws?access_token=${encodeURIComponent(token)}`,
  );
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const heard = new Map<number, number>();
  const waiting = new Map<number, () => void>();
  socket.on('message', (data) => {
    const event = JSON.parse(String(data)) as { type?: string; id?: number };
    if (event.type !== 'new_order' || event.id === undefined) return;
    heard.set(event.id, performance.now());
    waiting.get(event.id)?.();
  });
  return {
    /** When the order's event arrived (ms, performance clock). */
    arrival(id: number): Promise<number> {
      const at = heard.get(id);
      if (at !== undefined) return Promise.resolve(at);
      return new Promise((resolve, reject) => {
        const timer = setTimeout(() => reject(new Error(`No new_order ${id} within 10 s`)), 10_000);
        waiting.set(id, () => {
          clearTimeout(timer);
          waiting.delete(id);
          resolve(heard.get(id)!);
        });
      });
    },
    close: () => socket.close(),
  };
}

/**
 * Orders placed one at a time through process A, timed from sending to the `new_order` event
 * on a feed connected to process B and on one connected to A itself.
 */
async function liveAcross(a: Running, b: Running) {
  const kitchen = await StaffApi.signIn(b.url, cook);
  const [same, other] = [await liveFeed(a, kitchen.token), await liveFeed(b, kitchen.token)];
  const staff = await StaffApi.signIn(a.url, owner);
  const [dish] = (await staff.dishes()).filter((entry) => entry.available);
  const samples = { same: [] as number[], other: [] as number[] };
  try {
    for (let n = 0; n < LIVE_WARM_UP + LIVE_ORDERS; n++) {
      const sent = performance.now();
      const answer = await fetch(`${a.url}/api/public/tables/bench-t${n + 1}/orders`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({
          request_id: `live-${n}`,
          items: [{ dish_id: dish.id, quantity: 1 }],
        }),
      });
      if (!answer.ok) throw new Error(`Order ${n} was refused: ${answer.status}`);
      const { order } = (await answer.json()) as { order: { id: number } };
      const [toSame, toOther] = await Promise.all([
        same.arrival(order.id),
        other.arrival(order.id),
      ]);
      if (n >= LIVE_WARM_UP) {
        samples.same.push(toSame - sent);
        samples.other.push(toOther - sent);
      }
      await pause(20);
    }
  } finally {
    same.close();
    other.close();
  }
  return samples;
}

async function liveMeasures(pg: { url: string }, folder: string): Promise<Measure[]> {
  const url = await createDatabase(pg.url, 'bench_live');
  const at = { databaseUrl: url, databasePath: path.join(folder, 'live.db') };
  await seedDatabase(at, ACTIVE, PAST, DINER_TABLES);
  const [a, b] = await startServers(at, 2);
  try {
    const samples = await liveAcross(a, b);
    const row = (what: string, list: number[], goals?: typeof LIVE_GOALS): Measure[] => [
      {
        label: `${what}, p50`,
        value: Math.round(percentile(list, 50) * 10) / 10,
        unit: 'ms',
        goal: goals?.p50,
      },
      {
        label: '  p95',
        value: Math.round(percentile(list, 95) * 10) / 10,
        unit: 'ms',
        goal: goals?.p95,
      },
    ];
    return [
      ...row('Order through A → new_order on a feed of B (PostgreSQL)', samples.other, LIVE_GOALS),
      ...row('  … on a feed of A itself', samples.same),
    ];
  } finally {
    await Promise.all([a.stop(), b.stop()]);
    await dropDatabase(pg.url, 'bench_live');
  }
}

// ---------------------------------------------------------------------------------------------

async function measure(): Promise<Measure[]> {
  if (!findPostgresBin()) {
    // The other benchmarks' figures still count; this one says what it needs.
    return [
      {
        label: `${PROCESSES.at(-1)} processes on PostgreSQL ÷ 1 SQLite process, orders/s`,
        value: NaN,
        unit: '×',
        min: SCALE_GOAL,
        note: `not measured: ${POSTGRES_INSTALL_HINT}`,
      },
    ];
  }
  // Flushed to disk at every commit, as SQLite's file is: the comparison is a fair one.
  const pg = await startPostgres({ durable: true });
  const folder = mkdtempSync(path.join(tmpdir(), 'tablora-cluster-'));
  try {
    const postgres = await postmaster(pg.url);
    const onPostgres = async (name: string): Promise<DatabaseAt> => ({
      databaseUrl: await createDatabase(pg.url, name),
      databasePath: path.join(folder, `${name}.db`),
    });
    const rows: Row[] = [
      await measureSetup('SQLite, 1 process', sqliteAt(path.join(folder, 'tablora.db')), 1),
    ];
    for (const count of PROCESSES) {
      const at = await onPostgres(`bench_${count}`);
      rows.push(
        await measureSetup(
          `PostgreSQL, ${count} process${count > 1 ? 'es' : ''}${count > 1 ? ', diners spread over their ports' : ''}`,
          at,
          count,
          { postgres },
        ),
      );
      await dropDatabase(pg.url, `bench_${count}`);
    }
    const last = PROCESSES.at(-1)!;
    const proxiedAt = await onPostgres('bench_proxied');
    rows.push(
      await measureSetup(`PostgreSQL, ${last} processes behind the front proxy`, proxiedAt, last, {
        proxied: true,
        postgres,
      }),
    );
    await dropDatabase(pg.url, 'bench_proxied');

    const sqlite = rows[0].run.placed / SECONDS;
    const target = { min: sqlite * SCALE_GOAL, p95: ORDER_P95_GOAL };
    // The goal is of the four processes; one and two show how the rate grows on the way there.
    const goalOf = (index: number) =>
      index >= rows.length - 2 ? target : index === 0 ? { p95: ORDER_P95_GOAL } : {};
    const measures = rows.flatMap((row, index) => rowMeasures(row, goalOf(index)));
    const best = rows.slice(-2).reduce((a, b) => (a.run.placed >= b.run.placed ? a : b));
    const p95 = percentile(best.run.samples, 95);
    const ratio = best.run.placed / SECONDS / sqlite;
    const met = ratio >= SCALE_GOAL && p95 < ORDER_P95_GOAL;
    measures.push({
      label: `${last} processes on PostgreSQL ÷ 1 SQLite process, orders/s`,
      value: Math.round(ratio * 100) / 100,
      unit: '×',
      min: SCALE_GOAL,
      note: `goal: ≥ ${SCALE_GOAL}× at p95 < ${ORDER_P95_GOAL} ms: ${met ? 'met' : 'MISSED'} (${best.setup}: ${ratio.toFixed(2)}× at p95 ${Math.round(p95)} ms)`,
    });
    return [...measures, ...(await liveMeasures(pg, folder))];
  } finally {
    await pg.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

export const clusterLoad: MeasuredBenchmark = {
  name: 'cluster',
  description: `${DINERS} diners ordering for ${SECONDS} s (${ACTIVE} active, ${PAST} past orders) on SQLite with 1 process and PostgreSQL with ${PROCESSES.join(', ')}; live events across processes (${LIVE_ORDERS} orders)`,
  footnotes: [
    'PostgreSQL is a throwaway server started here that flushes every commit to disk, as SQLite does; each setup starts on a fresh database.',
    "Order latency is from the request written to the answer read, measured by autocannon in the bench's process; cores are CPU seconds per second of the run, from /proc.",
    'Live times run from sending the order to its event read from the socket, one order at a time on an idle pair of processes.',
    'Set BENCH_ORDER_SECONDS (default 30) for shorter runs.',
  ],
  measure,
};
