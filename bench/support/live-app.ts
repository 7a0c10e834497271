// The real server with demo data and the exported web app in Chromium, for the benchmarks that
// time what a screen shows; the same server and sign-in helpers as the journeys.
import { chromium, type Browser, type Page, type ViewportSize } from 'playwright-core';

import { TestServer } from '../../e2e/support/server';
import { openSqlite } from '../../server/src/db/open';
import { feeds, feedsConnected, openSignedIn } from '../../e2e/support/signed-in';
import { buildWeb } from '../../scripts/build-web.mjs';
import { CHROMIUM_ARGS, CHROMIUM_INSTALL_HINT, findChromium } from '../../scripts/lib/chromium.mjs';

export const WIDE: ViewportSize = { width: 1280, height: 900 };

export type Demo = { server: TestServer; browser: Browser };

export async function launchChromium(): Promise<Browser> {
  const executablePath = findChromium();
  if (!executablePath) throw new Error(CHROMIUM_INSTALL_HINT);
  return chromium.launch({ executablePath, args: CHROMIUM_ARGS, headless: true });
}

/** Runs `work` against a fresh demo server and a browser, and removes both afterwards. */
export async function withDemo<T>(work: (demo: Demo) => Promise<T>): Promise<T> {
  const built = await buildWeb();
  if (built !== 0) throw new Error(`Exporting the web app failed (exit ${built})`);
  const server = await TestServer.launch();
  try {
    const browser = await launchChromium();
    try {
      return await work({ server, browser });
    } finally {
      await browser.close();
    }
  } finally {
    await server.dispose();
  }
}

/**
 * tsx compiles the benchmarks keeping function names through a helper, `__name`, that the
 * functions sent into the page then call; the page gets a stand-in that does nothing.
 */
const KEEP_NAMES_SHIM = 'globalThis.__name = globalThis.__name || ((target) => target);';

/** A browser context (own storage) on the demo server that runs functions sent from here. */
export async function benchContext(demo: Demo, viewport = WIDE) {
  const context = await demo.browser.newContext({ baseURL: demo.server.url, viewport });
  await context.addInitScript({ content: KEEP_NAMES_SHIM });
  return context;
}

/** A page of its own (own storage) with the app open at `path`, signed in with `token`. */
export async function appPage(demo: Demo, token: string, path: string, viewport = WIDE) {
  const page = await (await benchContext(demo, viewport)).newPage();
  await openSignedIn(page, token, path);
  return page;
}

/**
 * What to wait for in the page: an element with exactly `text`, no element at all (`text`
 * null), or at least `atLeast` elements matching `selector`.
 */
export type DomCondition = { selector: string; text?: string | null; atLeast?: number };

export type Watch = {
  /** The wall-clock time (ms) at which the condition first held in the page. */
  at: () => Promise<number>;
};

/**
 * Starts watching the page's DOM before the action being timed, so the moment it changes is
 * taken in the page itself rather than when a poll from here happens to look.
 */
export async function watch(page: Page, condition: DomCondition, timeoutMs = 10_000) {
  const key = await page.evaluate(
    ({ condition, timeoutMs }) => {
      type Watches = { __watches?: Promise<number>[] };
      const watches = ((window as Watches).__watches ??= []);
      const holds = () => {
        const found = document.querySelectorAll(condition.selector);
        if (condition.atLeast !== undefined) return found.length >= condition.atLeast;
        if (condition.text === null) return found.length === 0;
        return Array.from(found).some((element) => element.textContent === condition.text);
      };
      const met = new Promise<number>((resolve, reject) => {
        const observer = new MutationObserver(() => {
          if (!holds()) return;
          stop();
          resolve(Date.now());
        });
        const timer = setTimeout(() => {
          stop();
          reject(new Error(`Timed out waiting for ${JSON.stringify(condition)}`));
        }, timeoutMs);
        const stop = () => {
          observer.disconnect();
          clearTimeout(timer);
        };
        if (holds()) {
          stop();
          resolve(Date.now());
          return;
        }
        observer.observe(document.documentElement, {
          subtree: true,
          childList: true,
          characterData: true,
        });
      });
      // Nobody may ever ask for a watch that timed out; that is no error of the page.
      met.catch(() => {});
      return watches.push(met) - 1;
    },
    { condition, timeoutMs },
  );
  return {
    at: () =>
      page.evaluate((key) => (window as { __watches?: Promise<number>[] }).__watches![key], key),
  } satisfies Watch;
}

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Resolves once `lastAt()` (a time in ms) lies `quietMs` in the past, or after `maxMs`. */
export async function quiet(lastAt: () => number, quietMs: number, maxMs = 30_000) {
  const deadline = Date.now() + maxMs;
  while (Date.now() < deadline && Date.now() - lastAt() < quietMs) await pause(50);
}

/**
 * Restarts the server, which also forgets its per-table limits on diners' calls, and waits
 * until the page's feeds are all connected again.
 */
/**
 * Forgets what each table sent in the last minute, which the server counts in its database: a
 * benchmark's diners order far more often than a table's limit lets real ones.
 */
export async function forgetLimits(demo: Demo): Promise<void> {
  const db = openSqlite(demo.server.databasePath);
  try {
    await db.exec('DELETE FROM attempt_counts');
  } finally {
    await db.close();
  }
}

export async function restartServer(demo: Demo, page: Page) {
  const connected = await feedsConnected(page);
  await demo.server.restart();
  await forgetLimits(demo);
  const deadline = Date.now() + 30_000;
  while ((await feeds(page)).open < connected) {
    if (Date.now() > deadline) throw new Error('The live feeds did not reconnect');
    await pause(50);
  }
}
