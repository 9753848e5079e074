import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HostSettingError, hostsFromSetting } from '../market-sim/host_check';
import { startMarketSim, type MarketSim } from '../market-sim/server';
import { simConfigFrom } from '../market-sim/sim_config';
import { SETTINGS_FILE, settingsFromText, type Settings } from '../src/core/settings';
import { ensureSettingsFile, usesSimulator } from './settings_file';

export const PROJECT_ROOT = fileURLToPath(new URL('..', import.meta.url));
export const SETTINGS_PATH = path.join(PROJECT_ROOT, SETTINGS_FILE);
export const DEFAULT_APP_PORT = 4173;
export const DEFAULT_SIM_PORT = 8787;

export class LaunchError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'LaunchError';
  }
}

/** A port from an environment variable, or the default when it is unset or empty. */
export function portFromEnv(
  env: Readonly<Record<string, string | undefined>>,
  name: string,
  fallback: number,
): number {
  const text = env[name]?.trim();
  if (text === undefined || text === '') return fallback;
  if (!/^\d{1,5}$/.test(text) || Number(text) > 65535) {
    throw new LaunchError(`${name} must be a port number from 0 to 65535, not "${env[name]}".`);
  }
  return Number(text);
}

export interface LaunchConfig {
  host: string;
  appPort: number;
  simPort: number;
  /** Host names the app and the simulator answer besides their own (APP_HOSTS). */
  allowedHosts: string[];
}

export function launchConfig(env: Readonly<Record<string, string | undefined>>): LaunchConfig {
  let allowedHosts: string[];
  try {
    allowedHosts = hostsFromSetting(env.APP_HOSTS);
  } catch (error) {
    if (error instanceof HostSettingError) throw new LaunchError(error.message);
    throw error;
  }
  return {
    host: env.HOST?.trim() || '127.0.0.1',
    appPort: portFromEnv(env, 'APP_PORT', DEFAULT_APP_PORT),
    simPort: portFromEnv(env, 'SIM_PORT', DEFAULT_SIM_PORT),
    allowedHosts,
  };
}

export interface PreparedSettings {
  settings: Settings;
  /** Whether the settings file was written just now. */
  written: boolean;
}

/** Makes sure the settings file exists (pointing at the simulator when new) and reads it. */
export function prepareSettings(config: LaunchConfig, file = SETTINGS_PATH): PreparedSettings {
  const written = ensureSettingsFile(file, config.simPort);
  if (written) console.log(`Wrote ${SETTINGS_FILE} for the bundled market simulator.`);
  return { settings: settingsFromText(fs.readFileSync(file, 'utf8')), written };
}

/**
 * Starts the bundled simulator when the settings point at it; another base address is a real
 * service, which is left alone.
 */
export async function startSimulatorIfUsed(
  config: LaunchConfig,
  prepared: PreparedSettings,
): Promise<MarketSim | undefined> {
  const { settings } = prepared;
  if (!prepared.written && !usesSimulator(settings.BASE_URL, config.simPort)) {
    console.log(`Using the market data service at ${settings.BASE_URL || '(no BASE_URL set)'}.`);
    return undefined;
  }
  if (!settings.API_KEY) {
    throw new LaunchError(`API_KEY in ${SETTINGS_FILE} is empty; the simulator needs a key.`);
  }
  const sim = simConfigFrom({
    argv: [],
    env: { ...process.env, SIM_API_KEY: settings.API_KEY, SIM_PORT: String(config.simPort) },
  });
  for (const note of sim.notes) console.warn(note);
  try {
    const started = await startMarketSim({
      port: sim.port,
      host: config.host,
      allowedHosts: config.allowedHosts,
      apiKey: sim.apiKey,
      coins: sim.coins,
      seed: sim.seed,
    });
    console.log(`Market simulator: ${started.url} (${started.model.size} coins).`);
    return started;
  } catch (error) {
    throw explainListenError(error, 'SIM_PORT', config.simPort);
  }
}

/** Turns "address in use" and the like into a message that says what to change. */
export function explainListenError(error: unknown, variable: string, port: number): Error {
  const code = (error as NodeJS.ErrnoException).code;
  if (code === 'EADDRINUSE') {
    return new LaunchError(`Port ${port} is in use; set ${variable} to another port.`);
  }
  if (code === 'EACCES') {
    return new LaunchError(`Port ${port} may not be used here; set ${variable} to another port.`);
  }
  return error as Error;
}

/** The address to open, naming this machine when the server listens on every interface. */
export function displayUrl(host: string, port: number): string {
  const shown = host === '0.0.0.0' || host === '::' ? 'localhost' : host;
  return `http://${shown.includes(':') ? `[${shown}]` : shown}:${port}/`;
}

/** Closes everything on Ctrl-C or a termination signal, then ends the process. */
export function closeOnSignal(closers: (() => Promise<void>)[]): void {
  let stopping = false;
  const stop = (): void => {
    if (stopping) return;
    stopping = true;
    void Promise.allSettled(closers.map((close) => close())).then(() => process.exit(0));
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

export function reportFailure(error: unknown): never {
  const message = error instanceof Error ? error.message : String(error);
  console.error(error instanceof LaunchError ? message : `Start failed: ${message}`);
  process.exit(1);
}
