// Exports the web app into app/dist when the export is missing or older than its sources.
import { readdirSync, statSync } from 'node:fs';
import path from 'node:path';

import { exportWeb } from './lib/expo.mjs';
import { isMain, ROOT } from './lib/run.mjs';

const APP_DIR = path.join(ROOT, 'app');
export const APP_DIST = path.join(APP_DIR, 'dist');
const SOURCES = ['src', 'app.json', 'package.json', 'babel.config.js', 'metro.config.js'];
// Tests live beside the code but never reach the bundle.
const NOT_BUNDLED = /\.test\.[jt]sx?$/;

const modified = (file) => statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? null;

/** The newest modification time among the files the bundle is built from. */
function newestSource(entry) {
  const stats = statSync(entry, { throwIfNoEntry: false });
  if (!stats) return 0;
  if (!stats.isDirectory()) return NOT_BUNDLED.test(entry) ? 0 : stats.mtimeMs;
  let newest = 0;
  for (const name of readdirSync(entry)) {
    newest = Math.max(newest, newestSource(path.join(entry, name)));
  }
  return newest;
}

/** True when app/dist holds an export at least as new as every source. */
export function webBuildIsCurrent() {
  // The export writes all its files at its very end, so a failed one leaves the old stamp.
  const built = modified(path.join(APP_DIST, 'index.html'));
  if (built === null) return false;
  const sources = [
    ...SOURCES.map((name) => path.join(APP_DIR, name)),
    path.join(ROOT, 'package-lock.json'),
  ];
  return sources.every((source) => newestSource(source) <= built);
}

/** Exports the web app when needed; resolves with 0 on success or the export's exit code. */
export async function buildWeb({ force = false } = {}) {
  if (!force && webBuildIsCurrent()) {
    console.log('Web app is up to date (app/dist).');
    return 0;
  }
  console.log('Exporting the web app into app/dist...');
  return exportWeb(APP_DIR);
}

if (isMain(import.meta))
  process.exitCode = await buildWeb({ force: process.argv.includes('--force') });
