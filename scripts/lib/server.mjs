// Starting the reference server with demo data, and the banner that tells people how to reach it.
import { networkInterfaces } from 'node:os';
import path from 'node:path';

import { DEFAULT_DEMO_PASSWORD, DEMO_LOGINS } from './demo-logins.mjs';
import { bin, ROOT, start } from './run.mjs';

export const SERVER_DIR = path.join(ROOT, 'server');

/** Environment of a local demo server; variables already set by the caller win. */
export function demoServerEnv() {
  const env = process.env;
  return {
    PORT: env.PORT || '8000',
    DEMO_DATA: env.DEMO_DATA || '1',
    DATABASE_PATH: env.DATABASE_PATH || path.join(SERVER_DIR, 'data', 'demo.db'),
    DEMO_PASSWORD: env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD,
  };
}

/** An address this machine can reach the server at, whatever interface it listens on. */
export function localUrl(port, host = process.env.HOST) {
  const any = !host || host === '0.0.0.0' || host === '::';
  return `http://${any ? '127.0.0.1' : host}:${port}`;
}

/** Spawns the server with the terminal attached. */
export function startServer(env) {
  return start(bin('tsx'), ['src/server.ts'], { cwd: SERVER_DIR, env });
}

/** Polls the health check until it answers ok; false when `child` exits or time runs out. */
export async function waitForHealth(url, child, timeoutMs = 60_000) {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && child.exitCode === null) {
    try {
      const res = await fetch(`${url}/api/health`);
      if (res.ok) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  return false;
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

/** The addresses to open and the demo logins. */
export function banner({ PORT, DEMO_PASSWORD, HOST }) {
  const lan = lanAddress();
  const loopbackOnly = HOST === '127.0.0.1' || HOST === 'localhost';
  const lines = [
    '',
    'Tablora is running.',
    `  On this computer:   http://localhost:${PORT}`,
    lan && !loopbackOnly
      ? `  From a phone:       http://${lan}:${PORT}   (same Wi-Fi; enter it under Server settings)`
      : null,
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
