// `npm run dev`: the reference server with demo data plus the Metro bundler for Expo Go and the browser.
import { buildServer } from './build-server.mjs';
import { ensureInstall } from './ensure-install.mjs';
import { bin, exited, forwardSignals, ROOT, start } from './lib/run.mjs';
import { banner, demoServerEnv, startServer, waitForServer } from './lib/server.mjs';

async function main() {
  for (const step of [ensureInstall, buildServer]) {
    const code = await step();
    if (code !== 0) return code;
  }

  const env = demoServerEnv();
  const server = startServer(env);
  const children = [server];
  forwardSignals(children);
  const ready = await waitForServer(server, env.HOST);
  if (!ready) {
    console.error('The server did not come up; see its output above.');
    if (server.exitCode === null) server.kill('SIGTERM');
    await exited(server);
    return 1;
  }
  console.log(banner({ ...env, PORT: String(ready.port) }, ready.publicUrl));

  // Metro keeps the terminal: its QR code opens the app in Expo Go. No telemetry, and no
  // rewriting of app/tsconfig.json by the CLI's TypeScript setup.
  const metro = start(bin('expo'), ['start'], {
    cwd: `${ROOT}/app`,
    env: { EXPO_NO_TELEMETRY: '1', EXPO_NO_TYPESCRIPT_SETUP: '1' },
  });
  children.push(metro);

  // When either one stops, stop the other too.
  const first = await Promise.race(
    children.map((child) => exited(child).then((code) => ({ child, code }))),
  );
  for (const child of children) {
    if (child !== first.child && child.exitCode === null) child.kill('SIGTERM');
  }
  await Promise.all(children.map(exited));
  return first.code;
}

process.exitCode = await main();
