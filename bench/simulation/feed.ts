// The restaurant's live feed as the owner's phone receives it, recorded for the day's checks.
import WebSocket from 'ws';

export type FeedEvent = {
  type?: string;
  id?: number;
  status?: string;
  staff_id?: number;
  claimed?: boolean;
};

/** The events that make some phone vibrate: the app's alert rule, whoever it is for. */
export function isAlerting(event: FeedEvent): boolean {
  return (
    event.type === 'new_order' ||
    event.type === 'service' ||
    event.claimed === true ||
    (event.type === 'status' && event.status === 'ready') ||
    (event.type === 'table_waiter' && event.staff_id !== undefined)
  );
}

export type Feed = {
  events: FeedEvent[];
  /** Waits until no event has come for `quietMs`, then closes the connection. */
  close(quietMs?: number): Promise<void>;
};

export function openFeed(baseUrl: string, token: string): Promise<Feed> {
  const url = `${baseUrl.replace(/^http/, 'ws')}/api/ws?access_token=${encodeURIComponent(token)}`;
  const socket = new WebSocket(url);
  const events: FeedEvent[] = [];
  let last = Date.now();
  socket.on('message', (data) => {
    last = Date.now();
    events.push(JSON.parse(String(data)) as FeedEvent);
  });
  const close = async (quietMs = 400) => {
    while (Date.now() - last < quietMs) {
      await new Promise((resolve) => setTimeout(resolve, quietMs / 4));
    }
    socket.close();
  };
  return new Promise((resolve, reject) => {
    socket.once('open', () => resolve({ events, close }));
    socket.once('error', reject);
  });
}
