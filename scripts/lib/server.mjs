// Starting the reference server with demo data, and the banner that tells people how to reach it.
import { existsSync, readFileSync } from 'node:fs';
import { networkInterfaces } from 'node:os';
import path from 'node:path';
import { parseEnv } from 'node:util';

import { DEFAULT_DEMO_PASSWORD, DEMO_LOGINS } from './demo-logins.mjs';
import { ROOT, start } from './run.mjs';

export const SERVER_DIR = path.join(ROOT, 'server');

/** The variables of server/.env, or none when there is no such file. */
export function serverEnvFile(file = path.join(SERVER_DIR, '.env')) {
  return existsSync(file) ? parseEnv(readFileSync(file, 'utf8')) : {};
}

/**
 * Environment of a local demo server: the variables set by the caller win over server/.env,
 * which wins over these defaults.
 */
export function demoServerEnv(env = process.env, file = serverEnvFile()) {
  const setting = (name, fallback) => env[name] || file[name] || fallback;
  return {
    PORT: setting('PORT', '8000'),
    HOST: setting('HOST', ''),
    DEMO_DATA: setting('DEMO_DATA', '1'),
    DATABASE_PATH: setting('DATABASE_PATH', path.join(SERVER_DIR, 'data', 'demo.db')),
    DEMO_PASSWORD: setting('DEMO_PASSWORD', DEFAULT_DEMO_PASSWORD),
  };
}

/** An address this machine can reach the server at, whatever interface it listens on. */
export function localUrl(port, host) {
  const any = !host || host === '0.0.0.0' || host === '::';
  return `http://${any ? '127.0.0.1' : host}:${port}`;
}

/**
 * Spawns the compiled server (scripts/build-server.mjs) with the terminal attached and a channel
 * on which it reports that it listens. An empty HOST is left to the server's default.
 */
export function startServer(env) {
  const { HOST, ...rest } = env;
  return start(process.execPath, ['dist/server.js'], {
    cwd: SERVER_DIR,
    env: HOST ? env : rest,
    stdio: ['inherit', 'inherit', 'inherit', 'ipc'],
  });
}

/**
 * Waits for the server `child` to report that it listens and for its health check to answer
 * there; gives its report ({port, publicUrl}), or null when it exits or time runs out. Another
 * program answering on the same port never counts: only the child's own report starts the check.
 */
export async function waitForServer(child, host, timeoutMs = 60_000) {
  const ready = await new Promise((resolve) => {
    const timer = setTimeout(() => resolve(null), timeoutMs);
    const done = (value) => {
      clearTimeout(timer);
      resolve(value);
    };
    child.on('message', (message) => message?.type === 'ready' && done(message));
    child.once('exit', () => done(null));
  });
  if (!ready || child.exitCode !== null) return null;
  try {
    const res = await fetch(`${localUrl(ready.port, host)}/api/health`);
    return res.ok && child.exitCode === null ? ready : null;
  } catch {
    return null;
  }
}

/** The first IPv4 address of this machine on a local network, if any. */
export function lanAddress() {
  for (const addresses of Object.values(networkInterfaces())) {
    for (const address of addresses ?? []) {
      if (address.family === 'IPv4' && !address.internal) return address.address;
    }
  }
  return null;
}

function table(rows) {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows
    .map(
      (row) =>
        '  ' +
        row
          .map((cell, i) => cell.padEnd(widths[i]))
          .join('   ')
          .trimEnd(),
    )
    .join('\n');
}

/** The addresses to open, where the QR codes point, and the demo logins. */
export function banner({ PORT, DEMO_PASSWORD, HOST }, publicUrl) {
  const lan = lanAddress();
  const loopbackOnly = HOST === '127.0.0.1' || HOST === 'localhost';
  const phonesCannot = /\/\/(localhost|127\.|\[::1\])/.test(publicUrl);
  const lines = [
    '',
    'Tablora is running.',
    `  On this computer:   http://localhost:${PORT}`,
    lan && !loopbackOnly
      ? `  From a phone:       http://${lan}:${PORT}   (same Wi-Fi; enter it under Server settings)`
      : null,
    `  Diners' menu:       ${publicUrl}/r/spice-garden`,
    `  A table's page:     ${publicUrl}/t/spice-garden-t1   (table T1; ordering from it reaches the kitchen)`,
    '',
    `Table QR codes and links use ${publicUrl}.`,
    phonesCannot
      ? '  Phones cannot open that address: set HOST to 0.0.0.0, or PUBLIC_BASE_URL, in server/.env.'
      : null,
    '  To change it, set PUBLIC_BASE_URL in server/.env (your website, or this computer on Wi-Fi) and restart.',
    '',
    `Demo logins (password: ${DEMO_PASSWORD}):`,
    table([
      ['Who', 'Restaurant code', 'Email / username'],
      ...DEMO_LOGINS.map(({ who, code, login }) => [who, code || '-', login]),
    ]),
    '',
    'Owners and the platform admin sign in with "Owner / admin"; staff with "Kitchen / waiter".',
    'Press Ctrl+C to stop.',
    '',
  ];
  return lines.filter((line) => line !== null).join('\n');
}
