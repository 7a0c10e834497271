// Uploaded pictures (dish photos and the like) under /uploads/, from the UPLOAD_DIR folder, by
// default "uploads" beside the database file.
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import { ensureWritableFolder } from '../db/open.ts';
import { SettingError, type Settings } from '../settings.ts';

export const UPLOADS_PREFIX = '/uploads/';

export function uploadsDir(settings: Pick<Settings, 'databasePath' | 'uploadDir'>): string {
  return settings.uploadDir ?? path.join(path.dirname(settings.databasePath), 'uploads');
}

export async function uploads(app: FastifyInstance, settings: Settings): Promise<void> {
  const root = uploadsDir(settings);
  try {
    ensureWritableFolder(root, 'uploaded pictures');
  } catch (error) {
    if (settings.uploadDir === null) throw error;
    throw new SettingError(
      'UPLOAD_DIR',
      `Cannot use the folder ${root} for uploaded pictures: create it with write access for ` +
        'this user, or set UPLOAD_DIR in server/.env or the environment to a folder that can be written.',
    );
  }
  // The web app's static files own the reply decorators.
  await app.register(fastifyStatic, {
    root,
    prefix: UPLOADS_PREFIX,
    decorateReply: false,
    index: false,
  });
}
