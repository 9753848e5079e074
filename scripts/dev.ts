/*
 * Runs the development setup in a fixed order: launch settings, then the settings file, then the
 * simulator if those settings use it, then the dev server. Whatever got started is handed to one
 * signal handler at the end.
 */
import { startDevServer, type DevServer } from './dev_server';
import {
  closeOnSignal,
  explainListenError,
  launchConfig,
  prepareSettings,
  reportFailure,
  startSimulatorIfUsed,
} from './launch_support';

/** The simulator when the settings use it, then the Vite dev server with hot reload. */
async function main(): Promise<void> {
  const config = launchConfig(process.env);
  const prepared = prepareSettings(config);
  const sim = await startSimulatorIfUsed(config, prepared);
  let server: DevServer;
  try {
    server = await startDevServer({
      host: config.host,
      port: config.appPort,
      allowedHosts: config.allowedHosts,
    });
  } catch (error) {
    // The signal handler is registered only further down, so a simulator already listening is
    // closed here before the error goes on.
    await sim?.close();
    throw explainListenError(error, 'APP_PORT', config.appPort);
  }
  closeOnSignal([() => server.close(), ...(sim ? [() => sim.close()] : [])]);
  server.vite.printUrls();
}

main().catch(reportFailure);
