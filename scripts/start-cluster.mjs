// `npm run start:cluster`: the server as several processes on one PostgreSQL database behind one
// address. Builds like `npm start`, starts a PostgreSQL server unless DATABASE_URL names one,
// then CLUSTER_PROCESSES server processes (2) on the ports after PORT, listening on loopback
// only, and the front address on PORT that spreads requests over them.
import { startFrontProxy } from './front-proxy.mjs';
import { exited } from './lib/run.mjs';
import {
  banner,
  demoServerEnv,
  lanAddress,
  serverEnvFile,
  startServer,
  waitForServer,
} from './lib/server.mjs';
import { prepareStart } from './start.mjs';

const MAX_PROCESSES = 32;
/** Pause before a server process that stopped is started again. */
const RESTART_MS = 1000;

/** The cluster's settings: the environment wins over server/.env, which wins over defaults. */
function clusterSettings(env = process.env, file = serverEnvFile()) {
  const setting = (name) => env[name] || file[name] || '';
  const base = demoServerEnv(env, file);
  const processesText = setting('CLUSTER_PROCESSES') || '2';
  const processes = Number(processesText);
  if (!/^\d+$/.test(processesText) || processes < 1 || processes > MAX_PROCESSES) {
    throw new Error(
      `CLUSTER_PROCESSES must be a whole number from 1 to ${MAX_PROCESSES}, not "${processesText}".`,
    );
  }
  const port = Number(base.PORT);
  if (port + processes > 65535) {
    throw new Error(`PORT ${port} leaves no room for ${processes} server processes after it.`);
  }
  const anyHost = !base.HOST || base.HOST === '0.0.0.0' || base.HOST === '::';
  const publicUrl =
    setting('PUBLIC_BASE_URL').replace(/\/+$/, '') ||
    `http://${anyHost ? (lanAddress() ?? '127.0.0.1') : base.HOST}:${port}`;
  return {
    base,
    port,
    host: base.HOST || undefined,
    processes,
    databaseUrl: setting('DATABASE_URL') || null,
    publicUrl,
  };
}

/** The database to run on: the one DATABASE_URL names, else a PostgreSQL server started here. */
async function database(databaseUrl) {
  if (databaseUrl) return { url: databaseUrl, stop: async () => {} };
  console.log('Starting PostgreSQL (set DATABASE_URL to use a server of your own)...');
  const { startPostgres } = await import('./postgres.mjs');
  return startPostgres();
}

/** The address without its password, fit to print. */
function shownUrl(url) {
  const parsed = new URL(url);
  if (parsed.password) parsed.password = '***';
  return parsed.toString();
}

async function main() {
  let settings;
  try {
    settings = clusterSettings();
  } catch (error) {
    console.error(error.message);
    return 2;
  }
  const prepared = await prepareStart();
  if (prepared !== 0) return prepared;

  const servers = [];
  let proxy = null;
  let db = null;
  let stopping = null;
  let release;
  const stopped = new Promise((resolve) => (release = resolve));
  const stop = () =>
    (stopping ??= (async () => {
      // At once, before the PostgreSQL server started here stops on the same signal.
      for (const { child } of servers) {
        if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
      }
      await proxy?.close();
      await Promise.all(servers.map(({ done }) => done));
      await db?.stop();
      release();
    })());
  for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP']) process.on(signal, () => void stop());

  try {
    db = await database(settings.databaseUrl);
  } catch (error) {
    console.error(`PostgreSQL could not be started: ${error.message}`);
    return 1;
  }

  const launch = async (index) => {
    const port = settings.port + 1 + index;
    const env = {
      ...settings.base,
      PORT: String(port),
      // Only the front address reaches them, so they believe its one hop of X-Forwarded-For.
      HOST: '127.0.0.1',
      TRUST_PROXY: '1',
      DATABASE_URL: db.url,
      PUBLIC_BASE_URL: settings.publicUrl,
    };
    const child = startServer(env);
    const server = { port, child, done: exited(child) };
    servers[index] = server;
    const ready = (await waitForServer(child, env.HOST)) !== null;
    // One that ran and then stopped is started again, while the others carry the service; one
    // that cannot start is left for its owner to read why.
    void server.done.then((code) => {
      if (stopping || !ready) return;
      console.error(
        `The server process on port ${port} stopped (exit ${code}); starting it again.`,
      );
      setTimeout(async () => {
        if (!stopping && !(await launch(index)) && !stopping) {
          console.error(`The server process on port ${port} cannot start again; see above.`);
        }
      }, RESTART_MS);
    });
    return ready;
  };

  // The first process prepares the database (schema, demo data) before the others connect.
  let ready = await launch(0);
  if (ready) {
    const rest = await Promise.all(
      Array.from({ length: settings.processes - 1 }, (_, i) => launch(i + 1)),
    );
    ready = rest.every(Boolean);
  }
  if (ready) {
    try {
      proxy = await startFrontProxy({
        targets: servers.map(({ port }) => ({ host: '127.0.0.1', port })),
        port: settings.port,
        host: settings.host,
      });
    } catch (error) {
      console.error(`The front address cannot listen on port ${settings.port}: ${error.message}`);
      ready = false;
    }
  }
  if (!ready) {
    if (!stopping) console.error('The cluster did not start; see the output above.');
    await stop();
    return 1;
  }

  console.log(banner({ ...settings.base, PORT: String(proxy.port) }, settings.publicUrl));
  console.log(
    `${servers.length} server processes (${servers.map(({ port }) => port).join(', ')} on 127.0.0.1) ` +
      `behind port ${proxy.port}, on PostgreSQL at ${shownUrl(db.url)}.`,
  );
  await stopped;
  return 0;
}

process.exitCode = await main();
