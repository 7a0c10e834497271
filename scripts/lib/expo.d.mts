/**
 * Types the web export; a failing command resolves with a nonzero code, not a rejection.
 */
export const EXPO_ENV: Record<string, string>;
export function exportWeb(
  projectDir: string,
  outputDir?: string,
  options?: { quiet?: boolean },
): Promise<number>;
