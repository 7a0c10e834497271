// The server as the load benchmarks run it: the real app as `npm start` runs it, compiled into
// server/dist (support/load-servers.ts builds it first), in a process of its own, with the
// diners' per-table order limits lifted so that hundreds of diners at a table measure the order
// path rather than the limiter. Runs on PostgreSQL when DATABASE_URL is set, else on the SQLite
// file at DATABASE_PATH. Reports {port} to its parent once it listens.
import path from 'node:path';

// eslint-disable-next-line import/no-unresolved -- compiled before this starts, not in the sources
import { buildApp } from '../../server/dist/app.js';

const UNLIMITED = { max: Number.MAX_SAFE_INTEGER, windowMs: 60_000 };

const databasePath = process.env.DATABASE_PATH;
const app = await buildApp({
  settings: {
    databasePath,
    databaseUrl: process.env.DATABASE_URL || null,
    host: '127.0.0.1',
    demoData: true,
    webDir: path.join(path.dirname(databasePath), 'no-web-app'),
  },
  limits: { tableOrders: UNLIMITED, tableChanges: UNLIMITED },
});
await app.listen({ port: 0, host: '127.0.0.1' });
const { port } = app.server.address();
process.send?.({ type: 'ready', port });
process.once('SIGTERM', () => void app.close().then(() => process.exit(0)));
