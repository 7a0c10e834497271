// Cross-origin calls to the JSON interface, for the web app while it is served from elsewhere
// (the development server). Sign-in travels as a Bearer token, never as a cookie, so any origin
// may call.
import type { FastifyInstance } from 'fastify';

export function cors(app: FastifyInstance): void {
  app.addHook('onRequest', async (request, reply) => {
    if (!request.url.startsWith('/api/') || !request.headers.origin) return;
    // The lists answer 304 to a client that names their ETag, so it must be able to read it; the
    // Date lets it count down to the server's ready times on its own clock.
    reply
      .header('Access-Control-Allow-Origin', '*')
      .header('Access-Control-Expose-Headers', 'ETag, Date');
    if (request.method === 'OPTIONS' && request.headers['access-control-request-method']) {
      reply
        .header('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE')
        .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, If-None-Match')
        .header('Access-Control-Max-Age', '600')
        .code(204)
        .send();
    }
  });
}
