// What an attack category reports, and plain HTTP from chosen loopback addresses (any
// 127.x.y.z), so one process can act as many clients.
import http from 'node:http';

/** One burst: how many requests were sent, how many the server refused, and how many did what
 * an attacker wanted beyond what the server allows (`allowed`). */
export type Tally = {
  label: string;
  attempts: number;
  refusals: number;
  gotThrough: number;
  /** Got-through figures up to this many are within the server's stated limit. */
  allowed: number;
  note?: string;
};

export type Target = {
  /** The server's base address, e.g. http://127.0.0.1:8000. */
  url: string;
  demoPassword: string;
  /** The mail the server sent, when the run started it with a mail server of its own. */
  mail?: { received: { to: string[]; subject: string }[] };
};

export type AttackCategory = {
  name: string;
  description: string;
  run: (target: Target) => Promise<Tally[]>;
};

export type Reply = { status: number; body: any; headers: http.IncomingHttpHeaders };

export type Call = {
  method?: string;
  path: string;
  body?: unknown;
  token?: string;
  /** The loopback address to connect from; 127.0.0.1 when absent. */
  from?: string;
};

// No pooling: every request opens its own connection, as separate clients would.
const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

export function send(target: Target, call: Call): Promise<Reply> {
  const base = new URL(target.url);
  const payload = call.body === undefined ? undefined : JSON.stringify(call.body);
  return new Promise((resolve, reject) => {
    const request = http.request(
      {
        agent,
        host: base.hostname,
        port: base.port || 80,
        method: call.method ?? (payload === undefined ? 'GET' : 'POST'),
        path: call.path,
        localAddress: call.from,
        headers: {
          ...(payload !== undefined ? { 'content-type': 'application/json' } : {}),
          ...(call.token ? { authorization: `Bearer ${call.token}` } : {}),
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown;
          try {
            body = JSON.parse(text);
          } catch {
            body = text;
          }
          resolve({ status: response.statusCode ?? 0, body, headers: response.headers });
        });
      },
    );
    request.on('error', reject);
    request.end(payload);
  });
}

/** Sends every call at once and waits for all answers. */
export const burst = (target: Target, calls: Call[]) =>
  Promise.all(calls.map((call) => send(target, call)));

/** The n-th of many distinct loopback addresses (127.1.0.0 onwards). */
export const address = (n: number) => `127.${1 + (n >> 16)}.${(n >> 8) & 255}.${n & 255}`;

/** A loopback address of its own for each run, so reruns against one server stay apart. */
let next = Math.floor(Math.random() * 200_000);
export const freshAddresses = (count: number) =>
  Array.from({ length: count }, () => address(next++ % 3_000_000));

export const refused = (replies: Reply[]) => replies.filter((reply) => reply.status === 429).length;

/** Signs a demo login in (from its own address) and gives the token. */
export async function signIn(
  target: Target,
  restaurant_code: string,
  username: string,
): Promise<string> {
  const reply = await send(target, {
    path: '/api/auth/login',
    body: { restaurant_code, username, password: target.demoPassword },
    from: freshAddresses(1)[0],
  });
  if (reply.status !== 200) {
    throw new Error(
      `${username} could not sign in (${reply.status}): ${JSON.stringify(reply.body)}`,
    );
  }
  return reply.body.token;
}

/** Whole milliseconds a call took. */
export async function timed<T>(call: () => Promise<T>): Promise<[T, number]> {
  const started = performance.now();
  const result = await call();
  return [result, Math.round(performance.now() - started)];
}

export const median = (values: number[]) => {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)] ?? 0;
};

export const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
