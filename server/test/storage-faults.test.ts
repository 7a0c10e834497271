// The server when its storage fails it: another process holding the database's write lock, a
// full disk, and a database folder it cannot use at start.
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_DIR } from '../src/settings.ts';
import { ON_POSTGRES, startServer, tempDir, type TestServer } from './helpers.ts';
import { withFullStorage, withWriteLockHeld } from './storageFaults.ts';

let server: TestServer;
let token: string;
// The owner signs in once, before any fault is raised, so the cases need no sign-in while storage
// is failing.
beforeAll(async () => {
  server = await startServer();
  token = (await server.login('owner')).token;
});
afterAll(() => server.close());

/**
 * Returns the whole answer without checking it, since the cases expect refusals as well as
 * successes.
 */
const addDish = (name: string) =>
  server.request('POST', '/api/dishes', { token, body: { name, price: 120 } });
const dishNames = async () =>
  ((await server.request('GET', '/api/dishes', { token })).body as { name: string }[]).map(
    (dish) => dish.name,
  );

// SQLite's own faults: on PostgreSQL the database server answers for its storage.
describe.skipIf(ON_POSTGRES)('a database another process is writing to', () => {
  it('answers writes with 503 at once, keeps answering reads, and takes the write later', async () => {
    // The lock is held only while this callback runs. It therefore just collects the answers, and
    // they are checked after the lock is released.
    const busy = await withWriteLockHeld(server.databasePath, async () => {
      // Sent together, so that several writes meet the lock at the same time and each must be
      // refused.
      const writes = await Promise.all(
        Array.from({ length: 5 }, (_, index) => addDish(`Busy dish ${index}`)),
      );
      const read = await server.request('GET', '/api/dishes', { token });
      return { writes, read };
    });
    for (const write of busy.writes) {
      expect(write.status).toBe(503);
      expect(write.body).toEqual({ detail: 'The server is busy. Try again in a moment.' });
      expect(write.headers['retry-after']).toBe('1');
    }
    expect(busy.read.status).toBe(200);
    // Read after the release: a refused write must not have been kept back and stored later.
    expect(await dishNames()).not.toContain('Busy dish 0');

    // The same dish goes in once the lock is gone, so the refusal left nothing behind that blocks
    // a retry.
    expect((await addDish('Busy dish 0')).status).toBe(201);
    expect(await dishNames()).toContain('Busy dish 0');
  });
});

describe.skipIf(ON_POSTGRES)('a full disk', () => {
  it('answers 507 with a clear detail and keeps what was stored', async () => {
    // Taken before the fault, so the later comparison shows both that no dish was lost and that
    // the refused one left no trace.
    const before = await dishNames();
    const answer = await withFullStorage(server.app.db, 'dishes', () => addDish('No room'));
    expect(answer.status).toBe(507);
    expect(answer.body).toEqual({ detail: "The server's storage is full" });
    expect(await dishNames()).toEqual(before);
    // The size limit has been lifted again by now, and the same server takes writes without a
    // restart.
    expect((await addDish('Room again')).status).toBe(201);
  });
});

describe('a database folder the server cannot use', () => {
  /** Starts the real server process with the database at `databasePath`; gives how it ended. */
  function start(databasePath: string) {
    // Blocks until the child ends. If it ran past the 20 seconds it would be killed and its status
    // would be null, failing the check for 1.
    return spawnSync(process.execPath, ['--import', 'tsx', 'src/server.ts'], {
      cwd: SERVER_DIR,
      // The database is opened before the port is taken, so no port is ever listened on here.
      env: {
        ...process.env,
        DATABASE_PATH: databasePath,
        DATABASE_URL: '',
        PORT: '1',
        HOST: '127.0.0.1',
      },
      encoding: 'utf8',
      timeout: 20_000,
    });
  }

  // The paths are functions because each case makes its own temporary folder. In the first row the
  // folder to be made has a file as its parent; in the second the folder's own name is already
  // taken by a file. The two can fail with different system codes, so the pattern accepts any.
  it.each([
    ['lies under a file', (dir: string) => path.join(dir, 'a-file', 'data', 'tablora.db')],
    ['is a file itself', (dir: string) => path.join(dir, 'a-file', 'tablora.db')],
  ])('prints one clear line and stops when the folder %s', (_case, databasePath) => {
    const dir = tempDir();
    try {
      fs.writeFileSync(path.join(dir, 'a-file'), 'not a folder');
      const run = start(databasePath(dir));
      expect(run.status).toBe(1);
      const lines = run.stderr.trim().split('\n');
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(/^Cannot use the folder .+ for the database \(E[A-Z]+\)\./);
      // Stack trace lines begin with an indented "at", so this catches a trace printed below the
      // message.
      expect(run.stderr).not.toMatch(/\n\s+at /);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
