// The live event bus. Domain routes publish to a restaurant's channel; socket connections
// subscribe to it. Kept behind this small interface so a shared broker can stand in when the
// server runs as several processes.
import type { LiveEvent } from '../records-orders.ts';

/** Gets each event with the restaurant it concerns. */
export type Listener = (event: LiveEvent, restaurantId: number) => void;

export interface EventBus {
  /** Delivers the event to every listener of the restaurant and to the listeners of all channels. */
  publish(restaurantId: number, event: LiveEvent): void;
  /** Listens to one restaurant, or to every restaurant with "*"; gives the unsubscribe function. */
  subscribe(channel: number | '*', listener: Listener): () => void;
  /**
   * A bus shared by several processes calls `listener` when other processes' events may have
   * passed this one by (its connection was lost for a while); gives the unsubscribe function.
   */
  onMissed?(listener: () => void): () => void;
}

export function createMemoryBus(): EventBus {
  const channels = new Map<number | '*', Set<Listener>>();

  const deliver = (channel: number | '*', event: LiveEvent, restaurantId: number) => {
    for (const listener of channels.get(channel) ?? []) {
      // One failing listener must not keep the event from the others or fail the publisher.
      try {
        listener(event, restaurantId);
      } catch {
        /* the listener's own problem */
      }
    }
  };

  return {
    publish(restaurantId, event) {
      deliver(restaurantId, event, restaurantId);
      deliver('*', event, restaurantId);
    },
    subscribe(channel, listener) {
      let set = channels.get(channel);
      if (!set) channels.set(channel, (set = new Set()));
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0) channels.delete(channel);
      };
    },
  };
}
