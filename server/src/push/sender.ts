// Ways of delivering push notifications. This machine's default only records them in push_log;
// with PUSH_SENDER=expo they go to the phones through Expo's push service.
import type { Database } from '../db/open.ts';
import type { LiveEvent } from '../records-orders.ts';

/**
 * One notification for one phone: a user with two registered phones gets two messages that differ
 * only in the token.
 */
export interface PushMessage {
  userId: number;
  /** The phone's push token as it registered it. */
  token: string;
  title: string;
  body: string;
  /** The live event behind the notification. */
  data: LiveEvent;
}

export interface PushSender {
  send(messages: PushMessage[]): Promise<void>;
}

/**
 * Writes the messages of one send in a single transaction, so a failing insert leaves none of that
 * send in the log. The statement is prepared once and reused for every send.
 */
export function createRecordingSender(db: Database): PushSender {
  const insert = db.prepare(
    'INSERT INTO push_log (user_id, token, title, body, data) VALUES (?, ?, ?, ?, ?)',
  );
  return {
    send: (messages) =>
      db.transaction(async () => {
        for (const message of messages) {
          await insert.run(
            message.userId,
            message.token,
            message.title,
            message.body,
            JSON.stringify(message.data),
          );
        }
      }),
  };
}

export const EXPO_PUSH_URL = 'https://exp.host/--/api/v2/push/send';
/** Expo takes at most 100 notifications per call. */
const EXPO_BATCH = 100;
/**
 * Counts for each HTTP call, not for a whole send: 250 messages make three calls with ten seconds
 * each.
 */
const EXPO_TIMEOUT_MS = 10_000;

interface ExpoTicket {
  status: 'ok' | 'error';
  message?: string;
  details?: { error?: string };
}

export function createExpoSender(url: string = EXPO_PUSH_URL): PushSender {
  // Returns refusals as texts instead of throwing, so the next batches still go out. A network
  // error, a timeout or an unreadable answer does reject, which ends the send before the remaining
  // batches.
  const post = async (batch: PushMessage[]): Promise<string[]> => {
    const response = await fetch(url, {
      method: 'POST',
      headers: { accept: 'application/json', 'content-type': 'application/json' },
      body: JSON.stringify(
        batch.map((message) => ({
          to: message.token,
          title: message.title,
          body: message.body,
          data: message.data,
          sound: 'default',
          channelId: 'orders',
          priority: 'high',
        })),
      ),
      signal: AbortSignal.timeout(EXPO_TIMEOUT_MS),
    });
    if (!response.ok) return [`the push service answered ${response.status}`];
    const answer = (await response.json()) as { data?: ExpoTicket[] };
    // An accepted call can still carry refused tickets. The short error code is preferred over the
    // message, since equal texts are merged in the final error.
    return (answer.data ?? [])
      .filter((ticket) => ticket.status === 'error')
      .map((ticket) => ticket.details?.error ?? ticket.message ?? 'refused');
  };

  return {
    async send(messages) {
      const problems: string[] = [];
      // Batches go one after another: 250 messages are cut at 0, 100 and 200, the last holding 50.
      // An empty list makes no call.
      for (let start = 0; start < messages.length; start += EXPO_BATCH) {
        problems.push(...(await post(messages.slice(start, start + EXPO_BATCH))));
      }
      // Thrown only after the last batch, so a rejected send does not mean that nothing was
      // delivered. Each distinct reason is named once.
      if (problems.length > 0) {
        throw new Error(
          `${problems.length} push notifications failed: ${[...new Set(problems)].join(', ')}`,
        );
      }
    },
  };
}
