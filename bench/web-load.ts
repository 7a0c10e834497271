// Size of the exported web app's JavaScript and its cold load time to the welcome screen,
// each beside a minimal Expo Router app exported in the same run: both served plainly, and the
// app as its own server sends it (compressed, hashed files kept for good).
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium, type Browser } from 'playwright-core';

import { APP_DIST, buildWeb } from '../scripts/build-web.mjs';
import { CHROMIUM_ARGS, CHROMIUM_INSTALL_HINT, findChromium } from '../scripts/lib/chromium.mjs';
import { buildApp } from '../server/src/app';
import { buildBaseline } from './support/baseline';
import { type Benchmark, type Figure, median } from './support/report';
import { serveFolder, type StaticSite } from './support/static-server';

const GOAL = 1.3;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
// Enough runs for the median to hold still on a machine shared with other work.
const RUNS = 9;
const READY = '[data-testid="welcome-screen"]';

function jsFiles(folder: string): string[] {
  return readdirSync(folder, { recursive: true, encoding: 'utf8' })
    .filter((name) => name.endsWith('.js'))
    .map((name) => path.join(folder, name));
}

/** The scripts that the page loads at start; the chunks of screens past sign-in load later. */
function startScripts(dist: string): string[] {
  const page = readFileSync(path.join(dist, 'index.html'), 'utf8');
  return [...page.matchAll(/<script[^>]*\ssrc="\/?([^"]+\.js)"/g)].map((m) =>
    path.join(dist, m[1]),
  );
}

function sizeOf(files: string[]): { raw: number; gzip: number } {
  let raw = 0;
  let gzip = 0;
  for (const file of files) {
    const bytes = readFileSync(file);
    raw += bytes.length;
    gzip += gzipSync(bytes).length;
  }
  return { raw, gzip };
}

function bundleSize(dist: string): { raw: number; gzip: number; allRaw: number } {
  return { ...sizeOf(startScripts(dist)), allRaw: sizeOf(jsFiles(dist)).raw };
}

/** Milliseconds from navigation to the visible welcome screen, in a context with an empty cache. */
async function coldLoad(browser: Browser, url: string): Promise<number> {
  const context = await browser.newContext();
  try {
    const page = await context.newPage();
    const started = performance.now();
    await page.goto(url, { waitUntil: 'commit' });
    await page.locator(READY).waitFor({ state: 'visible', timeout: 30_000 });
    return performance.now() - started;
  } finally {
    await context.close();
  }
}

/** Load times for each site, alternating between them so drift in the machine hits both alike. */
async function loadTimes(urls: string[]): Promise<number[][]> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_INSTALL_HINT);
  const browser = await chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
  try {
    // One untimed load each first, so neither pays alone for the disk cache and browser warm-up.
    for (const url of urls) await coldLoad(browser, url);
    const times: number[][] = urls.map(() => []);
    for (let run = 0; run < RUNS; run++) {
      for (const [i, url] of urls.entries()) times[i].push(await coldLoad(browser, url));
    }
    return times;
  } finally {
    await browser.close();
  }
}

/** The web app as the Tablora server serves it, on a fresh database of its own. */
async function serveByServer(): Promise<StaticSite> {
  const folder = mkdtempSync(path.join(tmpdir(), 'tablora-web-'));
  const app = await buildApp({
    settings: { databasePath: path.join(folder, 'tablora.db'), demoData: false, webDir: APP_DIST },
  });
  await app.listen({ port: 0, host: '127.0.0.1' });
  const { port } = app.server.address() as { port: number };
  return {
    url: `http://127.0.0.1:${port}`,
    close: async () => {
      await app.close();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

const list = (times: number[]) => times.map((ms) => Math.round(ms)).join(', ');

export const webLoad: Benchmark = {
  name: 'web-load',
  description: `Web app: JS bundle size and median cold load to the welcome screen over ${RUNS} runs`,
  async run(): Promise<Figure[]> {
    const built = await buildWeb();
    if (built !== 0) throw new Error(`Exporting the web app failed (exit ${built})`);
    const baselineDist = await buildBaseline();

    const ours = bundleSize(APP_DIST);
    const baseline = bundleSize(baselineDist);

    // Both apps served the same plain way, so only the apps themselves differ; and the app as
    // its server sends it.
    const sites = await Promise.all([
      serveFolder(APP_DIST),
      serveFolder(baselineDist),
      serveByServer(),
    ]);
    let times: number[][];
    try {
      times = await loadTimes(sites.map((site) => site.url));
    } finally {
      await Promise.all(sites.map((site) => site.close()));
    }
    const [ourTimes, baselineTimes, servedTimes] = times;

    return [
      {
        label: 'JS bundle (raw)',
        unit: 'bytes',
        ours: ours.raw,
        baseline: baseline.raw,
        goal: GOAL,
        note: `the scripts the page loads at start; with every screen's chunk, Tablora ${mb(ours.allRaw)}, baseline ${mb(baseline.allRaw)}`,
      },
      {
        label: 'JS bundle (gzip)',
        unit: 'bytes',
        ours: ours.gzip,
        baseline: baseline.gzip,
        goal: GOAL,
      },
      {
        label: 'Cold load to welcome',
        unit: 'ms',
        ours: median(ourTimes),
        baseline: median(baselineTimes),
        goal: GOAL,
        note: `runs in ms, Tablora ${list(ourTimes)}; baseline ${list(baselineTimes)}`,
      },
      {
        label: 'Cold load, compressed by the server',
        unit: 'ms',
        ours: median(servedTimes),
        baseline: median(baselineTimes),
        goal: GOAL,
        note: `Tablora from its own server (brotli, immutable hashed files) beside the plain baseline; runs ${list(servedTimes)}`,
      },
    ];
  },
};
