// Starts the real server on loopback with a fresh database (a SQLite file, or a PostgreSQL
// database of its own when DATABASE_URL names a server), signs in demo users and makes HTTP
// requests against it.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { buildApp, type AppOptions } from '../src/app.ts';
import type { SignInAnswer } from '../src/records.ts';
import { freshPostgresDatabase, POSTGRES_URL } from './pg.ts';

export const DEMO_PASSWORD = 'tablora-demo';

/** Demo logins by a short name: [restaurant code, e-mail or username]. */
export const DEMO_LOGINS = {
  owner: ['', 'owner@spice-garden.test'],
  manager: ['spice-garden', 'manager'],
  cook: ['spice-garden', 'cook'],
  waiter: ['spice-garden', 'waiter'],
  waiter2: ['spice-garden', 'waiter2'],
  admin: ['', 'admin@tablora.test'],
  dosaOwner: ['', 'owner@dosa-corner.test'],
  dosaWaiter: ['dosa-corner', 'waiter'],
} as const;
export type DemoLogin = keyof typeof DEMO_LOGINS;

export interface Answer<T = any> {
  status: number;
  headers: http.IncomingHttpHeaders;
  text: string;
  /** The parsed JSON body, or undefined when it is not JSON. */
  body: T;
}

export interface RequestOptions {
  /** Sent as JSON unless `raw` is given. */
  body?: unknown;
  /** Sent unchanged, e.g. malformed JSON. */
  raw?: string | Buffer;
  token?: string;
  headers?: Record<string, string>;
  /** Local address to connect from (any 127.x.y.z), to act as another client. */
  from?: string;
}

export interface TestServer {
  app: FastifyInstance;
  dir: string;
  databasePath: string;
  request<T = any>(method: string, path: string, options?: RequestOptions): Promise<Answer<T>>;
  login(who: DemoLogin): Promise<SignInAnswer>;
  /** Stops the server and removes its folder, unless `keep` (to start again on the same file). */
  close(options?: { keep?: boolean }): Promise<void>;
}

/** Resolves once the live events published so far have gone out to their listeners. */
export const eventsSent = () => new Promise<void>((resolve) => setImmediate(resolve));

/** How many answers came back with each status, as {status: count}. */
export const statusesOf = (answers: { status: number }[]) =>
  answers.reduce<Record<number, number>>((counts, { status }) => {
    counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  }, {});

export function tempDir(): string {
  return fs.mkdtempSync(path.join(os.tmpdir(), 'tablora-test-'));
}

/** True when the suite runs on PostgreSQL: checks of SQLite's own file and locks are skipped. */
export const ON_POSTGRES = POSTGRES_URL !== undefined;

/**
 * The PostgreSQL database of a test folder: made on first use and noted in the folder, so that
 * a server started again on the same folder finds the same data.
 */
async function postgresFor(dir: string): Promise<string | null> {
  if (!ON_POSTGRES) return null;
  const note = path.join(dir, 'postgres-url');
  if (fs.existsSync(note)) return fs.readFileSync(note, 'utf8');
  const { url, drop } = await freshPostgresDatabase();
  fs.writeFileSync(note, url);
  dropsAtExit.add(drop);
  return url;
}
const dropsAtExit = new Set<() => Promise<void>>();

/** Drops the test file's PostgreSQL databases (vitest runs it after each file). */
export async function dropTestDatabases(): Promise<void> {
  const drops = [...dropsAtExit];
  dropsAtExit.clear();
  await Promise.all(drops.map((drop) => drop().catch(() => {})));
}

/** Starts the app; settings default to a fresh database in a new temp folder and no web app. */
export async function startServer(options: AppOptions = {}, dir = tempDir()): Promise<TestServer> {
  const databasePath = path.join(dir, 'tablora.db');
  const databaseUrl = options.settings?.databaseUrl ?? (await postgresFor(dir));
  const app = await buildApp({
    // TEST_LOG=error shows the server's own account of a failing request.
    logLevel: process.env.TEST_LOG,
    ...options,
    settings: {
      databasePath,
      databaseUrl,
      webDir: path.join(dir, 'no-web-app'),
      ...options.settings,
    },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };

  const request = <T>(method: string, urlPath: string, options: RequestOptions = {}) =>
    new Promise<Answer<T>>((resolve, reject) => {
      const payload =
        options.raw ?? (options.body === undefined ? undefined : JSON.stringify(options.body));
      const headers: Record<string, string> = {
        ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
        ...(options.token ? { authorization: `Bearer ${options.token}` } : {}),
        ...options.headers,
      };
      const outgoing = http.request(
        { host: '127.0.0.1', port, method, path: urlPath, headers, localAddress: options.from },
        (incoming) => {
          const chunks: Buffer[] = [];
          incoming.on('data', (chunk: Buffer) => chunks.push(chunk));
          incoming.on('end', () => {
            const text = Buffer.concat(chunks).toString('utf8');
            let body: any;
            try {
              body = JSON.parse(text);
            } catch {
              body = undefined;
            }
            resolve({ status: incoming.statusCode ?? 0, headers: incoming.headers, text, body });
          });
        },
      );
      outgoing.on('error', reject);
      outgoing.end(payload);
    });

  return {
    app,
    dir,
    databasePath,
    request,
    async login(who) {
      const [restaurant_code, username] = DEMO_LOGINS[who];
      const answer = await request<SignInAnswer>('POST', '/api/auth/login', {
        body: { restaurant_code, username, password: DEMO_PASSWORD },
      });
      if (answer.status !== 200) throw new Error(`${who} could not sign in: ${answer.text}`);
      return answer.body;
    },
    async close({ keep = false } = {}) {
      await app.close();
      if (keep) return;
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
