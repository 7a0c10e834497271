import { useCallback, useState } from 'react';

import type { LiveEvent } from '../core/live';

/**
 * The orders announced as new while the screen is open, highlighted until someone acts on them
 * from their card. `noteEvent` takes every live event; `settle` ends an order's highlight.
 */
export function useNewOrderHighlights() {
  const [highlighted, setHighlighted] = useState<Record<number, boolean>>({});
  const noteEvent = useCallback(({ type, id }: LiveEvent) => {
    if (type === 'new_order' && typeof id === 'number') {
      setHighlighted((map) => (map[id] ? map : { ...map, [id]: true }));
    }
  }, []);
  const settle = useCallback((id: number) => {
    setHighlighted((map) => ({ ...map, [id]: false }));
  }, []);
  return { highlighted, noteEvent, settle };
}
