// Starts the server with the settings from the environment and from server/.env.
import fs from 'node:fs';
import path from 'node:path';
import { buildApp } from './app.ts';
import { readSettings, SERVER_DIR } from './settings.ts';
import { StartupError } from './startupError.ts';

// Variables already set in the environment win over the file's.
const envFile = path.join(SERVER_DIR, '.env');
if (fs.existsSync(envFile)) process.loadEnvFile(envFile);

const settings = readSettings(process.env);
const app = await buildApp({ settings, logLevel: process.env.LOG_LEVEL ?? 'warn' }).catch(
  (error: unknown) => {
    if (!(error instanceof StartupError)) throw error;
    console.error(error.message);
    process.exit(1);
  },
);
await app.listen({ port: settings.port, host: settings.host });

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : settings.port;
console.log(`Tablora server listening on http://${settings.host}:${port}`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
