// Sessions end after a long time unused, and one session holds only a bounded number of live
// connections, so a stolen or runaway token cannot pile them up.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { TOO_MANY_CONNECTIONS } from '../src/live/sockets.ts';
import { startServer, type TestServer } from './helpers.ts';
import { openFeed, type LiveClient } from './liveSupport.ts';

let server: TestServer;
beforeAll(async () => {
  server = await startServer({ settings: { sessionIdleDays: 60 } });
});
afterAll(() => server.close());

const daysAgo = (days: number) => new Date(Date.now() - days * 86_400_000).toISOString();
const me = (token: string) => server.request('GET', '/api/auth/me', { token });

describe('idle sessions', () => {
  it.each([
    [59, 200],
    [61, 401],
  ])('a session last used %i days ago answers %i', async (days, status) => {
    const { token } = await server.login('manager');
    const { db } = server.app;
    const id = await db.prepare('SELECT MAX(id) FROM sessions').pluck().get<number>();
    await db
      .prepare('UPDATE sessions SET created_at = ?, last_seen_at = ? WHERE id = ?')
      .run(daysAgo(days), daysAgo(days), id);
    expect((await me(token)).status).toBe(status);
    if (status === 200) {
      // Using it counts as a use: the idle time starts again.
      const seen = await db
        .prepare('SELECT last_seen_at FROM sessions WHERE id = ?')
        .pluck()
        .get(id);
      expect(Date.now() - Date.parse(seen as string)).toBeLessThan(60_000);
    }
  });
});

describe('live connections of one session', () => {
  it('closes those beyond the bound at once and keeps the ones it holds', async () => {
    const { token } = await server.login('owner');
    const opened: LiveClient[] = [];
    try {
      for (let n = 0; n < 12; n++) opened.push(await openFeed(server, token));
      const closes = await Promise.all(
        opened.map((client) =>
          Promise.race([client.closed, new Promise((resolve) => setTimeout(resolve, 300, null))]),
        ),
      );
      const refused = closes.filter((close) => close !== null);
      expect(refused).toHaveLength(4);
      for (const close of refused) expect(close).toMatchObject({ code: TOO_MANY_CONNECTIONS });
      expect(closes.slice(0, 8)).toEqual(Array(8).fill(null));

      // Another session is counted apart, and a freed place can be taken again.
      const other = await openFeed(server, (await server.login('owner')).token);
      opened.push(other);
      opened[0]!.socket.close();
      await opened[0]!.closed;
      const again = await openFeed(server, token);
      opened.push(again);
      const quiet = await Promise.race([
        again.closed,
        new Promise((resolve) => setTimeout(resolve, 300, null)),
      ]);
      expect(quiet).toBeNull();
    } finally {
      for (const client of opened) client.socket.terminate();
    }
  });
});
