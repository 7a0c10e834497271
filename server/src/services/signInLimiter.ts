// Counts failed sign-ins per client address and per account in memory and refuses further
// attempts once either has failed too often within the window.
export interface SignInLimits {
  /** Failures allowed within the window before attempts are refused. */
  maxFailures: number;
  windowMs: number;
}

export const DEFAULT_SIGN_IN_LIMITS: SignInLimits = { maxFailures: 10, windowMs: 15 * 60 * 1000 };

export interface SignInLimiter {
  /** True while any of the keys has used up its failures. */
  blocked(keys: string[]): boolean;
  fail(keys: string[]): void;
  /** Forgets the failures of a key, e.g. of an account after it signed in. */
  clear(key: string): void;
}

export function createSignInLimiter(
  limits: SignInLimits,
  now: () => number = Date.now,
): SignInLimiter {
  const failures = new Map<string, number[]>();

  const recent = (key: string): number[] => {
    const since = now() - limits.windowMs;
    const times = (failures.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) failures.delete(key);
    else failures.set(key, times);
    return times;
  };

  // Drops keys whose failures have all aged out, so the map cannot grow without bound.
  const sweep = () => {
    for (const key of [...failures.keys()]) recent(key);
  };

  return {
    blocked: (keys) => keys.some((key) => recent(key).length >= limits.maxFailures),
    fail(keys) {
      if (failures.size > 10_000) sweep();
      for (const key of keys) failures.set(key, [...recent(key), now()]);
    },
    clear: (key) => void failures.delete(key),
  };
}
