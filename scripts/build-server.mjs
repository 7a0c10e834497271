// Compiles the server into server/dist when the build is missing or older than its sources, so
// that `npm start` runs plain JavaScript instead of compiling TypeScript at every start.
import { cpSync, readdirSync, rmSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { bin, isMain, ROOT, run } from './lib/run.mjs';

const SERVER_DIR = path.join(ROOT, 'server');
const SOURCE = path.join(SERVER_DIR, 'src');
export const SERVER_DIST = path.join(SERVER_DIR, 'dist');
/** Written last, so a build that failed half-way never counts as current. */
const STAMP = path.join(SERVER_DIST, '.built');
const INPUTS = [
  SOURCE,
  path.join(SERVER_DIR, 'tsconfig.json'),
  path.join(SERVER_DIR, 'tsconfig.build.json'),
];

const modified = (file) => statSync(file, { throwIfNoEntry: false })?.mtimeMs ?? null;

function newest(entry) {
  const stats = statSync(entry, { throwIfNoEntry: false });
  if (!stats) return 0;
  if (!stats.isDirectory()) return stats.mtimeMs;
  return Math.max(0, ...readdirSync(entry).map((name) => newest(path.join(entry, name))));
}

export function serverBuildIsCurrent() {
  const built = modified(STAMP);
  return built !== null && INPUTS.every((input) => newest(input) <= built);
}

/** Compiles when needed; resolves with 0 on success or the compiler's exit code. */
export async function buildServer({ force = false, quiet = false } = {}) {
  if (!force && serverBuildIsCurrent()) {
    if (!quiet) console.log('Server is up to date (server/dist).');
    return 0;
  }
  if (!quiet) console.log('Compiling the server into server/dist...');
  rmSync(SERVER_DIST, { recursive: true, force: true });
  const code = await run(bin('tsc'), ['-p', path.join(SERVER_DIR, 'tsconfig.build.json')]);
  if (code !== 0) return code;
  // Files the server reads beside its code: migrations, the diners' page styles and script.
  cpSync(SOURCE, SERVER_DIST, {
    recursive: true,
    filter: (file) => statSync(file).isDirectory() || !file.endsWith('.ts'),
  });
  writeFileSync(STAMP, new Date().toISOString());
  return 0;
}

if (isMain(import.meta))
  process.exitCode = await buildServer({ force: process.argv.includes('--force') });
