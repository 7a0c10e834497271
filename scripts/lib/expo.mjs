// Exporting an Expo project without prompts, network look-ups or telemetry.
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';

import { bin, run } from './run.mjs';

export const EXPO_ENV = { CI: '1', EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' };

/** Runs `expo export --platform web` in `projectDir`; resolves with its exit code. */
export function exportWeb(projectDir, outputDir = 'dist', { quiet = false } = {}) {
  return run(bin('expo'), ['export', '--platform', 'web', '--output-dir', outputDir], {
    cwd: projectDir,
    env: EXPO_ENV,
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
        { cwd: projectDir, env: EXPO_ENV, stdio: ['ignore', 'ignore', 'inherit'] },
      );
      if (code !== 0) return code;
    }
    return 0;
  } finally {
    await rm(outputDir, { recursive: true, force: true });
  }
}
