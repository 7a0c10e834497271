/**
 * Types the server build for TypeScript callers; a failed compile resolves with a non-zero code.
 */
export const SERVER_DIST: string;
export function serverBuildIsCurrent(): boolean;
export function buildServer(options?: { force?: boolean; quiet?: boolean }): Promise<number>;
