// The front address of a cluster: requests go to the server process with the fewest in hand, in
// turn among equals, with the client's address in X-Forwarded-For, WebSocket connections pass through whole, and a process that is
// down is passed over while the others answer.
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket, WebSocketServer } from 'ws';
import { startFrontProxy, type FrontProxy } from '../../scripts/front-proxy.mjs';

interface Backend {
  name: string;
  port: number;
  close(): Promise<void>;
}

/** Requests to /held that a stand-in server holds until they are let go, in arrival order. */
const held: { name: string; answer: () => void }[] = [];

/**
 * A server process standing in: says who it is and what it got; echoes on WebSockets; holds a
 * request to /held.
 */
async function backend(name: string, port = 0): Promise<Backend> {
  const server = http.createServer((request, response) => {
    const chunks: Buffer[] = [];
    request.on('data', (chunk: Buffer) => chunks.push(chunk));
    request.on('end', () => {
      if (request.url === '/held') {
        held.push({ name, answer: () => response.end(name) });
        return;
      }
      response.setHeader('set-cookie', ['a=1', 'b=2']);
      response.writeHead(request.url?.startsWith('/missing') ? 404 : 200, {
        'content-type': 'application/json',
      });
      response.end(
        JSON.stringify({
          name,
          method: request.method,
          url: request.url,
          forwardedFor: request.headers['x-forwarded-for'],
          body: Buffer.concat(chunks).toString(),
        }),
      );
    });
  });
  const sockets = new WebSocketServer({ server });
  sockets.on('connection', (socket, request) => {
    socket.on('message', (data) =>
      socket.send(`${name} ${request.headers['x-forwarded-for']} ${String(data)}`),
    );
  });
  await new Promise<void>((resolve) => server.listen(port, '127.0.0.1', resolve));
  return {
    name,
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        for (const client of sockets.clients) client.terminate();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

let backends: Backend[];
let proxy: FrontProxy;
let front: string;
beforeAll(async () => {
  backends = await Promise.all(['a', 'b'].map(backend));
  proxy = await startFrontProxy({
    targets: backends.map(({ port }) => ({ host: '127.0.0.1', port })),
    host: '127.0.0.1',
  });
  front = `http://127.0.0.1:${proxy.port}`;
});
afterAll(async () => {
  await proxy.close();
  await Promise.all(backends.map((server) => server.close()));
});

const names = async (count: number) => {
  const seen: string[] = [];
  for (let i = 0; i < count; i++) seen.push((await (await fetch(`${front}/x`)).json()).name);
  return seen;
};

/** Opens a WebSocket through the proxy and gives its first answer to `text`. */
async function echoThrough(text: string, headers: Record<string, string> = {}) {
  const socket = new WebSocket(`ws://127.0.0.1:${proxy.port}/api/ws`, { headers });
  await new Promise((resolve, reject) => {
    socket.once('open', resolve);
    socket.once('error', reject);
  });
  const answer = new Promise<string>((resolve) =>
    socket.once('message', (data) => resolve(String(data))),
  );
  socket.send(text);
  return { answer: await answer, socket };
}

describe('HTTP through the front address', () => {
  it('goes to the server processes in turn', async () => {
    const seen = await names(4);
    expect(seen.slice(0, 2).sort()).toEqual(['a', 'b']);
    expect(seen.slice(2)).toEqual(seen.slice(0, 2));
  });

  it('gives nothing more to a process holding a request while another has none', async () => {
    const slow = fetch(`${front}/held`).then((answer) => answer.text());
    await expect.poll(() => held.length).toBe(1);
    const [{ name: holder, answer }] = held.splice(0);
    const other = holder === 'a' ? 'b' : 'a';
    expect(await names(3)).toEqual([other, other, other]);
    answer();
    expect(await slow).toBe(holder);
    // Its request done, the holder takes its turns again.
    expect((await names(2)).sort()).toEqual(['a', 'b']);
  });

  it('passes method, path, body, status and repeated headers, adding the client address', async () => {
    const answer = await fetch(`${front}/missing?q=1`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain', 'x-forwarded-for': '203.0.113.9' },
      body: 'two dosas',
    });
    expect(answer.status).toBe(404);
    expect(answer.headers.getSetCookie()).toEqual(['a=1', 'b=2']);
    expect(await answer.json()).toMatchObject({
      method: 'POST',
      url: '/missing?q=1',
      body: 'two dosas',
      // What the client claimed stays in front; the last hop is the one the proxy saw.
      forwardedFor: '203.0.113.9, 127.0.0.1',
    });
  });
});

describe('WebSocket connections through the front address', () => {
  it('pass through both ways, spread over the processes, with the client address', async () => {
    const first = await echoThrough('hello');
    const second = await echoThrough('again');
    const answers = [first.answer, second.answer];
    expect(answers.map((answer) => answer.split(' ')[0]).sort()).toEqual(['a', 'b']);
    expect(answers.map((answer) => answer.split(' ').slice(1).join(' '))).toEqual([
      '127.0.0.1 hello',
      '127.0.0.1 again',
    ]);
    first.socket.close();
    second.socket.close();
  });
});

describe('a server process that is down', () => {
  it('is passed over while the others answer, and taken back once it is up', async () => {
    const [down, up] = backends;
    await down.close();
    expect(await names(3)).toEqual([up.name, up.name, up.name]);
    expect((await echoThrough('still here')).answer).toMatch(/^b /);

    // Back on its port: it gets its turn again once its rest is over.
    backends[0] = await backend(down.name, down.port);
    await new Promise((resolve) => setTimeout(resolve, 1100));
    expect((await names(2)).sort()).toEqual(['a', 'b']);
  });
});
