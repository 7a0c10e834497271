// Servers for the load benchmarks: a database filled with a restaurant's history, and the real
// app in processes of their own on it (support/load-server.mjs), each reporting its port.
import { type ChildProcess, spawn } from 'node:child_process';
import { createServer, type AddressInfo } from 'node:net';
import path from 'node:path';

import { SPICE_GARDEN } from '../../e2e/support/restaurant';
import { migrate } from '../../server/src/db/migrate';
import { openDatabase } from '../../server/src/db/open';
import { seedDemo } from '../../server/src/demo';
import { buildServer } from '../../scripts/build-server.mjs';
import { ROOT } from './paths';
import { seedOrders, type DatabaseAt } from './seed-orders';

export const PASSWORD = 'tablora-demo';

/**
 * A fresh demo database with `active` orders of today and `past` settled ones over its eight
 * tables, then `extraTables` tables without orders (bench-t1, bench-t2, ...).
 */
export async function seedDatabase(
  at: DatabaseAt,
  active: number,
  past: number,
  extraTables = 0,
): Promise<void> {
  const db = await openDatabase(at);
  try {
    await migrate(db);
    await seedDemo(db, PASSWORD);
  } finally {
    await db.close();
  }
  await seedOrders(at, { active, past, restaurantSlug: SPICE_GARDEN });
  const bench = await openDatabase(at);
  try {
    const add = bench.prepare(
      `INSERT INTO tables (restaurant_id, label, token)
       VALUES ((SELECT id FROM restaurants WHERE slug = ?), ?, ?)`,
    );
    await bench.transaction(async () => {
      for (let n = 1; n <= extraTables; n++) {
        await add.run(SPICE_GARDEN, `Bench ${n}`, `bench-t${n}`);
      }
    });
    // A database that grew over months has its statistics; one filled at once gets them now
    // rather than from the autovacuum some minutes into the run.
    if (bench.dialect === 'postgres') await bench.exec('ANALYZE');
  } finally {
    await bench.close();
  }
}

export type Running = { url: string; port: number; child: ChildProcess; stop: () => Promise<void> };

/** A port nothing listens on right now. */
export async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/** Starts `command` and waits for its {type: 'ready', port} message. */
export async function launch(
  command: string,
  args: string[],
  env: Record<string, string>,
  cwd = path.join(ROOT, 'server'),
): Promise<Running> {
  const child = spawn(command, args, {
    cwd,
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(await freePort()),
      LOG_LEVEL: 'silent',
      ...env,
    },
    stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
  });
  const port = await new Promise<number>((resolve, reject) => {
    child.once('exit', (code) => reject(new Error(`${args.at(-1)} exited with ${code}`)));
    child.on('message', (message: { type?: string; port?: number }) => {
      if (message.type === 'ready' && message.port) resolve(message.port);
    });
  });
  const stop = async () => {
    if (child.exitCode !== null) return;
    const gone = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await gone;
  };
  return { url: `http://127.0.0.1:${port}`, port, child, stop };
}

/** The environment that points a server at the database: DATABASE_URL set or emptied. */
export const databaseEnv = (at: DatabaseAt) => ({
  DATABASE_PATH: at.databasePath,
  DATABASE_URL: at.databaseUrl ?? '',
});

let built: Promise<void> | undefined;

/** The server compiled as `npm start` runs it, once per run of the benchmarks. */
const serverBuilt = () =>
  (built ??= buildServer({ quiet: true }).then((code: number) => {
    if (code !== 0) throw new Error(`The server did not compile (exit ${code}).`);
  }));

/** The app with the diners' limits lifted, in a process of its own, on the database. */
export async function loadServer(at: DatabaseAt, env: Record<string, string> = {}) {
  await serverBuilt();
  return launch(process.execPath, [path.join(ROOT, 'bench', 'support', 'load-server.mjs')], {
    ...databaseEnv(at),
    ...env,
  });
}
