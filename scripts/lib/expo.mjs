// Exporting an Expo project for the web without prompts, network look-ups or telemetry.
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
