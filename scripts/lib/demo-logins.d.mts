/**
 * Types the demo logins that the start banner prints as a table.
 */
export type DemoLogin = { who: string; code: string; login: string; area: string };
export const DEMO_LOGINS: readonly DemoLogin[];
export const DEFAULT_DEMO_PASSWORD: string;
