// The push sender on the app: `app.push`, chosen by the PUSH_SENDER setting unless buildApp's
// options hand one over (tests, another provider).
import type { FastifyInstance } from 'fastify';
import { createExpoSender, createRecordingSender, type PushSender } from './sender.ts';

declare module 'fastify' {
  interface FastifyInstance {
    push: PushSender;
  }
}

export function installPush(app: FastifyInstance, sender?: PushSender): void {
  const chosen =
    sender ??
    (app.settings.pushSender === 'expo' ? createExpoSender() : createRecordingSender(app.db));
  app.decorate('push', chosen);
}
