import { useCallback, useEffect, useRef, useState } from 'react';

import { showError } from './dialogs';

const isThenable = (value: unknown): value is PromiseLike<unknown> =>
  typeof (value as PromiseLike<unknown> | null)?.then === 'function';

/**
 * Runs actions one at a time: while an action's promise is pending, `busy` is true and
 * further runs are ignored. A failure that reaches here is shown in the error dialog.
 */
export function useBusyAction(): [busy: boolean, run: (action: () => unknown) => void] {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const mounted = useRef(true);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback((action: () => unknown) => {
    if (running.current) return;
    const result = action();
    if (!isThenable(result)) return;
    running.current = true;
    setBusy(true);
    Promise.resolve(result)
      .then(undefined, showError)
      .finally(() => {
        running.current = false;
        if (mounted.current) setBusy(false);
      });
  }, []);

  return [busy, run];
}
