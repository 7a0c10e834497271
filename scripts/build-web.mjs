// Exports the web app into app/dist when the export is missing or older than its sources.
import { existsSync, readdirSync, readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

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

// Text files the server sends compressed; it serves these copies instead of compressing each time.
const COMPRESSIBLE = /\.(js|css|html|json|svg|ttf|txt|map)$/;
const MIN_BYTES = 1024;

/** The compressible files of `dir` that precompress() would write copies of. */
function compressible(dir) {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .filter((name) => COMPRESSIBLE.test(name))
    .map((name) => path.join(dir, name))
    .filter((file) => statSync(file).isFile() && statSync(file).size >= MIN_BYTES);
}

/** Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of `dir`. */
export function precompress(dir = APP_DIST) {
  const quality = { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY };
  for (const file of compressible(dir)) {
    const bytes = readFileSync(file);
    writeFileSync(`${file}.br`, brotliCompressSync(bytes, { params: quality }));
    writeFileSync(`${file}.gz`, gzipSync(bytes, { level: 9 }));
  }
}

/** Exports the web app when needed; resolves with 0 on success or the export's exit code. */
export async function buildWeb({ force = false } = {}) {
  if (!force && webBuildIsCurrent()) {
    // An export made before its files were precompressed, or cut off while they were.
    const missing = compressible(APP_DIST).some((file) => !existsSync(`${file}.br`));
    if (missing) precompress();
    console.log('Web app is up to date (app/dist).');
    return 0;
  }
  console.log('Exporting the web app into app/dist...');
  const code = await exportWeb(APP_DIR);
  if (code === 0) precompress();
  return code;
}

if (isMain(import.meta))
  process.exitCode = await buildWeb({ force: process.argv.includes('--force') });
