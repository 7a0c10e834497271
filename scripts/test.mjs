// `npm test`: every check in order, stopping at the first failure, with a summary at the end.
// `npm test -- lint journeys` runs only the named steps (the install and the Chromium check always run).
import path from 'node:path';

import { buildWeb } from './build-web.mjs';
import { ensureInstall } from './ensure-install.mjs';
import { exportNative } from './lib/expo.mjs';
import { CHROMIUM_INSTALL_HINT, findChromium } from './lib/chromium.mjs';
import { bin, ROOT, run } from './lib/run.mjs';

const chromium = findChromium();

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
  {
    name: 'server-tests',
    run: () => run(bin('vitest'), ['run'], { cwd: path.join(ROOT, 'server') }),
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
    run: () =>
      run(bin('playwright'), ['test'], {
        cwd: path.join(ROOT, 'e2e'),
        env: { CHROMIUM_PATH: chromium ?? '' },
      }),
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
    results.push({ ok: code === 0, time: Date.now() - started });
    if (code !== 0) break;
  }

  const passed = results.filter((result) => result.ok).length;
  const failed = results.length - passed;
  const width = Math.max(...steps.map((step) => step.name.length));
  console.log('\nSummary');
  for (const [index, step] of steps.entries()) {
    const result = results[index];
    const status = !result ? 'not run' : result.ok ? 'passed' : 'FAILED';
    console.log(
      `  ${step.name.padEnd(width)}  ${status}${result ? `  (${seconds(result.time)})` : ''}`,
    );
  }
  console.log(`${passed} passed, ${failed} failed`);
  return failed === 0 ? 0 : 1;
}

process.exitCode = await main();
