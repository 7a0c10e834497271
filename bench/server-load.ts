// The server under load: the active-orders list that every kitchen board and orders tab reloads,
// with and without If-None-Match, at 200 and 2,000 active orders over a long history; diners
// ordering all at once; the cost of each active order in the kitchen board's list; and the time
// the compiled server takes to start. The server runs in a process of its own; autocannon loads
// it from this one.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';

import autocannon from 'autocannon';

import { buildServer, SERVER_DIST } from '../scripts/build-server.mjs';
import { demoLogin, SPICE_GARDEN, StaffApi } from '../e2e/support/restaurant';
import { buildApp } from '../server/src/app';
import { listOrders } from '../server/src/services/orders';
import {
  databaseEnv,
  launch,
  loadServer as loadServerOn,
  seedDatabase,
} from './support/load-servers';
import {
  DINER_TABLES,
  DINERS,
  dinersOrdering,
  ORDERS_PER_VISIT,
  WARM_UP_SECONDS,
  type DinersRun,
} from './support/diners';
import { percentile, type MeasuredBenchmark, type Measure } from './support/measures';
import { sqliteAt } from './support/seed-orders';

/** Seconds of each list run, and of the diners' run (BENCH_ORDER_SECONDS shortens it). */
const LIST_SECONDS = Number(process.env.BENCH_LIST_SECONDS ?? 5);
const ORDER_SECONDS = Number(process.env.BENCH_ORDER_SECONDS ?? 30);
const PAST = 20_000;
/** The history of the diners' first run, as the kitchen of a busy month has it. */
const ORDER_PAST = 5_000;
/** Threads of the load client for the list runs with many clients. */
const LIST_WORKERS = 4;
const GOALS = { listP99: 50, listP50: 20, orderP95: 300, startMs: 2000 };
const owner = demoLogin('owner@spice-garden.test');

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** A fresh SQLite demo database in a folder of its own; see `seedDatabase`. */
async function seededDatabase(active: number, past = PAST, extraTables = 0): Promise<string> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tablora-load-'));
  const file = path.join(folder, 'tablora.db');
  await seedDatabase(sqliteAt(file), active, past, extraTables);
  return file;
}

const loadServer = (file: string) => loadServerOn(sqliteAt(file));

/** The active list at 1 and 50 clients, each with and without the ETag of the last answer. */
async function listRuns(active: number): Promise<Measure[]> {
  const file = await seededDatabase(active);
  const server = await loadServer(file);
  try {
    const staff = await StaffApi.signIn(server.url, owner);
    const url = `${server.url}/api/orders?scope=active`;
    const headers = { authorization: `Bearer ${staff.token}`, 'accept-encoding': 'br, gzip' };
    const first = await fetch(url, { headers });
    const etag = first.headers.get('etag') ?? '';
    const listed = ((await first.json()) as unknown[]).length;
    const plainBytes = (
      await (await fetch(url, { headers: { authorization: headers.authorization } })).arrayBuffer()
    ).byteLength;
    const wire = Number(
      (await fetch(url, { headers })).headers.get('content-length') ?? plainBytes,
    );

    const measures: Measure[] = [];
    for (const clients of [1, 50]) {
      for (const conditional of [false, true]) {
        const result = await autocannon({
          url,
          connections: clients,
          // One thread reads about 45 MB/s of answers: past that it, not the server, is the limit.
          workers: clients > 1 ? LIST_WORKERS : undefined,
          duration: LIST_SECONDS,
          headers: conditional ? { ...headers, 'if-none-match': etag } : headers,
        });
        const expected = conditional ? 304 : 200;
        const wrong = result.requests.total - (result.statusCodeStats[expected]?.count ?? 0);
        const what = `GET active (${listed} active + ${PAST} past), ${clients} client${clients > 1 ? 's' : ''}, ${conditional ? 'If-None-Match: 304' : 'full answer'}`;
        measures.push(
          {
            label: what,
            value: Math.round(result.requests.average),
            unit: 'req/s',
            min: clients === 1 ? 100 : 1000,
            note:
              `${result.requests.total} answers in ${LIST_SECONDS} s, ${wrong} not ${expected}` +
              (conditional
                ? ''
                : `; ${(wire / 1024).toFixed(0)} KB brotli of ${(plainBytes / 1024).toFixed(0)} KB`),
          },
          { label: '  latency p50', value: result.latency.p50, unit: 'ms', goal: GOALS.listP50 },
          { label: '  latency p99', value: result.latency.p99, unit: 'ms', goal: GOALS.listP99 },
        );
      }
    }
    return measures;
  } finally {
    await server.stop();
    rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

/** Building the kitchen board's list (no kept answer): milliseconds for `active` orders. */
async function listBuildMs(active: number): Promise<number> {
  const file = await seededDatabase(active);
  const app = await buildApp({
    settings: { databasePath: file, demoData: false, webDir: path.join(tmpdir(), 'none') },
  });
  try {
    const restaurantId = (await app.db
      .prepare('SELECT id FROM restaurants WHERE slug = ?')
      .pluck()
      .get(SPICE_GARDEN)) as number;
    const times: number[] = [];
    for (let run = 0; run < 25; run++) {
      const started = performance.now();
      JSON.stringify(await listOrders(app, restaurantId, 'active'));
      times.push(performance.now() - started);
    }
    return percentile(times.slice(5), 50);
  } finally {
    await app.close();
    rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

async function boardCost(): Promise<Measure[]> {
  const small = await listBuildMs(200);
  const large = await listBuildMs(2000);
  const perOrder = ((large - small) / 1800) * 1000;
  return [
    {
      label: 'Building the active list, 200 active',
      value: small,
      unit: 'ms',
      goal: GOALS.listP99,
      note: `median of 20, with ${PAST} past orders; kept and sent as is until the next change`,
    },
    { label: '  at 2000 active', value: large, unit: 'ms', goal: GOALS.listP99 * 10 },
    {
      label: '  cost of each active order past 200',
      value: Math.round(perOrder),
      unit: 'µs',
      goal: 100,
      note: 'the list stays complete; its cost grows linearly with the active orders',
    },
  ];
}

/** The diners ordering at one server process, with `past` settled orders over the demo's eight tables before. */
async function dinersAtOneServer(past: number): Promise<DinersRun> {
  const file = await seededDatabase(200, past, DINER_TABLES);
  const server = await loadServer(file);
  try {
    return await dinersOrdering([server.url], ORDER_SECONDS);
  } finally {
    await server.stop();
    rmSync(path.dirname(file), { recursive: true, force: true });
  }
}

/** The diners' run over a short history and over a long one: an order must not cost more. */
async function orderLatency(): Promise<Measure[]> {
  const measures: Measure[] = [];
  const p95s: number[] = [];
  for (const past of [ORDER_PAST, PAST]) {
    const run = await dinersAtOneServer(past);
    p95s.push(percentile(run.samples, 95));
    measures.push(
      {
        label: `Orders from ${DINERS} diners at once, ${past} past orders, p50`,
        value: percentile(run.samples, 50),
        unit: 'ms',
        goal: GOALS.orderP95,
        note: `${run.placed} orders placed in ${ORDER_SECONDS} s (${Math.round(run.placed / ORDER_SECONDS)}/s), ${run.failed} refused or failed; 200 active and ${past} past orders over 8 tables before; each diner orders one after another, ${ORDERS_PER_VISIT} orders to a table's visit, sending the menu tag its page holds; measured after ${WARM_UP_SECONDS} s of the same orders`,
      },
      { label: '  p95', value: percentile(run.samples, 95), unit: 'ms', goal: GOALS.orderP95 },
      { label: '  p99', value: percentile(run.samples, 99), unit: 'ms', goal: GOALS.orderP95 * 2 },
    );
  }
  measures.push({
    label: `  p95 at ${PAST} past ÷ p95 at ${ORDER_PAST} past`,
    value: p95s[1] / p95s[0],
    unit: '×',
    goal: 1.5,
    note: "what an order reads does not grow with the restaurant's history",
  });
  return measures;
}

/** From spawning the compiled server to its first answer, on a database that exists. */
async function startTime(): Promise<Measure[]> {
  const built = await buildServer({ quiet: true });
  if (built !== 0) throw new Error(`Compiling the server failed (exit ${built})`);
  const file = await seededDatabase(200);
  const times: number[] = [];
  try {
    for (let run = 0; run < 5; run++) {
      const started = performance.now();
      const server = await launch(
        process.execPath,
        [path.join(SERVER_DIST, 'server.js')],
        databaseEnv(sqliteAt(file)),
      );
      await fetch(`${server.url}/api/health`);
      times.push(performance.now() - started);
      await server.stop();
      await pause(100);
    }
  } finally {
    rmSync(path.dirname(file), { recursive: true, force: true });
  }
  return [
    {
      label: 'Server start to first answer (compiled)',
      value: Math.round(percentile(times, 50)),
      unit: 'ms',
      goal: GOALS.startMs,
      note: `median of 5 starts of server/dist/server.js: ${times.map(Math.round).join(', ')} ms`,
    },
  ];
}

export const serverLoad: MeasuredBenchmark = {
  name: 'server',
  description: `The active-orders list under load (${LIST_SECONDS} s per run), ${DINERS} diners ordering for ${ORDER_SECONDS} s, the board's cost per order, server start`,
  footnotes: [
    "Latency is from the request written to the answer read, measured by autocannon in the bench's process (in worker threads for the lists at 50 clients); the server runs in a process of its own.",
    'Set BENCH_ORDER_SECONDS (default 30) and BENCH_LIST_SECONDS (default 5) for shorter runs.',
  ],
  async measure() {
    return [
      ...(await listRuns(200)),
      ...(await listRuns(2000)),
      ...(await boardCost()),
      ...(await orderLatency()),
      ...(await startTime()),
    ];
  },
};
