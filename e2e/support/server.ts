// The real reference server, run for the journeys on a free loopback port with its own database.
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { DEFAULT_DEMO_PASSWORD } from '../../scripts/lib/demo-logins.mjs';

export const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
export const WEB_DIR = path.join(ROOT, 'app', 'dist');
export const DEMO_PASSWORD = process.env.DEMO_PASSWORD || DEFAULT_DEMO_PASSWORD;

const START_TIMEOUT_MS = 60_000;
const STOP_TIMEOUT_MS = 10_000;

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = createServer();
    probe.unref();
    probe.on('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const address = probe.address();
      probe.close(() =>
        typeof address === 'object' && address
          ? resolve(address.port)
          : reject(new Error('no port')),
      );
    });
  });
}

function signalGroup(pid: number, signal: NodeJS.Signals) {
  try {
    process.kill(-pid, signal);
  } catch {
    // The group has already gone.
  }
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

export class TestServer {
  private child: ChildProcess | null = null;
  private output = '';
  /** Settings that one spec file gives its own server (each file has a server of its own). */
  private extraEnv: Record<string, string> = {};

  private constructor(
    readonly port: number,
    private readonly folder: string,
  ) {}

  /** A started server with demo data in a fresh temporary database, and these settings. */
  static async launch(env: Record<string, string> = {}): Promise<TestServer> {
    const folder = mkdtempSync(path.join(tmpdir(), 'tablora-e2e-'));
    const server = new TestServer(await freePort(), folder);
    server.extraEnv = env;
    await server.start();
    return server;
  }

  get url(): string {
    return `http://127.0.0.1:${this.port}`;
  }

  get databasePath(): string {
    return path.join(this.folder, 'tablora.db');
  }

  get running(): boolean {
    return this.child !== null;
  }

  /** Starts the server (again) on the same port and database and waits for its health check. */
  async start(): Promise<void> {
    if (this.child) return;
    this.output = '';
    const child = spawn(path.join(ROOT, 'node_modules', '.bin', 'tsx'), ['src/server.ts'], {
      cwd: path.join(ROOT, 'server'),
      env: {
        ...process.env,
        // SQLite at DATABASE_PATH unless a spec file gives its server a DATABASE_URL: one set for
        // the run (a PostgreSQL server for the cluster journeys) must not put every journey's
        // server on one shared database.
        DATABASE_URL: undefined,
        PORT: String(this.port),
        HOST: '127.0.0.1',
        DATABASE_PATH: this.databasePath,
        DEMO_DATA: '1',
        DEMO_PASSWORD,
        WEB_DIR,
        NODE_ENV: 'test',
        ...this.extraEnv,
      },
      // Its own process group, so stopping it also ends the node process that tsx starts.
      detached: true,
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const keep = (chunk: Buffer) => {
      this.output += chunk.toString();
    };
    child.stdout?.on('data', keep);
    child.stderr?.on('data', keep);
    child.on('exit', () => {
      if (this.child === child) this.child = null;
    });
    this.child = child;
    await this.waitUntilHealthy();
  }

  private async waitUntilHealthy(): Promise<void> {
    const deadline = Date.now() + START_TIMEOUT_MS;
    while (Date.now() < deadline) {
      if (!this.child) throw new Error(`The server exited while starting:\n${this.output}`);
      try {
        const res = await fetch(`${this.url}/api/health`);
        if (res.ok) return;
      } catch {
        // Not listening yet.
      }
      await pause(200);
    }
    await this.stop();
    throw new Error(`The server did not answer /api/health in time:\n${this.output}`);
  }

  /** Stops the server and waits for it to exit, which frees its port. */
  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child?.pid || child.exitCode !== null || child.signalCode !== null) return;
    const gone = new Promise<void>((resolve) => child.once('exit', () => resolve()));
    signalGroup(child.pid, 'SIGTERM');
    const timer = setTimeout(() => signalGroup(child.pid!, 'SIGKILL'), STOP_TIMEOUT_MS);
    await gone;
    clearTimeout(timer);
  }

  async restart(): Promise<void> {
    await this.stop();
    await this.start();
  }

  /** Restarts the server on the same database with these settings added, e.g. SMTP_URL. */
  async restartWith(env: Record<string, string>): Promise<void> {
    this.extraEnv = { ...this.extraEnv, ...env };
    await this.restart();
  }

  /** Stops the server and removes its database. */
  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.folder, { recursive: true, force: true });
  }
}
