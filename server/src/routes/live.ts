// The live event stream GET /api/ws?access_token=...: one JSON event per text message. A
// missing or ended session is refused with 401 and a restaurant whose plan is not usable with
// 402, before the upgrade; the app simply tries again every few seconds.
import fastifyWebsocket from '@fastify/websocket';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { requireRestaurantUser, requireUser, type Caller } from '../auth.ts';

/** The app sends nothing on the stream, so anything beyond a small frame is refused. */
const MAX_CLIENT_FRAME_BYTES = 1024;

async function liveCaller(request: FastifyRequest): Promise<Caller> {
  const caller = await requireUser(request);
  return caller.restaurantId === null ? caller : await requireRestaurantUser(request);
}

export async function liveRoutes(app: FastifyInstance) {
  await app.register(fastifyWebsocket, { options: { maxPayload: MAX_CLIENT_FRAME_BYTES } });
  // Who opened each feed, as checked before the upgrade: the feed then listens at once, before
  // the client hears that it is open, so no event published after that goes by unheard.
  const callers = new WeakMap<FastifyRequest, Caller>();

  app.get(
    '/ws',
    {
      websocket: true,
      preValidation: async (request) => {
        callers.set(request, await liveCaller(request));
      },
    },
    (socket, request) => {
      const { sessionId, restaurantId } = callers.get(request)!;
      // The platform administrator hears every restaurant (join requests, plan changes).
      app.liveSockets.add(socket, sessionId, restaurantId ?? '*');
    },
  );
}
