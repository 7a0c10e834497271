/*
 * Drives useAsyncLoader and useSharedLoader, mostly with load functions whose promises the tests
 * settle by hand, so that overlapping, failing and late answers come in a chosen order. Opening
 * the hook makes calls[0], and later runs follow by index. reload starts its load in a microtask
 * or from a timer, so it is called inside act, which lets that work finish. The tests of bursts
 * use fake timers and set the pacing themselves; the others count on a reload running at once.
 */
import { act, renderHook } from '@testing-library/react-native';

import {
  RELOAD_PACING,
  setReloadPacing,
  useAsyncLoader,
  useSharedLoader,
  type AsyncLoader,
} from './loader';

/** Load calls that the test answers one by one, in any order. */
function controlledLoads<T>() {
  // calls[i] settles the load call number i, counted from 0 in the order the calls were made; a
  // call left alone stays pending.
  const calls: { resolve: (value: T) => void; reject: (error: unknown) => void }[] = [];
  const load = jest.fn(() => new Promise<T>((resolve, reject) => calls.push({ resolve, reject })));
  return { load, calls };
}

describe('useAsyncLoader', () => {
  it('starts loading, then holds the result', async () => {
    const { load, calls } = controlledLoads<string[]>();
    const { result } = await renderHook(() => useAsyncLoader(load));
    expect(result.current).toMatchObject({ data: null, error: null, loading: true });
    expect(load).toHaveBeenCalledTimes(1);

    await act(async () => calls[0].resolve(['a']));
    expect(result.current).toMatchObject({ data: ['a'], error: null, loading: false });
  });

  it('keeps the last good data when a reload fails, and clears the error on the next success', async () => {
    const { load, calls } = controlledLoads<string>();
    const { result } = await renderHook(() => useAsyncLoader(load));
    await act(async () => calls[0].resolve('first'));

    // Kept outside act and awaited only after calls[1] is settled: awaiting it inside would wait
    // for an answer that the test has yet to give.
    let reloaded: Promise<string | undefined>;
    await act(async () => {
      reloaded = result.current.reload();
    });
    await act(async () => calls[1].reject(new Error('Cannot reach the server')));
    // A failed run resolves to undefined instead of rejecting; its message goes to the state,
    // where data stays 'first'.
    await expect(reloaded!).resolves.toBeUndefined();
    expect(result.current).toMatchObject({
      data: 'first',
      error: 'Cannot reach the server',
      loading: false,
    });

    await act(async () => {
      reloaded = result.current.reload();
    });
    await act(async () => calls[2].resolve('second'));
    await expect(reloaded!).resolves.toBe('second');
    expect(result.current).toMatchObject({ data: 'second', error: null });
  });

  it('records a first failure with its message and stops loading', async () => {
    const { load, calls } = controlledLoads<string>();
    const { result } = await renderHook(() => useAsyncLoader(load));
    await act(async () => calls[0].reject('plain text failure'));
    expect(result.current).toMatchObject({
      data: null,
      error: 'plain text failure',
      loading: false,
    });
  });

  // Opening is run 1 and the rerender run 2. restart first marks run 1 as landed, so its answer is
  // dropped whether or not run 2 has answered, and a late failure cannot put an error over good
  // data.
  it.each([
    ['success', (call: { resolve: (v: string) => void }) => call.resolve('old')],
    ['failure', (call: { reject: (e: unknown) => void }) => call.reject(new Error('old failed'))],
  ])('ignores a stale %s that answers after a newer run', async (_case, answerOld) => {
    const { load, calls } = controlledLoads<string>();
    const { result, rerender } = await renderHook(
      ({ id }: { id: number }) => useAsyncLoader(load, [id]),
      {
        initialProps: { id: 1 },
      },
    );
    // New dependencies start a run at once, overlapping the one for the old ones.
    await rerender({ id: 2 });
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve('new'));
    await act(async () => answerOld(calls[0] as never));
    expect(result.current).toMatchObject({ data: 'new', error: null, loading: false });
  });

  // The first two tests ask for reloads in quick succession and expect a load call for each, which
  // needs a pacing whose quietMs does not hold them back.
  describe('overlapping runs', () => {
    it('never wait for a run that does not settle: the next reload runs and lands', async () => {
      const { load, calls } = controlledLoads<string>();
      const { result } = await renderHook(() => useAsyncLoader(load));
      await act(async () => calls[0].resolve('first'));
      // This one stays unanswered, as on a network that swallows a request.
      await act(async () => {
        // In braces, so act is not handed the reload's promise, which never settles here and would
        // hang the test.
        result.current.reload();
      });
      let later: Promise<string | undefined>;
      await act(async () => {
        later = result.current.reload();
      });
      expect(load).toHaveBeenCalledTimes(3);
      await act(async () => calls[2].resolve('second'));
      await expect(later!).resolves.toBe('second');
      expect(result.current).toMatchObject({ data: 'second', error: null });
    });

    it('let an older answer land while nothing newer has, never after it', async () => {
      const { load, calls } = controlledLoads<number>();
      const { result } = await renderHook(() => useAsyncLoader(load));
      await act(async () => calls[0].resolve(0));
      await act(async () => {
        result.current.reload();
        // One microtask lets the first reload start its run and clear soon; without it the second
        // call would get the same promise and no run of its own.
        await Promise.resolve();
        result.current.reload();
      });
      expect(load).toHaveBeenCalledTimes(3);
      // Opening was run 1, so calls[1] is run 2 and calls[2] run 3: 2 is above the landed 1 and
      // shows, then 3 replaces it.
      await act(async () => calls[1].resolve(1));
      expect(result.current.data).toBe(1);
      await act(async () => calls[2].resolve(2));
      expect(result.current.data).toBe(2);

      await act(async () => {
        result.current.reload();
        await Promise.resolve();
        result.current.reload();
      });
      await act(async () => calls[4].resolve(4));
      // calls[4] is run 5 and has landed, so the failure of run 4 is below the mark and leaves
      // both data and error alone.
      await act(async () => calls[3].reject(new Error('late failure')));
      expect(result.current).toMatchObject({ data: 4, error: null });
    });

    it('share one run when asked for in the same moment', async () => {
      const { load, calls } = controlledLoads<string>();
      const { result } = await renderHook(() => useAsyncLoader(load));
      await act(async () => calls[0].resolve('first'));
      let burst: Promise<string | undefined>[] = [];
      await act(async () => {
        burst = [1, 2, 3].map(() => result.current.reload());
      });
      expect(load).toHaveBeenCalledTimes(2);
      await act(async () => calls[1].resolve('second'));
      await expect(Promise.all(burst)).resolves.toEqual(['second', 'second', 'second']);
    });
  });

  describe('bursts of reloads', () => {
    beforeEach(() => {
      // Fake timers move Date.now together with setTimeout; the runner compares the one and
      // schedules with the other, so both must follow wait.
      jest.useFakeTimers();
      setReloadPacing(RELOAD_PACING);
    });
    afterEach(() => jest.useRealTimers());

    const opened = async () => {
      const { load, calls } = controlledLoads<number>();
      const hook = await renderHook(() => useAsyncLoader(load));
      // restart does not set startedAt, so the opening run holds back no reload and the first ask
      // runs at once.
      await act(async () => calls[0].resolve(0));
      return { load, calls, result: hook.result };
    };
    const wait = (ms: number) => act(async () => jest.advanceTimersByTime(ms));
    const ask = (result: { current: AsyncLoader<number> }) =>
      act(async () => {
        void result.current.reload();
      });

    it('run the first at once and the rest once the burst has been quiet a while', async () => {
      const { load, result } = await opened();
      await ask(result);
      expect(load).toHaveBeenCalledTimes(2);
      // With the run at 0 ms, the asks come at 40, 80, 120, 160 and 200. Each moves the timer to
      // 100 ms after itself, and those from 120 on still join the waiting run although quietMs has
      // passed since the last start. The run is due at 300.
      for (let n = 0; n < 5; n++) {
        await wait(40);
        await ask(result);
      }
      expect(load).toHaveBeenCalledTimes(2);
      await wait(RELOAD_PACING.quietMs - 1);
      expect(load).toHaveBeenCalledTimes(2);
      await wait(1);
      expect(load).toHaveBeenCalledTimes(3);
    });

    it('never hold a reload back longer than the longest delay', async () => {
      const { load, result } = await opened();
      await ask(result);
      await wait(10);
      await ask(result);
      // Asks every 50 ms up to 960 keep pushing the timer, but the first one held back came at 10,
      // so the run is due at 1010 at the latest.
      for (let waited = 10; waited < RELOAD_PACING.maxDelayMs - 50; waited += 50) {
        await wait(50);
        await ask(result);
      }
      expect(load).toHaveBeenCalledTimes(2);
      // Reaches 1020 ms, past the limit of 1010 but before 1060, where the last ask alone would
      // have put the run.
      await wait(60);
      expect(load).toHaveBeenCalledTimes(3);
    });

    it('run at once again once the last run is a quiet while past', async () => {
      const { load, result } = await opened();
      await ask(result);
      // Exactly quietMs is enough, since the runner compares with >=.
      await wait(RELOAD_PACING.quietMs);
      await ask(result);
      expect(load).toHaveBeenCalledTimes(3);
    });
  });

  it('runs again when a dependency changes, each time with the latest load function', async () => {
    const seen: string[] = [];
    const { result, rerender } = await renderHook(
      ({ id, tag }: { id: number; tag: string }) =>
        useAsyncLoader(async () => {
          seen.push(`${id}${tag}`);
          return id * 10;
        }, [id]),
      { initialProps: { id: 1, tag: 'a' } },
    );
    await rerender({ id: 1, tag: 'b' });
    await rerender({ id: 2, tag: 'b' });
    // The rerender that changes only the tag starts nothing. The one with id 2 logs 2b because the
    // layout effect stores the new load before the effect restarts the runner.
    expect(seen).toEqual(['1a', '2b']);
    expect(result.current.data).toBe(20);

    await rerender({ id: 2, tag: 'c' });
    await act(async () => {
      await result.current.reload();
    });
    expect(seen).toEqual(['1a', '2b', '2c']);
  });

  it('setData replaces or patches data and leaves error and loading alone', async () => {
    const { load, calls } = controlledLoads<number[]>();
    const { result } = await renderHook(() => useAsyncLoader(load));
    await act(async () => calls[0].resolve([1, 2]));

    await act(async () => result.current.setData((list) => [...(list ?? []), 3]));
    expect(result.current).toMatchObject({ data: [1, 2, 3], error: null, loading: false });
    await act(async () => result.current.setData([9]));
    expect(result.current.data).toEqual([9]);
  });

  it('does not update after unmount', async () => {
    const { load, calls } = controlledLoads<string>();
    const errors = jest.spyOn(console, 'error');
    const { unmount } = await renderHook(() => useAsyncLoader(load));
    await unmount();
    // The unmount has disposed the runner, so this answer is dropped before it reaches the state
    // or a listener.
    await act(async () => calls[0].resolve('late'));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});

describe('useSharedLoader', () => {
  it('gives every holder one state from one request, and loads afresh once all have closed', async () => {
    const { load, calls } = controlledLoads<string[]>();
    // Two holders of one key in one component; the second finds the entry already started and adds
    // no load call.
    const useBoth = () => [useSharedLoader('/things', load), useSharedLoader('/things', load)];
    const first = await renderHook(useBoth);
    expect(load).toHaveBeenCalledTimes(1);
    await act(async () => calls[0].resolve(['a']));
    const [one, other] = first.result.current;
    expect(other.data).toEqual(['a']);

    await act(async () => {
      void one.reload();
      void other.reload();
    });
    expect(load).toHaveBeenCalledTimes(2);
    await act(async () => calls[1].resolve(['a', 'b']));
    await act(async () => first.result.current[0].setData(['patched']));
    expect(first.result.current[1].data).toEqual(['patched']);

    await first.unmount();
    // The last holder's cleanup frees the entry in a microtask; this empty act lets it pass, so
    // the next hook builds a new runner with null data.
    await act(async () => {});
    const again = await renderHook(() => useSharedLoader('/things', load));
    expect(load).toHaveBeenCalledTimes(3);
    expect(again.result.current).toMatchObject({ data: null, loading: true });
  });

  it('keeps unchanged records as they were with its merge', async () => {
    const { load, calls } = controlledLoads<{ id: number; n: number }[]>();
    const { result } = await renderHook(() =>
      useSharedLoader('/records', load, {
        // Matches on n: a fresh record whose n is already shown is swapped for the shown object,
        // which toBe below checks by identity. The record with n 2 has no match and comes in as it
        // is.
        keep: (shown, fresh) => fresh.map((r) => shown?.find((s) => s.n === r.n) ?? r),
      }),
    );
    await act(async () => calls[0].resolve([{ id: 1, n: 1 }]));
    const before = result.current.data![0];
    await act(async () => {
      void result.current.reload();
    });
    await act(async () =>
      calls[1].resolve([
        { id: 1, n: 1 },
        { id: 2, n: 2 },
      ]),
    );
    expect(result.current.data![0]).toBe(before);
  });
});
