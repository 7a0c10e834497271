// The journeys' `test`: every spec file gets its own server with a fresh demo database.
import { test as base } from '@playwright/test';

import { TestServer } from './server';

/** Keeps one server per worker and replaces it when the worker moves on to another spec file. */
class ServerPerFile {
  private current: { file: string; server: TestServer } | null = null;

  async for(file: string): Promise<TestServer> {
    if (this.current?.file !== file) {
      await this.dispose();
      this.current = { file, server: await TestServer.launch() };
    }
    // A journey that stopped the server and then failed must not leave the next one without it.
    await this.current.server.start();
    return this.current.server;
  }

  async dispose(): Promise<void> {
    await this.current?.server.dispose();
    this.current = null;
  }
}

type TestFixtures = { server: TestServer };
type WorkerFixtures = { servers: ServerPerFile };

export const test = base.extend<TestFixtures, WorkerFixtures>({
  servers: [
    // eslint-disable-next-line no-empty-pattern
    async ({}, provide) => {
      const servers = new ServerPerFile();
      await provide(servers);
      await servers.dispose();
    },
    { scope: 'worker' },
  ],
  server: async ({ servers }, provide, testInfo) => {
    await provide(await servers.for(testInfo.file));
  },
  baseURL: async ({ server }, provide) => {
    await provide(server.url);
  },
});

export { expect } from '@playwright/test';
