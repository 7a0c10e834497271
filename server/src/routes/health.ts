/*
 * Answers GET /health with a fixed ok and the platform's name, without database access.
 */
import type { FastifyInstance } from 'fastify';
import type { Health } from '../records.ts';

export async function healthRoutes(app: FastifyInstance) {
  app.get('/health', async (): Promise<Health> => ({
    ok: true,
    platform: app.settings.platformName,
  }));
}
