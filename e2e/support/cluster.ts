// The server as `npm run start:cluster` runs it, for the journeys that cross processes: two
// server processes with demo data on one PostgreSQL database of their own, and the front
// address that spreads requests over them.
import crypto from 'node:crypto';

import { type FrontProxy, startFrontProxy } from '../../scripts/front-proxy.mjs';
import {
  createDatabase,
  dropDatabase,
  findPostgresBin,
  POSTGRES_INSTALL_HINT,
  startPostgres,
} from '../../scripts/postgres.mjs';
import { TestServer } from './server';

/** Why the cluster cannot run here, or null when a PostgreSQL server is at hand. */
export const NO_POSTGRES =
  process.env.DATABASE_URL || findPostgresBin() ? null : POSTGRES_INSTALL_HINT;

/**
 * An empty database: a new one on the server that DATABASE_URL names (whose own database the
 * journey leaves alone), else the one of a throwaway server from the local binaries.
 */
async function emptyDatabase(): Promise<{ url: string; stop(): Promise<void> }> {
  const server = process.env.DATABASE_URL;
  if (!server) return startPostgres();
  const name = `e2e_${crypto.randomBytes(6).toString('hex')}`;
  return { url: await createDatabase(server, name), stop: () => dropDatabase(server, name) };
}

export class Cluster {
  private constructor(
    private readonly database: { stop(): Promise<void> },
    readonly a: TestServer,
    readonly b: TestServer,
    private readonly proxy: FrontProxy,
  ) {}

  static async start(): Promise<Cluster> {
    const database = await emptyDatabase();
    const started: TestServer[] = [];
    try {
      // Behind the front address the processes believe its X-Forwarded-For, as in the cluster.
      const env = { DATABASE_URL: database.url, TRUST_PROXY: '1' };
      // The first one prepares the database (schema, demo data) before the second connects.
      started.push(await TestServer.launch(env));
      started.push(await TestServer.launch(env));
      const [a, b] = started;
      const proxy = await startFrontProxy({
        targets: started.map(({ port }) => ({ host: '127.0.0.1', port })),
        host: '127.0.0.1',
      });
      return new Cluster(database, a, b, proxy);
    } catch (error) {
      for (const server of started) await server.dispose();
      await database.stop();
      throw error;
    }
  }

  /** The cluster's one address, in front of both processes. */
  get frontUrl(): string {
    return `http://127.0.0.1:${this.proxy.port}`;
  }

  async stop(): Promise<void> {
    await this.proxy.close();
    await Promise.all([this.a.dispose(), this.b.dispose()]);
    await this.database.stop();
  }
}
