// Security headers on every answer: a content security policy, no framing by other sites,
// no content sniffing. The web app gets the policy below; JSON answers and uploaded pictures a
// policy that allows nothing at all; the diners' and printable pages set their own, with a
// fresh nonce for their inline script and styles.
import helmet from '@fastify/helmet';
import type { FastifyInstance } from 'fastify';

/**
 * The exported web app loads its scripts only from here. Its styles are injected at run time
 * (the reset in index.html, the style sheets that the screen kit and the icon fonts create),
 * so inline styles are allowed; styles cannot run code. The app talks to whichever server
 * address the user chose, so calls and pictures may come from any http(s) or ws(s) address.
 * An upload reads the picked picture's bytes from its blob: or data: address first.
 */
export const WEB_APP_POLICY = {
  defaultSrc: ["'self'"],
  scriptSrc: ["'self'"],
  styleSrc: ["'self'", "'unsafe-inline'"],
  imgSrc: ["'self'", 'data:', 'blob:', 'http:', 'https:'],
  fontSrc: ["'self'", 'data:'],
  connectSrc: ["'self'", 'http:', 'https:', 'ws:', 'wss:', 'blob:', 'data:'],
  objectSrc: ["'none'"],
  baseUri: ["'none'"],
  formAction: ["'self'"],
  frameAncestors: ["'self'"],
  upgradeInsecureRequests: null,
};

/** Answers that are data, never a page: nothing in them may load or run, nor be framed. */
export const DATA_POLICY = "default-src 'none'; frame-ancestors 'none'; sandbox";

/**
 * The headers of an answer that never went through the hooks: refusals the router or the HTTP
 * parser raise before any request exists.
 */
export const DATA_HEADERS: Record<string, string> = {
  'content-security-policy': DATA_POLICY,
  'x-content-type-options': 'nosniff',
  'x-frame-options': 'SAMEORIGIN',
};

const DATA_PATHS = /^\/(api|uploads)(\/|$|\?)/;

export async function securityHeaders(app: FastifyInstance): Promise<void> {
  await app.register(helmet, {
    contentSecurityPolicy: { useDefaults: false, directives: WEB_APP_POLICY },
    // Sign-in travels as a Bearer token, never as a cookie, and the JSON interface already
    // answers any origin, so pictures may be shown by the app wherever it is served from.
    crossOriginResourcePolicy: { policy: 'cross-origin' },
    // The app opens printable pages in a new window and reads nothing from them.
    crossOriginOpenerPolicy: { policy: 'same-origin-allow-popups' },
    // Whether the site is served over https only is known to the TLS proxy in front of the
    // server, which sets this header; the server itself often runs on a plain-HTTP network.
    strictTransportSecurity: false,
    // Applied below: helmet builds its middleware anew for each request it runs on.
    global: false,
  });
  // Data answers all carry the same headers, so they are taken from the first one and set as
  // they are on the next ones.
  let dataHeaders: [string, number | string | string[]][] | null = null;
  app.addHook('onRequest', async (request, reply) => {
    if (!DATA_PATHS.test(request.url)) {
      reply.helmet();
      return;
    }
    if (dataHeaders) {
      for (const [name, value] of dataHeaders) reply.raw.setHeader(name, value);
    } else {
      const before = new Set(reply.raw.getHeaderNames());
      reply.helmet();
      dataHeaders = Object.entries(reply.raw.getHeaders()).flatMap(([name, value]) =>
        before.has(name) || value === undefined ? [] : [[name, value] as const],
      ) as [string, number | string | string[]][];
    }
    reply.header('content-security-policy', DATA_POLICY);
  });
}
