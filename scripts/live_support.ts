/**
 * What `npm run live` needs besides the launch helpers: the gateway's settings and the settings
 * file that points the app at it. That file is its own (.cache/live.env, served as the app's
 * "/.env"), so the project's .env, which `npm start` keeps for the simulator, stays as it is.
 */
import fs from 'node:fs';
import path from 'node:path';
import { gatewayConfigFrom, type GatewayConfig } from '../market-gateway/config';
import { settingsFromText } from '../src/core/settings';
import { LaunchError, PROJECT_ROOT } from './launch_support';
import { newApiKey } from './settings_file';

export const LIVE_SETTINGS_PATH = path.join(PROJECT_ROOT, '.cache', 'live.env');

/** The key of an earlier run's settings file, so an installed app keeps working across runs. */
function earlierKey(file: string): string | undefined {
  try {
    const key = settingsFromText(fs.readFileSync(file, 'utf8')).API_KEY;
    return /^[\x21-\x7e]{16,}$/.test(key) ? key : undefined;
  } catch {
    return undefined;
  }
}

/** The gateway's settings: GATEWAY_KEY when set, else the key of the last run, else a new one. */
export function liveGatewayConfig(
  env: Readonly<Record<string, string | undefined>>,
  file = LIVE_SETTINGS_PATH,
): GatewayConfig {
  const key = env.GATEWAY_KEY || earlierKey(file) || newApiKey();
  try {
    return gatewayConfigFrom({ ...env, GATEWAY_KEY: key });
  } catch (error) {
    throw new LaunchError((error as Error).message);
  }
}

/**
 * The address clients reach the gateway at: its bound address, or on a wildcard address the
 * first name of APP_HOSTS (else localhost), as phones on the network reach this machine by it.
 */
export function gatewayAddress(config: GatewayConfig, port: number): string {
  const wildcard = config.host === '0.0.0.0' || config.host === '::';
  const named = config.allowedHosts[0]?.replace(/:\d+$/, '');
  const host = wildcard ? (named ?? 'localhost') : config.host;
  return `http://${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}:${port}`;
}

export function liveSettingsText(baseUrl: string, key: string): string {
  return [
    '# Written by npm run live: the app follows the real market through the local gateway.',
    `BASE_URL=${baseUrl}`,
    `API_KEY=${key}`,
    '',
  ].join('\n');
}

export function writeLiveSettings(text: string, file = LIVE_SETTINGS_PATH): void {
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text, { mode: 0o600 });
}
