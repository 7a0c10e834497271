// Starts the server with the settings from the environment and from server/.env, and tells the
// process that started it (npm start) once it answers.
import fs from 'node:fs';
import path from 'node:path';
import { publicBaseUrl, SERVER_DIR } from './settings.ts';
import { start } from './start.ts';
import { StartupError } from './startupError.ts';

// Variables already set in the environment win over the file's.
const envFile = path.join(SERVER_DIR, '.env');
if (fs.existsSync(envFile)) process.loadEnvFile(envFile);

let app: Awaited<ReturnType<typeof start>>;
try {
  app = await start(process.env);
} catch (error) {
  if (!(error instanceof StartupError)) throw error;
  console.error(error.message);
  process.exit(1);
}

const address = app.server.address();
const port = typeof address === 'object' && address ? address.port : app.settings.port;
const publicUrl = publicBaseUrl(app);
console.log(`Tablora server listening on http://${app.settings.host}:${port}`);
console.log(
  `Table QR codes and links use ${publicUrl}${app.settings.publicUrl ? ' (PUBLIC_BASE_URL)' : ''}.`,
);
// npm start waits for this message from the server it started before it says it runs.
process.send?.({ type: 'ready', pid: process.pid, port, publicUrl });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    app.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
