/**
 * The demo: builds the web export, starts the local ERP stand-in with demo data and serves the app, both
 * on 127.0.0.1, then prints the app's address and a settings token for the demo account.
 */
import { execFileSync } from 'node:child_process';
import path from 'node:path';
import { DEMO_PORT, SECOND_DEMO_PORT, startDemoErp, startSecondDemoErp } from '../tools/fake-erp/demo';
import { serveDirectory } from './serve_web';

async function main(): Promise<void> {
  const root = path.join(__dirname, '..');
  // Only the exact value "1" skips the build; the server then uses whatever dist already holds.
  if (process.env.DEMO_SKIP_BUILD !== '1') {
    console.log('Building the web export (about 15 s)...');
    // Blocks until the export ends and throws if it fails, so no server starts after a broken
    // build. Only its error output is shown.
    execFileSync('npx', ['expo', 'export', '--platform', 'web', '--output-dir', 'dist'], {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
    });
  }
  const webPort = Number(process.env.WEB_PORT ?? 8081);
  // The web server starts first because both ERPs need its address for their allowed origins.
  const web = await serveDirectory(path.join(root, 'dist'), webPort);
  const { erp, settingsToken } = await startDemoErp({
    port: Number(process.env.FAKE_ERP_PORT ?? DEMO_PORT),
    password: process.env.FAKE_ERP_DEMO_PASSWORD || undefined,
    corsOrigins: [web.url, web.url.replace('127.0.0.1', 'localhost')],
  });
  const second = await startSecondDemoErp({
    port: Number(process.env.SECOND_FAKE_ERP_PORT ?? SECOND_DEMO_PORT),
    password: process.env.FAKE_ERP_DEMO_PASSWORD || undefined,
    corsOrigins: [web.url, web.url.replace('127.0.0.1', 'localhost')],
  });
  console.log(`\nThe app:      ${web.url}`);
  console.log(`The ERP:      ${erp.url} (local stand-in with demo data)`);
  console.log('Paste this settings token on the login screen (demo account "demo"):\n');
  console.log(settingsToken + '\n');
  console.log(`A second company of the same group (${second.erp.url}), for payments split over both:`);
  console.log('add it from the home menu, "Credenciales", with this token, and synchronize it:\n');
  console.log(second.settingsToken + '\n');
  console.log(
    `After the first synchronization on the home, a new order opens at ${web.url}/sales-order-information`,
  );
  console.log('Press Ctrl+C to stop.');
  // Exits only once all three servers have closed.
  const stop = () => {
    void Promise.all([erp.close(), second.erp.close(), web.close()]).then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

// The explicit exit matters when a later start fails: servers already listening would otherwise
// keep the process alive.
main().catch((error: unknown) => {
  console.error(`The demo failed to start: ${error instanceof Error ? error.message : String(error)}`);
  process.exit(1);
});
