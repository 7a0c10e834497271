import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type DependencyList,
} from 'react';

import { errorMessage } from './dialogBase';

export type AsyncLoader<T> = {
  /** The last successful result, or null before the first one. */
  data: T | null;
  /** The message of the latest failed run, or null after a success. */
  error: string | null;
  /** True until the first run finishes. */
  loading: boolean;
  /** Runs the load again; gives its result, or undefined when it failed. */
  reload: () => Promise<T | undefined>;
  /** Replaces `data` (or patches it with a function of the current value). */
  setData: (next: T | null | ((current: T | null) => T | null)) => void;
};

type LoaderState<T> = Pick<AsyncLoader<T>, 'data' | 'error' | 'loading'>;

/** Loads a screen's data when it opens and whenever a value of `deps` changes. */
export function useAsyncLoader<T>(
  load: () => Promise<T>,
  deps: DependencyList = [],
): AsyncLoader<T> {
  const [state, setState] = useState<LoaderState<T>>({ data: null, error: null, loading: true });
  const latestLoad = useRef(load);
  // Runs overlap when the dependencies change during a run; only the newest may land.
  const lastRun = useRef(0);
  const inFlight = useRef<Promise<T | undefined> | null>(null);
  // Reload requests made during a run share one run after it, so a burst of live events
  // costs at most two requests.
  const queued = useRef<Promise<T | undefined> | null>(null);
  const mounted = useRef(true);

  useLayoutEffect(() => {
    latestLoad.current = load;
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback((): Promise<T | undefined> => {
    const id = ++lastRun.current;
    const current = () => mounted.current && id === lastRun.current;
    const running = (async () => {
      try {
        const data = await latestLoad.current();
        if (current()) setState({ data, error: null, loading: false });
        return data;
      } catch (error) {
        if (current()) setState((s) => ({ ...s, error: errorMessage(error), loading: false }));
        return undefined;
      }
    })();
    inFlight.current = running;
    running.then(() => {
      if (inFlight.current === running) inFlight.current = null;
    });
    return running;
  }, []);

  const reload = useCallback((): Promise<T | undefined> => {
    const running = inFlight.current;
    if (!running) return run();
    if (!queued.current) {
      queued.current = running.then(() => {
        queued.current = null;
        return mounted.current ? run() : undefined;
      });
    }
    return queued.current;
  }, [run]);

  const setData = useCallback<AsyncLoader<T>['setData']>((next) => {
    setState((s) => ({
      ...s,
      data: typeof next === 'function' ? (next as (current: T | null) => T | null)(s.data) : next,
    }));
  }, []);

  // New dependencies start at once rather than wait: the run in flight is for the old ones.
  useEffect(() => {
    run();
    // The caller's dependency list decides when to load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return useMemo(() => ({ ...state, reload, setData }), [state, reload, setData]);
}
