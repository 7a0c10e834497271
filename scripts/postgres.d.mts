/**
 * Types the helpers that start a temporary PostgreSQL and manage databases by server URL.
 */
export const POSTGRES_INSTALL_HINT: string;
export function findPostgresBin(): string | null;
export function withDatabase(url: string, name: string): string;
export function createDatabase(url: string, name: string): Promise<string>;
export function dropDatabase(url: string, name: string): Promise<void>;
export function startPostgres(options?: {
  database?: string;
  durable?: boolean;
}): Promise<{ url: string; stop(): Promise<void> }>;
/**
 * A failed start resolves to 1, but an error from `withUrl` rejects once the cluster has stopped.
 */
export function withThrowawayPostgres<T>(withUrl: (url: string) => Promise<T>): Promise<T | 1>;
