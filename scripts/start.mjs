// `npm start`: install if needed, export the web app and compile the server if needed, then run
// the server with demo data.
import { buildServer } from './build-server.mjs';
import { buildWeb } from './build-web.mjs';
import { ensureInstall } from './ensure-install.mjs';
import { exited, forwardSignals, isMain } from './lib/run.mjs';
import { banner, demoServerEnv, startServer, waitForServer } from './lib/server.mjs';

/** Installs, exports the web app and compiles the server, each when needed; gives an exit code. */
export async function prepareStart() {
  for (const step of [ensureInstall, buildWeb, buildServer]) {
    const code = await step();
    if (code !== 0) return code;
  }
  return 0;
}

async function main() {
  const prepared = await prepareStart();
  if (prepared !== 0) return prepared;

  const env = demoServerEnv();
  const server = startServer(env);
  forwardSignals([server]);
  const done = exited(server);
  const ready = await waitForServer(server, env.HOST);
  if (ready) console.log(banner({ ...env, PORT: String(ready.port) }, ready.publicUrl));
  else if (server.exitCode === null) {
    console.error('The server has not answered its health check; see its output above.');
  }
  return done;
}

if (isMain(import.meta)) process.exitCode = await main();
