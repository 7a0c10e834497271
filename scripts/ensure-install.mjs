// Installs the locked dependencies when node_modules is missing or older than package-lock.json.
import { statSync } from 'node:fs';
import path from 'node:path';

import { isMain, ROOT, run } from './lib/run.mjs';

const modified = (file) => statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? null;

/** True when the installed tree (npm's own record of it) is at least as new as the lock file. */
export function installIsCurrent(root = ROOT) {
  const installed = modified(path.join(root, 'node_modules', '.package-lock.json'));
  const locked = modified(path.join(root, 'package-lock.json'));
  return installed !== null && locked !== null && installed >= locked;
}

/** Runs `npm ci` when needed; resolves with 0 on success or npm's exit code. */
export async function ensureInstall() {
  if (installIsCurrent()) return 0;
  console.log('Installing dependencies (npm ci)...');
  // The journeys use the system Chromium, so Playwright must not fetch its own.
  return run('npm', ['ci'], { env: { PLAYWRIGHT_SKIP_BROWSER_DOWNLOAD: '1' } });
}

if (isMain(import.meta)) process.exitCode = await ensureInstall();
