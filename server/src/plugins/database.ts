// Opens the database, brings its schema up to date, seeds the demo restaurants into a new one,
// and closes it with the server.
import type { FastifyInstance } from 'fastify';
import { migrate } from '../db/migrate.ts';
import { openDatabase, type Database } from '../db/open.ts';
import { isEmptyDatabase, seedDemo } from '../demo.ts';
import type { Settings } from '../settings.ts';

declare module 'fastify' {
  interface FastifyInstance {
    db: Database;
  }
}

export async function database(app: FastifyInstance, settings: Settings): Promise<void> {
  const db = await openDatabase(settings);
  try {
    await migrate(db);
    if (settings.demoData && (await isEmptyDatabase(db))) await seedDemo(db, settings.demoPassword);
  } catch (error) {
    await db.close();
    throw error;
  }
  app.decorate('db', db);
  app.addHook('onClose', () => db.close());
}
