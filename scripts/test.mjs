// `npm test`: every check in order, stopping at the first failure, with a summary at the end.
// `npm test -- lint journeys` runs only the named steps (the install and the Chromium check always run).
import path from 'node:path';

import { buildWeb } from './build-web.mjs';
import { ensureInstall } from './ensure-install.mjs';
import { exportNative } from './lib/expo.mjs';
import { CHROMIUM_INSTALL_HINT, findChromium } from './lib/chromium.mjs';
import { bin, ROOT, run } from './lib/run.mjs';
import { findPostgresBin, POSTGRES_INSTALL_HINT, withThrowawayPostgres } from './postgres.mjs';

const chromium = findChromium();

/** What a step gives instead of an exit code when what it checks is not available here. */
const SKIPPED = 'skipped';

/**
 * Runs `check` with the address of a PostgreSQL server: DATABASE_URL when set, else a throwaway
 * cluster from the local binaries. Without either the step is skipped.
 */
async function withPostgres(check) {
  if (process.env.DATABASE_URL) return check(process.env.DATABASE_URL);
  if (!findPostgresBin()) {
    console.log(`Skipped: ${POSTGRES_INSTALL_HINT}`);
    return SKIPPED;
  }
  return withThrowawayPostgres((url) => {
    console.log(`Using a throwaway PostgreSQL at ${url}`);
    return check(url);
  });
}

const PREFLIGHT = [
  {
    name: 'chromium',
    run: async () => {
      if (chromium) {
        console.log(`Using Chromium at ${chromium}`);
        return 0;
      }
      console.error(
        process.env.CHROMIUM_PATH
          ? `CHROMIUM_PATH (${process.env.CHROMIUM_PATH}) is not an executable file: point it at a Chromium or Chrome binary.`
          : CHROMIUM_INSTALL_HINT,
      );
      return 1;
    },
  },
  { name: 'install', run: ensureInstall },
];

const STEPS = [
  { name: 'typecheck', run: () => run('npm', ['run', 'typecheck']) },
  { name: 'lint', run: () => run('npm', ['run', 'lint']) },
  { name: 'app-tests', run: () => run(bin('jest'), ['--ci'], { cwd: path.join(ROOT, 'app') }) },
  // SQLite, even when DATABASE_URL is set for the PostgreSQL run.
  {
    name: 'server-tests',
    run: () =>
      run(bin('vitest'), ['run'], {
        cwd: path.join(ROOT, 'server'),
        env: { DATABASE_URL: undefined },
      }),
  },
  {
    name: 'server-tests-postgres',
    run: () =>
      withPostgres((url) =>
        run(bin('vitest'), ['run'], {
          cwd: path.join(ROOT, 'server'),
          env: { DATABASE_URL: url },
        }),
      ),
  },
  // A short day of service on a fresh server, with the day's invariants checked.
  {
    name: 'simulation',
    run: () => run(bin('tsx'), ['simulate.ts', '--small'], { cwd: path.join(ROOT, 'bench') }),
  },
  { name: 'native-bundles', run: () => exportNative(path.join(ROOT, 'app')) },
  { name: 'web-build', run: () => buildWeb() },
  {
    name: 'journeys',
    run: () => {
      // The reporter lists skipped journeys without their reason.
      if (!process.env.DATABASE_URL && !findPostgresBin()) {
        console.log(`The journeys across server processes are skipped: ${POSTGRES_INSTALL_HINT}`);
      }
      return run(bin('playwright'), ['test'], {
        cwd: path.join(ROOT, 'e2e'),
        env: { CHROMIUM_PATH: chromium ?? '' },
      });
    },
  },
];

/** The steps named on the command line, all of them when none is, or null for an unknown name. */
function selectSteps(names) {
  const unknown = names.filter((name) => !STEPS.some((step) => step.name === name));
  if (unknown.length === 0) {
    return names.length ? STEPS.filter((step) => names.includes(step.name)) : STEPS;
  }
  console.error(
    `Unknown step ${unknown.join(', ')}; the steps are ${STEPS.map((s) => s.name).join(', ')}.`,
  );
  return null;
}

const seconds = (ms) => `${(ms / 1000).toFixed(1)}s`;

async function main() {
  const selected = selectSteps(process.argv.slice(2));
  if (!selected) return 2;
  const steps = [...PREFLIGHT, ...selected];
  const results = [];
  for (const step of steps) {
    console.log(`\n=== ${step.name} ===`);
    const started = Date.now();
    const code = await step.run();
    const status = code === SKIPPED ? 'skipped' : code === 0 ? 'passed' : 'FAILED';
    results.push({ status, time: Date.now() - started });
    if (status === 'FAILED') break;
  }

  const count = (status) => results.filter((result) => result.status === status).length;
  const [passed, failed, skipped] = ['passed', 'FAILED', 'skipped'].map(count);
  const width = Math.max(...steps.map((step) => step.name.length));
  console.log('\nSummary');
  for (const [index, step] of steps.entries()) {
    const result = results[index];
    console.log(
      `  ${step.name.padEnd(width)}  ${result ? `${result.status}  (${seconds(result.time)})` : 'not run'}`,
    );
  }
  console.log(`${passed} passed, ${failed} failed${skipped ? `, ${skipped} skipped` : ''}`);
  return failed === 0 ? 0 : 1;
}

process.exitCode = await main();
