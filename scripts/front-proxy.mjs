// The one address in front of several server processes (`npm run start:cluster`): each HTTP
// request goes to the process with the fewest requests still in hand (in turn among equals), so a
// process slowed for a moment is given less instead of a queue of its own; a WebSocket upgrade is
// passed through to one of them for the connection's life, and each request tells its server the
// client's address in X-Forwarded-For (the servers believe one hop, TRUST_PROXY=1). A process
// that refuses connections is passed over for a moment, so the others carry the service while it
// is down.
import http from 'node:http';
import net from 'node:net';

/** How long a process that refused a connection is passed over. */
const REST_MS = 1000;

// Headers of one connection only, which a proxy must not hand on (RFC 9110, 7.6.1).
const HOP_BY_HOP = new Set([
  'connection',
  'keep-alive',
  'proxy-connection',
  'te',
  'trailer',
  'transfer-encoding',
  'upgrade',
]);

/** The client's address added to what earlier proxies said, as the server reads it. */
function forwardedFor(request) {
  const before = request.headers['x-forwarded-for'];
  const client = request.socket.remoteAddress ?? '';
  return before ? `${before}, ${client}` : client;
}

function passedHeaders(headers) {
  return Object.fromEntries(Object.entries(headers).filter(([name]) => !HOP_BY_HOP.has(name)));
}

/**
 * Listens on `port` and `host` (every interface when none) and spreads what arrives over
 * `targets` ([{host, port}]); resolves once it listens with {port, close()}.
 */
export async function startFrontProxy({ targets, port = 0, host }) {
  if (targets.length === 0) throw new Error('The front proxy needs at least one server.');
  const agent = new http.Agent({ keepAlive: true });
  const restingUntil = new Map();
  const inHand = new Map(targets.map((target) => [target, 0]));
  let turn = 0;

  /**
   * The target with the fewest requests in hand among those not resting, the first in turn of
   * equals; the next in turn when all are resting.
   */
  const pick = () => {
    const now = Date.now();
    const first = turn++;
    let best;
    for (let tried = 0; tried < targets.length; tried++) {
      const target = targets[(first + tried) % targets.length];
      if ((restingUntil.get(target) ?? 0) > now) continue;
      if (best === undefined || inHand.get(target) < inHand.get(best)) best = target;
    }
    return best ?? targets[first % targets.length];
  };
  const refused = (target, error) => {
    if (error.code === 'ECONNREFUSED') restingUntil.set(target, Date.now() + REST_MS);
  };

  const forward = (request, response, attemptsLeft) => {
    const target = pick();
    const upstream = http.request({
      agent,
      host: target.host,
      port: target.port,
      method: request.method,
      path: request.url,
      headers: { ...passedHeaders(request.headers), 'x-forwarded-for': forwardedFor(request) },
    });
    // In hand from now until its exchange with the server has ended, however it ends.
    inHand.set(target, inHand.get(target) + 1);
    upstream.once('close', () => inHand.set(target, inHand.get(target) - 1));
    upstream.on('response', (answer) => {
      response.writeHead(
        answer.statusCode ?? 502,
        answer.statusMessage,
        passedHeaders(answer.headers),
      );
      answer.pipe(response);
      answer.on('error', () => response.destroy());
    });
    upstream.on('error', (error) => {
      refused(target, error);
      // A request without a body that never reached a server (refused, or a kept connection the
      // server had just closed) is safe to hand to the next one.
      const bodyless = !request.headers['content-length'] && !request.headers['transfer-encoding'];
      const unsent =
        error.code === 'ECONNREFUSED' || (upstream.reusedSocket && error.code === 'ECONNRESET');
      if (!response.headersSent && bodyless && unsent && attemptsLeft > 0) {
        forward(request, response, attemptsLeft - 1);
        return;
      }
      if (response.headersSent) {
        response.destroy();
        return;
      }
      response.writeHead(502, { 'content-type': 'application/json; charset=utf-8' });
      response.end(
        JSON.stringify({ detail: 'The server is not answering. Try again in a moment.' }),
      );
    });
    // A client that leaves early ends its server request too.
    response.on('close', () => {
      if (!response.writableFinished) upstream.destroy();
    });
    // A request handed on again has been read already.
    if (request.readableEnded) upstream.end();
    else request.pipe(upstream);
  };

  const server = http.createServer((request, response) => {
    forward(request, response, targets.length);
  });

  // Connections handed over after an upgrade; the HTTP server no longer counts them.
  const tunnels = new Set();
  const passUpgrade = (request, client, head, attemptsLeft) => {
    const target = pick();
    const upstream = net.connect(target.port, target.host);
    let connected = false;
    const headers = { ...request.headers, 'x-forwarded-for': forwardedFor(request) };
    const lines = [`${request.method} ${request.url} HTTP/${request.httpVersion}`];
    for (const [name, value] of Object.entries(headers)) {
      for (const one of Array.isArray(value) ? value : [value]) lines.push(`${name}: ${one}`);
    }
    upstream.once('connect', () => {
      connected = true;
      tunnels.add(upstream);
      upstream.write(`${lines.join('\r\n')}\r\n\r\n`);
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
      client.on('close', () => upstream.destroy());
    });
    upstream.on('error', (error) => {
      refused(target, error);
      if (connected) client.destroy();
      else if (attemptsLeft > 0) passUpgrade(request, client, head, attemptsLeft - 1);
      else client.end('HTTP/1.1 502 Bad Gateway\r\nconnection: close\r\ncontent-length: 0\r\n\r\n');
    });
    upstream.on('close', () => {
      tunnels.delete(upstream);
      if (connected) client.destroy();
    });
  };
  server.on('upgrade', (request, client, head) => {
    // A client gone is seen by its close, which ends the server's side.
    client.on('error', () => {});
    passUpgrade(request, client, head, targets.length - 1);
  });

  await new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });

  return {
    port: server.address().port,
    close() {
      agent.destroy();
      server.closeAllConnections();
      for (const tunnel of tunnels) tunnel.destroy();
      return new Promise((resolve) => server.close(() => resolve()));
    },
  };
}
