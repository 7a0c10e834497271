import { useFocusEffect } from 'expo-router';
import { useCallback, useRef } from 'react';

/**
 * Reloads each time the screen regains focus (e.g. back from an editor). The first focus is
 * skipped: the screen's loader already loads when it opens.
 */
export function useReloadOnFocus(reload: () => unknown): void {
  const focusedBefore = useRef(false);
  useFocusEffect(
    useCallback(() => {
      if (focusedBefore.current) void reload();
      focusedBefore.current = true;
    }, [reload]),
  );
}
