// Requests as an attacker writes them: any body bytes under any content type, streamed bodies,
// and bytes that are not HTTP at all, each on a connection of its own.
import http from 'node:http';
import net from 'node:net';
import type { Target } from './support';

export type RawCall = {
  method: string;
  path: string;
  token?: string;
  headers?: Record<string, string>;
  /** Sent as it is; a list of pieces is sent as a stream of chunks without a declared length. */
  body?: string | Buffer | Buffer[];
};

export type RawReply = { status: number; text: string; headers: http.IncomingHttpHeaders };

const agent = new http.Agent({ keepAlive: false, maxSockets: Infinity });

/** Sends the call; status 0 when the connection ended without an answer. */
export function sendRaw(target: Target, call: RawCall): Promise<RawReply> {
  const base = new URL(target.url);
  return new Promise((resolve) => {
    const request = http.request(
      {
        agent,
        host: base.hostname,
        port: base.port || 80,
        method: call.method,
        path: call.path,
        headers: {
          ...(call.token ? { authorization: `Bearer ${call.token}` } : {}),
          ...call.headers,
        },
      },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            text: Buffer.concat(chunks).toString('utf8'),
            headers: response.headers,
          }),
        );
        response.on('error', () => resolve({ status: 0, text: '', headers: {} }));
      },
    );
    request.on('error', () => resolve({ status: 0, text: '', headers: {} }));
    if (Array.isArray(call.body)) {
      const pieces = [...call.body];
      const write = () => {
        const piece = pieces.shift();
        if (!piece) return request.end();
        if (request.write(piece)) setImmediate(write);
        else request.once('drain', write);
      };
      write();
    } else {
      request.end(call.body);
    }
  });
}

/** Writes bytes on a fresh connection and gives the status line's code (0 for none). */
export function sendBytes(target: Target, bytes: string): Promise<number> {
  const base = new URL(target.url);
  return new Promise((resolve) => {
    let answer = '';
    const socket = net.connect(Number(base.port || 80), base.hostname, () => socket.write(bytes));
    socket.setTimeout(5000, () => socket.destroy());
    socket.on('data', (chunk) => (answer += chunk));
    const done = () => resolve(Number(/^HTTP\/1\.[01] (\d{3})/.exec(answer)?.[1] ?? 0));
    socket.on('close', done);
    socket.on('error', () => {});
  });
}
