/*
 * Prepares the settings, builds the app, starts the simulator if it is used, and then serves the
 * build until a signal stops it. The prepared settings also give the base address for both content
 * security policies, so they come before the server.
 */
import path from 'node:path';
import { build } from 'vite';
import { buildCsp, buildServiceWorkerCsp } from './csp';
import {
  PROJECT_ROOT,
  SETTINGS_PATH,
  closeOnSignal,
  displayUrl,
  explainListenError,
  launchConfig,
  prepareSettings,
  reportFailure,
  startSimulatorIfUsed,
} from './launch_support';
import { startAppServer } from './serve_app';

/** Builds the app, starts the simulator when the settings use it, and serves the build. */
async function main(): Promise<void> {
  const config = launchConfig(process.env);
  const prepared = prepareSettings(config);
  await build({ root: PROJECT_ROOT, logLevel: 'warn' });
  const sim = await startSimulatorIfUsed(config, prepared);
  let app;
  try {
    app = await startAppServer({
      root: path.join(PROJECT_ROOT, 'dist'),
      port: config.appPort,
      host: config.host,
      allowedHosts: config.allowedHosts,
      settingsFile: SETTINGS_PATH,
      csp: buildCsp({ baseUrl: prepared.settings.BASE_URL }),
      serviceWorkerCsp: buildServiceWorkerCsp({ baseUrl: prepared.settings.BASE_URL }),
    });
  } catch (error) {
    // A simulator started above is already running, so it is closed before the error leaves; sim
    // is undefined when none was started.
    await sim?.close();
    throw explainListenError(error, 'APP_PORT', config.appPort);
  }
  // The simulator's closer joins the list only when there is one.
  closeOnSignal([() => app.close(), ...(sim ? [() => sim.close()] : [])]);
  console.log(`\n  The app is running at ${displayUrl(config.host, app.port)}\n`);
  console.log('  Press Ctrl-C to stop.');
}

main().catch(reportFailure);
