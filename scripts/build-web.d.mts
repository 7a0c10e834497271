/**
 * Types the web export for TypeScript callers; a non-zero result is the export's exit code.
 */
export const APP_DIST: string;
export function webBuildIsCurrent(): boolean;
export function buildWeb(options?: { force?: boolean }): Promise<number>;
