// Starting the server: what its owner can mend stops it with one line naming the setting and
// what to do; a good start listens and says where its QR codes point.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SERVER_DIR, SettingError } from '../src/settings.ts';
import { start } from '../src/start.ts';
import { StartupError } from '../src/startupError.ts';
import { tempDir } from './helpers.ts';

const dir = tempDir();
/**
 * Shared by the starts inside this process and by the spawned ones. A case's own settings are
 * spread after it, so they win.
 */
const base = { DEMO_DATA: '0', HOST: '127.0.0.1', DATABASE_PATH: path.join(dir, 'db', 'ok.db') };

let taken: net.Server;
let takenPort: number;
beforeAll(async () => {
  taken = net.createServer();
  // Port 0 lets the system pick a free port. The number is known only once the server listens, so
  // it is read after this wait.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  takenPort = (taken.address() as net.AddressInfo).port;
});
afterAll(() => {
  taken.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves a plain file where a folder is needed: making any folder beneath it fails, with ENOTDIR
 * on Unix-like systems.
 */
const aFile = () => {
  const file = path.join(dir, 'a-file');
  fs.writeFileSync(file, '');
  return file;
};

describe('a start that cannot work', () => {
  // The settings are functions because the table is built before `beforeAll` runs, when
  // `takenPort` has no value yet. The third column is the setting the error must carry; the
  // database row expects none, though its message still names DATABASE_PATH. The HOST row uses an
  // address from a range reserved for documentation, which no machine should have, so listening
  // there fails.
  it.each<[string, () => Record<string, string>, string | undefined, RegExp]>([
    ['PORT of letters', () => ({ PORT: 'eighty' }), 'PORT', /PORT must be a whole number/],
    ['PORT 0', () => ({ PORT: '0' }), 'PORT', /from 1 to 65535, not "0"/],
    ['PORT 99999', () => ({ PORT: '99999' }), 'PORT', /from 1 to 65535, not "99999"/],
    [
      'a port in use',
      () => ({ PORT: String(takenPort) }),
      'PORT',
      /^Port \d+ is already in use by another program: stop it, or set PORT/,
    ],
    [
      'a database folder that cannot be made',
      () => ({ PORT: '1', DATABASE_PATH: path.join(aFile(), 'data', 'tablora.db') }),
      undefined,
      /^Cannot use the folder .* \(ENOTDIR\)\. .*set DATABASE_PATH/,
    ],
    [
      'an upload folder that cannot be made',
      () => ({ PORT: '1', UPLOAD_DIR: path.join(aFile(), 'uploads') }),
      'UPLOAD_DIR',
      /^Cannot use the folder .*uploads for uploaded pictures: .*set UPLOAD_DIR/,
    ],
    [
      'a HOST that is not this machine',
      () => ({ PORT: String(takenPort), HOST: '192.0.2.7' }),
      'HOST',
      /^HOST 192\.0\.2\.7 is not an address of this machine/,
    ],
  ])('%s stops with one line about %s', async (_case, env, setting, message) => {
    // Turns the outcome into a value: a start that wrongly succeeds gives null and fails the next
    // check.
    const failure = await start({ ...base, ...env() }, 'silent').then(
      () => null,
      (error: unknown) => error,
    );
    expect(failure).toBeInstanceOf(StartupError);
    expect((failure as SettingError).setting).toBe(setting);
    expect((failure as StartupError).message).toMatch(message);
    expect((failure as StartupError).message).not.toMatch(/\n/);
  });
});

/** Runs src/server.ts as `npm start` does and gives its exit, output and first message. */
function runServer(env: Record<string, string>) {
  // The `ipc` entry opens the channel through which the child can send its ready message. The
  // case's settings come last in the environment, so they override both the base and what this
  // process inherited.
  const child = spawn(
    path.join(SERVER_DIR, '..', 'node_modules', '.bin', 'tsx'),
    ['src/server.ts'],
    {
      cwd: SERVER_DIR,
      env: { ...process.env, ...base, LOG_LEVEL: 'silent', ...env },
      stdio: ['ignore', 'pipe', 'pipe', 'ipc'],
    },
  );
  let stdout = '';
  let stderr = '';
  child.stdout!.on('data', (chunk: Buffer) => (stdout += String(chunk)));
  child.stderr!.on('data', (chunk: Buffer) => (stderr += String(chunk)));
  // Both listeners are attached right after the spawn, so an early message or exit is not missed,
  // however late a case awaits it.
  const message = new Promise<unknown>((resolve) => child.once('message', resolve));
  const exit = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { child, message, exit, output: () => ({ stdout, stderr }) };
}

describe('the server process', () => {
  it('prints one line and no stack trace for a bad setting', async () => {
    const run = runServer({ PORT: 'eighty' });
    // Waiting for the exit first means the process has ended by itself with code 1 before its
    // output is judged.
    expect(await run.exit).toBe(1);
    expect(run.output().stderr.trim()).toBe(
      'PORT must be a whole number from 1 to 65535, not "eighty": change it in server/.env or the environment.',
    );
  });

  it('tells the process that started it where it listens, and stops on SIGTERM', async () => {
    const run = runServer({ PORT: String(await freePort()) });
    const ready = (await run.message) as { type: string; port: number; publicUrl: string };
    // The public address must carry the very port that the message reports.
    expect(ready).toMatchObject({ type: 'ready', publicUrl: `http://127.0.0.1:${ready.port}` });
    expect(run.output().stdout).toMatch(
      `Table QR codes and links use http://127.0.0.1:${ready.port}`,
    );
    const health = await fetch(`http://127.0.0.1:${ready.port}/api/health`);
    expect(health.status).toBe(200);
    run.child.kill('SIGTERM');
    // A process killed by the signal itself would give null here. The 0 shows that the server
    // handled SIGTERM and ended on its own.
    expect(await run.exit).toBe(0);
  });
});

/**
 * Lets the system choose a port, then resolves only after the probe has closed, so the server can
 * bind the number it is given.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const probe = net.createServer();
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}
