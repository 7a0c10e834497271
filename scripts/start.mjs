// `npm start`: install if needed, export the web app if needed, then run the server with demo data.
import { buildWeb } from './build-web.mjs';
import { ensureInstall } from './ensure-install.mjs';
import { exited, forwardSignals } from './lib/run.mjs';
import { banner, demoServerEnv, localUrl, startServer, waitForHealth } from './lib/server.mjs';

async function main() {
  const installed = await ensureInstall();
  if (installed !== 0) return installed;
  const built = await buildWeb();
  if (built !== 0) return built;

  const env = demoServerEnv();
  const server = startServer(env);
  forwardSignals([server]);
  const done = exited(server);
  if (await waitForHealth(localUrl(env.PORT), server)) {
    console.log(banner({ ...env, HOST: process.env.HOST }));
  } else if (server.exitCode === null) {
    console.error('The server has not answered its health check yet; see its output above.');
  }
  return done;
}

process.exitCode = await main();
