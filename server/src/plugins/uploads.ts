// Uploaded pictures (dish photos and the like) under /uploads/, from the "uploads" folder beside
// the database file.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ensureWritableFolder } from '../db/open.ts';
import type { Settings } from '../settings.ts';

export const UPLOADS_PREFIX = '/uploads/';

export function uploadsDir(settings: Pick<Settings, 'databasePath'>): string {
  return path.join(path.dirname(settings.databasePath), 'uploads');
}

export async function uploads(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = uploadsDir(settings);
  ensureWritableFolder(root, 'uploaded pictures');
  // The web app's static files own the reply decorators.
  await app.register(fastifyStatic, {
    root,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
  });
}
