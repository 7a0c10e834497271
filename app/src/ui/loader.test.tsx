import { act, renderHook } from '@testing-library/react-native';

import { useAsyncLoader } from './loader';

/** Load calls that the test answers one by one, in any order. */
function controlledLoads<T>() {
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

    let reloaded: Promise<string | undefined>;
    await act(async () => {
      reloaded = result.current.reload();
    });
    await act(async () => calls[1].reject(new Error('Cannot reach the server')));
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

  describe('reloads during a run', () => {
    it('share one run after it', async () => {
      const { load, calls } = controlledLoads<string>();
      const { result } = await renderHook(() => useAsyncLoader(load));
      let burst: Promise<string | undefined>[] = [];
      await act(async () => {
        burst = [1, 2, 3, 4, 5].map(() => result.current.reload());
      });
      expect(load).toHaveBeenCalledTimes(1);

      await act(async () => calls[0].resolve('first'));
      expect(load).toHaveBeenCalledTimes(2);
      expect(result.current.data).toBe('first');

      await act(async () => calls[1].resolve('second'));
      await expect(Promise.all(burst)).resolves.toEqual(Array(5).fill('second'));
      expect(result.current.data).toBe('second');
      expect(load).toHaveBeenCalledTimes(2);
    });

    it('still run after a failed run', async () => {
      const { load, calls } = controlledLoads<string>();
      const { result } = await renderHook(() => useAsyncLoader(load));
      let later: Promise<string | undefined>;
      await act(async () => {
        later = result.current.reload();
      });
      await act(async () => calls[0].reject(new Error('offline')));
      expect(result.current.error).toBe('offline');
      await act(async () => calls[1].resolve('back'));
      await expect(later!).resolves.toBe('back');
      expect(result.current).toMatchObject({ data: 'back', error: null });
    });

    it('wait again for the queued run once it has started', async () => {
      const { load, calls } = controlledLoads<number>();
      const { result } = await renderHook(() => useAsyncLoader(load));
      await act(async () => {
        result.current.reload();
      });
      await act(async () => calls[0].resolve(1));
      // The queued run is now in flight; a new request waits for it.
      await act(async () => {
        result.current.reload();
      });
      expect(load).toHaveBeenCalledTimes(2);
      await act(async () => calls[1].resolve(2));
      expect(load).toHaveBeenCalledTimes(3);
      await act(async () => calls[2].resolve(3));
      expect(result.current.data).toBe(3);

      // Idle again: a reload runs at once.
      await act(async () => {
        result.current.reload();
      });
      expect(load).toHaveBeenCalledTimes(4);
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
    await act(async () => calls[0].resolve('late'));
    expect(errors).not.toHaveBeenCalled();
    errors.mockRestore();
  });
});
