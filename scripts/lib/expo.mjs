// Exporting an Expo project without prompts, network look-ups or telemetry.
import { mkdirSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { bin, ROOT, run } from './run.mjs';

// Metro keeps its transform cache in the system's temporary folder under keys that leave the
// checkout out, so two checkouts sharing one node_modules would bundle each other's screens.
// Each checkout's exports keep their own.
const TEMP_DIR = path.join(ROOT, 'app', '.expo', 'tmp');

function exportEnv() {
  mkdirSync(TEMP_DIR, { recursive: true });
  return { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', TMPDIR: TEMP_DIR };
}

/** Runs `expo export --platform web` in `projectDir`; resolves with its exit code. */
export function exportWeb(projectDir, outputDir = 'dist', { quiet = false } = {}) {
  return run(bin('expo'), ['export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectDir,
    env: exportEnv(),
    stdio: quiet ? ['ignore', 'ignore', 'inherit'] : 'inherit',
  });
}

/**
 * Bundles the app for each phone platform into a throw-away folder, so that a module that works
 * only on the web fails here rather than on a phone; resolves with the first failing exit code.
 */
export async function exportNative(projectDir, platforms = ['android', 'ios']) {
  const outputDir = await mkdtemp(path.join(os.tmpdir(), 'tablora-native-'));
  try {
    for (const platform of platforms) {
      console.log(`Bundling for ${platform}`);
      const code = await run(
        bin('expo'),
        ['export', '--platform', platform, '--output-dir', path.join(outputDir, platform)],
        { cwd: projectDir, env: exportEnv(), stdio: ['ignore', 'ignore', 'inherit'] },
      );
      if (code !== 0) return code;
    }
    return 0;
  } finally {
    await rm(outputDir, { recursive: true, force: true });
  }
}
