import {
  useEffect,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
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

export type LoaderOptions<T> = {
  /**
   * Merges a fresh answer into what is shown, for example keeping unchanged records as the
   * same objects so that memoised rows skip re-rendering.
   */
  keep?: (shown: T | null, fresh: T) => T;
};

export type ReloadPacing = {
  /** A reload asked for this soon after a run started waits, to share one run with others. */
  quietMs: number;
  /** The longest a reload waits for a burst to end. */
  maxDelayMs: number;
};

export const RELOAD_PACING: ReloadPacing = { quietMs: 100, maxDelayMs: 1000 };
let pacing = RELOAD_PACING;

/** Changes the pacing of reloads for the whole app; screen tests turn the waiting off. */
export function setReloadPacing(next: ReloadPacing): void {
  pacing = next;
}

/**
 * The runs of one load action and what they leave to show. A reload starts a run at once,
 * never waiting for one still in flight, and an answer lands only when no run started after
 * it has landed already, so one stalled request cannot hold a screen back. Reloads asked for
 * in the same moment share one run; those asked for within `quietMs` of a run's start share
 * one later run, once `quietMs` pass without another (never later than `maxDelayMs`).
 */
export class LoadRunner<T> {
  private state: LoaderState<T> = { data: null, error: null, loading: true };
  private readonly listeners = new Set<() => void>();
  private lastRun = 0;
  private landed = 0;
  private startedAt = -Infinity;
  private soon: Promise<T | undefined> | null = null;
  private later: {
    firstAt: number;
    timer: ReturnType<typeof setTimeout> | null;
    promise: Promise<T | undefined>;
    resolve: (value: T | undefined) => void;
  } | null = null;
  private disposed = false;

  constructor(
    private load: () => Promise<T>,
    private readonly options: LoaderOptions<T> = {},
  ) {}

  /** Runs `load` from the next run on. */
  setLoad(load: () => Promise<T>): void {
    this.load = load;
  }

  readonly getState = (): LoaderState<T> => this.state;

  readonly subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  };

  readonly reload = (): Promise<T | undefined> => {
    if (this.soon) return this.soon;
    const now = Date.now();
    if (!this.later && now - this.startedAt >= pacing.quietMs) {
      this.soon = Promise.resolve().then(() => {
        this.soon = null;
        return this.run();
      });
      return this.soon;
    }
    if (!this.later) {
      let resolve!: (value: T | undefined) => void;
      const promise = new Promise<T | undefined>((done) => (resolve = done));
      this.later = { firstAt: now, timer: null, promise, resolve };
    }
    const later = this.later;
    if (later.timer) clearTimeout(later.timer);
    const due = Math.min(now + pacing.quietMs, later.firstAt + pacing.maxDelayMs);
    later.timer = setTimeout(() => {
      this.later = null;
      this.run().then(later.resolve);
    }, due - now);
    return later.promise;
  };

  /** Runs at once for a changed load action: no answer of an earlier run may land after this. */
  restart(): Promise<T | undefined> {
    this.landed = this.lastRun;
    return this.run(false);
  }

  readonly setData = (next: T | null | ((current: T | null) => T | null)): void => {
    const data =
      typeof next === 'function'
        ? (next as (current: T | null) => T | null)(this.state.data)
        : next;
    this.set({ ...this.state, data });
  };

  dispose(): void {
    this.disposed = true;
    if (this.later?.timer) clearTimeout(this.later.timer);
    this.later?.resolve(undefined);
    this.later = null;
    this.listeners.clear();
  }

  /** `paced`: a reload's run, which the reloads just after it wait for. */
  private async run(paced = true): Promise<T | undefined> {
    if (this.disposed) return undefined;
    const id = ++this.lastRun;
    if (paced) this.startedAt = Date.now();
    const lands = () => !this.disposed && id > this.landed;
    try {
      const fresh = await this.load();
      if (!lands()) return fresh;
      this.landed = id;
      const { keep } = this.options;
      const data = keep ? keep(this.state.data, fresh) : fresh;
      const { state } = this;
      // An answer that changes nothing shown costs no render.
      if (data !== state.data || state.error !== null || state.loading) {
        this.set({ data, error: null, loading: false });
      }
      return data;
    } catch (error) {
      if (lands()) {
        this.landed = id;
        this.set({ ...this.state, error: errorMessage(error), loading: false });
      }
      return undefined;
    }
  }

  private set(state: LoaderState<T>): void {
    this.state = state;
    this.listeners.forEach((listener) => listener());
  }
}

function useRunner<T>(runner: LoadRunner<T>): AsyncLoader<T> {
  const state = useSyncExternalStore(runner.subscribe, runner.getState, runner.getState);
  return useMemo(
    () => ({ ...state, reload: runner.reload, setData: runner.setData }),
    [state, runner],
  );
}

/** Loads a screen's data when it opens and whenever a value of `deps` changes. */
export function useAsyncLoader<T>(
  load: () => Promise<T>,
  deps: DependencyList = [],
  options?: LoaderOptions<T>,
): AsyncLoader<T> {
  const [runner] = useState(() => new LoadRunner(load, options));
  // The newest load function is the one a reload runs, so it always sees current values.
  useLayoutEffect(() => runner.setLoad(load));

  useEffect(() => () => runner.dispose(), [runner]);

  // New dependencies start at once rather than wait: a run in flight is for the old ones.
  useEffect(() => {
    void runner.restart();
    // The caller's dependency list decides when to load again.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, deps);

  return useRunner(runner);
}

type SharedEntry = { runner: LoadRunner<unknown>; holders: number; started: boolean };
const shared = new Map<string, SharedEntry>();

function sharedEntry<T>(key: string, load: () => Promise<T>, options?: LoaderOptions<T>) {
  let entry = shared.get(key);
  if (!entry) {
    entry = {
      runner: new LoadRunner(load, options) as LoadRunner<unknown>,
      holders: 0,
      started: false,
    };
    shared.set(key, entry);
  }
  return entry as Omit<SharedEntry, 'runner'> & { runner: LoadRunner<T> };
}

/**
 * A loader that every screen shown at the same time with the same `key` shares: one request
 * per reload, whoever asks, and one state that all of them show. It loads when its first
 * holder opens and ends when its last one closes.
 */
export function useSharedLoader<T>(
  key: string,
  load: () => Promise<T>,
  options?: LoaderOptions<T>,
): AsyncLoader<T> {
  const entry = sharedEntry(key, load, options);
  const { runner } = entry;

  useEffect(() => {
    const held = sharedEntry<T>(key, load, options);
    held.holders += 1;
    if (!held.started) {
      held.started = true;
      void held.runner.restart();
    }
    return () => {
      held.holders -= 1;
      // A screen that takes over from another in the same step holds it again at once.
      void Promise.resolve().then(() => {
        if (held.holders > 0) return;
        held.runner.dispose();
        if (shared.get(key) === held) shared.delete(key);
      });
    };
    // One entry per key for as long as the screen holds it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [key]);

  return useRunner(runner);
}
