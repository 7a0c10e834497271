// How often a restaurant may make the server send mail on demand, so that nobody uses the
// service as a mail relay. `take` checks and counts in one step, before any await, so a burst of
// calls at once gets no more sends than calls one after another.
export interface MailLimits {
  /** Sends on demand allowed per restaurant within the window. */
  perWindow: number;
  windowMs: number;
}

export const DEFAULT_MAIL_LIMITS: MailLimits = { perWindow: 4, windowMs: 60 * 60 * 1000 };

export interface MailSendLimiter {
  readonly limits: MailLimits;
  /** Counts one send for the key; false (and nothing counted) when its allowance is used up. */
  take(key: string): boolean;
  /** Minutes until the key may send again; 0 when it may now. */
  waitMinutes(key: string): number;
}

export function createMailSendLimiter(
  limits: MailLimits,
  now: () => number = Date.now,
): MailSendLimiter {
  const sends = new Map<string, number[]>();

  const recent = (key: string): number[] => {
    const since = now() - limits.windowMs;
    const times = (sends.get(key) ?? []).filter((time) => time > since);
    if (times.length === 0) sends.delete(key);
    else sends.set(key, times);
    return times;
  };

  return {
    limits,
    take(key) {
      const times = recent(key);
      if (times.length >= limits.perWindow) return false;
      sends.set(key, [...times, now()]);
      return true;
    },
    waitMinutes(key) {
      const times = recent(key);
      if (times.length < limits.perWindow) return 0;
      return Math.max(1, Math.ceil((times[0]! + limits.windowMs - now()) / 60_000));
    },
  };
}
