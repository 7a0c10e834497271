// A throwaway PostgreSQL server from Debian's binaries, for the tests, the bench and local runs.
//   node scripts/postgres.mjs               prints its DATABASE_URL and keeps it until Ctrl+C
//   node scripts/postgres.mjs <command...>  runs the command with DATABASE_URL set, then stops it
// `startPostgres()` does the same for other scripts; stopping removes its folder.
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import { isMain, run } from './lib/run.mjs';

const INSTALLS = '/usr/lib/postgresql';

export const POSTGRES_INSTALL_HINT = `PostgreSQL was not found under ${INSTALLS}: install it with "apt-get install -y postgresql" as root, or set DATABASE_URL to a PostgreSQL 15+ server.`;

/** The bin folder of the newest PostgreSQL installed from Debian's packages, or null. */
export function findPostgresBin() {
  let versions;
  try {
    versions = fs.readdirSync(INSTALLS).filter((name) => /^\d+$/.test(name));
  } catch {
    return null;
  }
  const newestFirst = versions.sort((a, b) => Number(b) - Number(a));
  for (const version of newestFirst) {
    const bin = path.join(INSTALLS, version, 'bin');
    if (fs.existsSync(path.join(bin, 'initdb')) && fs.existsSync(path.join(bin, 'pg_ctl'))) {
      return bin;
    }
  }
  return null;
}

/** A port on 127.0.0.1 that nothing listens on right now. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/** PostgreSQL refuses to run as root: as root, its commands run as the `postgres` user. */
const asRoot = process.getuid?.() === 0;

function owner() {
  const id = (flag) => Number(execFileSync('id', [flag, 'postgres'], { encoding: 'utf8' }));
  try {
    return { uid: id('-u'), gid: id('-g') };
  } catch {
    throw new Error(
      'Running as root needs the "postgres" user, which the postgresql package adds.',
    );
  }
}

function pgCommand(bin, name, args) {
  const file = path.join(bin, name);
  return asRoot ? ['runuser', ['-u', 'postgres', '--', file, ...args]] : [file, args];
}

function runPg(bin, name, args) {
  const [command, commandArgs] = pgCommand(bin, name, args);
  return spawnSync(command, commandArgs, { encoding: 'utf8' });
}

const quoteName = (name) => `"${name.replaceAll('"', '""')}"`;

/** The same server's address with another database in it. */
export function withDatabase(url, name) {
  const address = new URL(url);
  address.pathname = `/${encodeURIComponent(name)}`;
  return address.toString();
}

async function onServer(url, sql) {
  // Loaded here, not at the top: `npm test` on a fresh clone reads this file before it installs.
  const { default: pg } = await import('pg');
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    await client.query(sql);
  } finally {
    await client.end();
  }
}

/**
 * Creates an empty database on the server of `url` and gives its address. It sorts and folds
 * case bytewise (collation and ctype C), as SQLite does, whatever the server's default.
 */
export async function createDatabase(url, name) {
  await onServer(
    url,
    `CREATE DATABASE ${quoteName(name)} TEMPLATE template0 ENCODING 'UTF8' LC_COLLATE 'C' LC_CTYPE 'C'`,
  );
  return withDatabase(url, name);
}

/** Drops a database of the server of `url`, ending any connection still open to it. */
export async function dropDatabase(url, name) {
  await onServer(url, `DROP DATABASE IF EXISTS ${quoteName(name)} WITH (FORCE)`);
}

/**
 * Starts a cluster in a new temp folder, trusting connections from 127.0.0.1 only, on a free
 * port, with one database `database`. `durable: false` (the default, for tests) skips flushing
 * to disk; a benchmark that compares with SQLite should pass `durable: true`. The cluster stops
 * and its folder goes with `stop()`, and also when this process exits or is interrupted.
 */
export async function startPostgres({ database = 'tablora', durable = false } = {}) {
  const bin = findPostgresBin();
  if (!bin) throw new Error(POSTGRES_INSTALL_HINT);
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-pg-'));
  const data = path.join(folder, 'data');
  const log = path.join(folder, 'server.log');
  let running = false;
  const stopNow = () => {
    if (running) runPg(bin, 'pg_ctl', ['stop', '-D', data, '-m', 'fast', '-w']);
    running = false;
    fs.rmSync(folder, { recursive: true, force: true });
  };
  const onSignal = (signal) => {
    stopNow();
    process.exit(128 + os.constants.signals[signal]);
  };
  const signals = ['SIGINT', 'SIGTERM', 'SIGHUP'];
  const stop = async () => {
    process.off('exit', stopNow);
    for (const signal of signals) process.off(signal, onSignal);
    stopNow();
  };
  process.on('exit', stopNow);
  for (const signal of signals) process.on(signal, onSignal);

  try {
    if (asRoot) {
      const { uid, gid } = owner();
      fs.chownSync(folder, uid, gid);
    }
    const init = runPg(bin, 'initdb', [
      '-D',
      data,
      '-U',
      'postgres',
      '--auth=trust',
      '--encoding=UTF8',
      '--locale=C',
      '--no-sync',
    ]);
    if (init.status !== 0) throw new Error(`initdb failed:\n${init.stderr || init.stdout}`);

    const port = await freePort();
    // The socket sits in the private folder; TCP listens on loopback only.
    fs.writeFileSync(
      path.join(data, 'pg_hba.conf'),
      'local all all trust\nhost all all 127.0.0.1/32 trust\n',
    );
    const settings = [
      `listen_addresses = '127.0.0.1'`,
      `port = ${port}`,
      `unix_socket_directories = '${folder}'`,
      // Every test file and every server process holds a pool of its own.
      'max_connections = 300',
      ...(durable ? [] : ['fsync = off', 'synchronous_commit = off', 'full_page_writes = off']),
    ];
    fs.appendFileSync(path.join(data, 'postgresql.conf'), `\n${settings.join('\n')}\n`);

    const started = runPg(bin, 'pg_ctl', ['start', '-D', data, '-l', log, '-w', '-t', '30']);
    if (started.status !== 0) {
      const tail = fs.existsSync(log) ? fs.readFileSync(log, 'utf8').slice(-2000) : '';
      throw new Error(`PostgreSQL did not start:\n${started.stderr || started.stdout}${tail}`);
    }
    running = true;
    const server = `postgres://postgres@127.0.0.1:${port}/postgres`;
    const url = await createDatabase(server, database);
    return { url, stop };
  } catch (error) {
    await stop();
    throw error;
  }
}

/**
 * Runs `withUrl` with the address of a throwaway server, stopped once it settles; gives what it
 * gives, or 1 (the reason printed) when the server could not start.
 */
export async function withThrowawayPostgres(withUrl) {
  let cluster;
  try {
    cluster = await startPostgres();
  } catch (error) {
    console.error(error.message);
    return 1;
  }
  try {
    return await withUrl(cluster.url);
  } finally {
    await cluster.stop();
  }
}

function main(command) {
  return withThrowawayPostgres((url) => {
    if (command.length > 0) {
      return run(command[0], command.slice(1), { cwd: process.cwd(), env: { DATABASE_URL: url } });
    }
    console.log(`DATABASE_URL=${url}`);
    console.log('PostgreSQL is running; Ctrl+C stops it and removes its files.');
    // The server runs on its own; this timer keeps the script alive until it is interrupted.
    setInterval(() => {}, 1 << 30);
    return new Promise(() => {});
  });
}

if (isMain(import.meta)) process.exitCode = await main(process.argv.slice(2));
