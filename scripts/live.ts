/**
 * `npm run live`: builds the app, starts the market gateway over the public market data and
 * serves the app with settings that point at the gateway, then prints both addresses.
 */
import path from 'node:path';
import { build } from 'vite';
import { startGateway } from '../market-gateway/server';
import { buildCsp, buildServiceWorkerCsp } from './csp';
import {
  PROJECT_ROOT,
  closeOnSignal,
  displayUrl,
  explainListenError,
  launchConfig,
  reportFailure,
} from './launch_support';
import {
  LIVE_SETTINGS_PATH,
  gatewayAddress,
  liveGatewayConfig,
  liveSettingsText,
  writeLiveSettings,
} from './live_support';
import { startAppServer } from './serve_app';

async function main(): Promise<void> {
  const launch = launchConfig(process.env);
  // Both configurations are read before the build, so a refused setting ends the run without
  // waiting for it.
  const config = liveGatewayConfig(process.env);
  await build({ root: PROJECT_ROOT, logLevel: 'warn' });
  let gateway;
  try {
    gateway = await startGateway({ config });
  } catch (error) {
    throw explainListenError(error, 'GATEWAY_PORT', config.port);
  }
  // Needs the port the started gateway reports. The same address goes into the settings file and
  // both policies: if they differed, connect-src would block the app's requests to the gateway.
  const baseUrl = gatewayAddress(config, gateway.port);
  writeLiveSettings(liveSettingsText(baseUrl, config.key));
  let app;
  try {
    app = await startAppServer({
      root: path.join(PROJECT_ROOT, 'dist'),
      port: launch.appPort,
      host: launch.host,
      allowedHosts: launch.allowedHosts,
      settingsFile: LIVE_SETTINGS_PATH,
      csp: buildCsp({ baseUrl }),
      serviceWorkerCsp: buildServiceWorkerCsp({ baseUrl }),
    });
  } catch (error) {
    // The gateway is already running and no signal handler is registered yet, so it is closed here
    // before the error goes on.
    await gateway.close();
    throw explainListenError(error, 'APP_PORT', launch.appPort);
  }
  // Both closers start together, and the process ends once both have settled, even if one of them
  // fails.
  closeOnSignal([() => app.close(), () => gateway.close()]);
  console.log(`\n  Market gateway: ${baseUrl} (candles from ${config.candleSources.join(', ')})`);
  console.log(`  The app is running at ${displayUrl(launch.host, app.port)}\n`);
  console.log('  Press Ctrl-C to stop.');
}

main().catch(reportFailure);
