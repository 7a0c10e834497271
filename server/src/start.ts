// Starting the server from the environment's settings. What a person starting it can mend (a
// port in use, a database folder that cannot be written, a setting out of range) fails with a
// SettingError of one line; anything else is a fault of the server and keeps its stack.
import type { FastifyInstance } from 'fastify';
import { buildApp } from './app.ts';
import { readSettings, SettingError } from './settings.ts';

type Env = Record<string, string | undefined>;

const WHERE = 'in server/.env or the environment';

/** The one-line reason why the server cannot listen, or null for an unexpected failure. */
function listenFailure(error: unknown, port: number, host: string): SettingError | null {
  switch ((error as { code?: string }).code) {
    case 'EADDRINUSE':
      return new SettingError(
        'PORT',
        `Port ${port} is already in use by another program: stop it, or set PORT ${WHERE} to a free port.`,
      );
    case 'EACCES':
      return new SettingError(
        'PORT',
        `Port ${port} needs administrator rights on this machine: set PORT ${WHERE} to 1024 or above.`,
      );
    case 'EADDRNOTAVAIL':
    case 'ENOTFOUND':
      return new SettingError(
        'HOST',
        `HOST ${host} is not an address of this machine: set HOST ${WHERE} to one of its addresses, or 0.0.0.0 for all of them.`,
      );
    default:
      return null;
  }
}

/** Builds the server from `env` and starts listening; the caller stops it with `close()`. */
export async function start(
  env: Env,
  logLevel = env.LOG_LEVEL ?? 'warn',
): Promise<FastifyInstance> {
  const settings = readSettings(env);
  const app = await buildApp({ settings, logLevel });
  try {
    await app.listen({ port: settings.port, host: settings.host });
  } catch (error) {
    await app.close();
    throw listenFailure(error, settings.port, settings.host) ?? error;
  }
  return app;
}
