// Opening the app already signed in, and watching its live feeds from the page.
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    /** The page's live-feed sockets by state, and the messages they have received. */
    __feeds?: () => FeedCount;
  }
}

/**
 * Before the app's own scripts: stores the session token on the first load of this tab only, so
 * that a sign-out sticks.
 */
function storeToken(token: string) {
  try {
    if (!sessionStorage.getItem('e2e-token-set')) {
      localStorage.setItem('token', token);
      sessionStorage.setItem('e2e-token-set', '1');
    }
  } catch {
    // A document without storage (about:blank) needs none.
  }
}

/** Before the app's own scripts: keeps a list of the sockets the page opens to the live stream. */
function trackFeeds() {
  const Native = window.WebSocket;
  if (!Native || window.__feeds) return;
  const feeds: WebSocket[] = [];
  window.WebSocket = class extends Native {
    constructor(url: string | URL, protocols?: string | string[]) {
      super(url, protocols);
      if (!String(url).includes('/api/ws')) return;
      feeds.push(this);
      this.addEventListener('message', () => messages++);
    }
  };
  let messages = 0;
  const count = (state: number) => feeds.filter((socket) => socket.readyState === state).length;
  window.__feeds = () => ({
    open: count(Native.OPEN),
    connecting: count(Native.CONNECTING),
    messages,
  });
}

/** Lets `feeds` and `feedsConnected` see the live feeds of what this page opens from now on. */
export async function watchFeeds(page: Page) {
  await page.addInitScript(trackFeeds);
}

/** Opens `path` in the app as the owner of `token`, without going through the sign-in form. */
export async function openSignedIn(page: Page, token: string, path: string) {
  await page.addInitScript(storeToken, token);
  await watchFeeds(page);
  await page.goto(path);
}

/** `messages` counts every message of every feed: each feed of a page hears each event. */
export type FeedCount = { open: number; connecting: number; messages: number };

/** The page's live-feed sockets by state. */
export const feeds = (page: Page): Promise<FeedCount> =>
  page.evaluate(() => window.__feeds?.() ?? { open: 0, connecting: 0, messages: 0 });

/**
 * Waits until every feed the page has started is connected (events from now on reach it) and
 * gives their number. Polls, because a socket's opening has no event a test can wait for.
 */
export async function feedsConnected(page: Page, timeoutMs = 15_000): Promise<number> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { open, connecting } = await feeds(page);
    if (open > 0 && connecting === 0) return open;
    if (Date.now() > deadline)
      throw new Error(`Live feeds not connected: ${open} open, ${connecting} connecting`);
    await page.waitForTimeout(50);
  }
}
