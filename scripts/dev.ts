import { createServer } from 'vite';
import {
  PROJECT_ROOT,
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
  const server = await createServer({
    root: PROJECT_ROOT,
    server: {
      host: config.host,
      port: config.appPort,
      strictPort: true,
      // The dev server answers its own names and these (its check ignores ports).
      allowedHosts: config.allowedHosts.map((h) => h.replace(/:\d+$/, '')),
    },
  });
  try {
    await server.listen();
  } catch (error) {
    await Promise.allSettled([server.close(), sim?.close()]);
    throw explainListenError(error, 'APP_PORT', config.appPort);
  }
  closeOnSignal([() => server.close(), ...(sim ? [() => sim.close()] : [])]);
  server.printUrls();
}

main().catch(reportFailure);
