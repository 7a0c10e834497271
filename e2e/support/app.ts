// Steps that several journeys share, driven through the app's stable test ids.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';

import type { DemoLogin } from '../../scripts/lib/demo-logins.mjs';
import { DEMO_PASSWORD, type TestServer, WEB_DIR } from './server';

/** Fills the sign-in form for a demo login and presses "Sign in". */
export async function signIn(page: Page, login: DemoLogin, password = DEMO_PASSWORD) {
  await page.goto('/auth/login');
  await page.getByTestId(login.code ? 'login-mode-team' : 'login-mode-owner').click();
  if (login.code) await page.getByTestId('login-code').fill(login.code);
  await page.getByTestId('login-username').fill(login.login);
  await page.getByTestId('login-password').fill(password);
  await page.getByTestId('login-submit').click();
}

/** Signs in through the server's interface and gives the answer's status and body. */
export async function apiSignIn(
  request: APIRequestContext,
  login: DemoLogin,
  password = DEMO_PASSWORD,
) {
  const res = await request.post('/api/auth/login', {
    data: { restaurant_code: login.code, username: login.login, password },
  });
  return { status: res.status(), body: (await res.json()) as Record<string, unknown> };
}

function fileIn(folder: string, urlPath: string): string | null {
  const file = path.join(folder, decodeURIComponent(urlPath));
  if (!file.startsWith(folder + path.sep)) return null;
  return statSync(file, { throwIfNoEntry: false })?.isFile() ? file : null;
}

/**
 * Serves the exported app to this page from disk, as an installed app would have it, while
 * calls to /api still go to the server: so the app keeps opening while the server is stopped.
 */
export async function serveAppFromDisk(page: Page, server: TestServer) {
  const index = readFileSync(path.join(WEB_DIR, 'index.html'));
  await page.route(`${server.url}/**`, async (route) => {
    const { pathname } = new URL(route.request().url());
    if (pathname.startsWith('/api/')) return route.fallback();
    const file = fileIn(WEB_DIR, pathname);
    return file
      ? route.fulfill({ path: file })
      : route.fulfill({ body: index, contentType: 'text/html; charset=utf-8' });
  });
}
