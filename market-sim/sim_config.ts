import { parseArgs } from 'node:util';
import { HostSettingError, hostsFromSetting } from './host_check';
import { DEFAULT_COINS, DEFAULT_SEED, MAX_COINS } from './market_data';
import { DEFAULT_SIM_PORT } from './server';

export interface SimConfig {
  port: number;
  apiKey: string;
  coins: number;
  seed: number;
  /** Host names answered besides the bound address and the loopback names (APP_HOSTS). */
  allowedHosts: string[];
  /** Remarks worth printing, e.g. that a coin count was capped. */
  notes: string[];
}

export class SimConfigError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SimConfigError';
  }
}

export interface SimConfigSources {
  /** Command-line arguments after the script name. */
  argv: readonly string[];
  env: Readonly<Record<string, string | undefined>>;
  /** The text of the settings file, or undefined when there is none. */
  settingsText?: string;
}

const SETTINGS_LINE = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*=\s*(.*)$/;

/**
 * The value of one key of the settings file, read the way the app reads it: KEY=VALUE lines, a
 * "#" starts a comment outside quotes, a value may be quoted, a leading "export" is ignored and a
 * later line wins. The simulator keeps its own reader so that it never imports the app.
 */
export function settingsFileValue(text: string, key: string): string | undefined {
  let found: string | undefined;
  for (const line of text.split(/\r\n|\r|\n/)) {
    const match = SETTINGS_LINE.exec(line);
    if (match?.[1] !== key) continue;
    const rest = (match[2] as string).trimStart();
    const quoted = quotedValue(rest);
    if (quoted !== undefined) {
      found = quoted;
    } else {
      const hash = rest.indexOf('#');
      found = (hash >= 0 ? rest.slice(0, hash) : rest).trim();
    }
  }
  return found;
}

/**
 * A quoted value as the app reads it: in single quotes as it stands; in double quotes with \",
 * \\ and \n read as escapes, up to the first quote that is not escaped. Undefined when the value
 * is not quoted or its quote is not closed.
 */
function quotedValue(rest: string): string | undefined {
  const quote = rest[0];
  if (quote === "'") {
    const end = rest.indexOf(quote, 1);
    return end > 0 ? rest.slice(1, end) : undefined;
  }
  if (quote !== '"') return undefined;
  const escapes: Record<string, string> = { n: '\n', '"': '"', '\\': '\\' };
  let value = '';
  for (let i = 1; i < rest.length; i++) {
    const c = rest[i]!;
    if (c === '"') return value;
    const escaped = c === '\\' ? escapes[rest[i + 1] ?? ''] : undefined;
    if (escaped !== undefined) {
      value += escaped;
      i++;
    } else {
      value += c;
    }
  }
  return undefined;
}

function wholeNumber(text: string, name: string, min: number, max: number): number {
  const t = text.trim();
  if (!/^-?\d+$/.test(t))
    throw new SimConfigError(`${name} must be a whole number, not "${text}".`);
  const n = Number(t);
  if (n < min || n > max)
    throw new SimConfigError(`${name} must be from ${min} to ${max}, not ${n}.`);
  return n;
}

/**
 * The simulator's options: a flag wins over its environment variable, which wins over the
 * default. The access key comes from --api-key, SIM_API_KEY or the settings file's API_KEY; the
 * host names answered beyond this machine from --hosts or APP_HOSTS.
 */
export function simConfigFrom(sources: SimConfigSources): SimConfig {
  let values: Record<string, string | undefined>;
  try {
    ({ values } = parseArgs({
      args: [...sources.argv],
      options: {
        port: { type: 'string' },
        coins: { type: 'string' },
        seed: { type: 'string' },
        'api-key': { type: 'string' },
        hosts: { type: 'string' },
      },
      strict: true,
      allowPositionals: false,
    }) as { values: Record<string, string | undefined> });
  } catch (error) {
    throw new SimConfigError((error as Error).message);
  }
  const env = sources.env;
  const notes: string[] = [];
  const pick = (flag: string | undefined, variable: string): string | undefined =>
    flag ?? (env[variable] !== undefined && env[variable] !== '' ? env[variable] : undefined);

  const portText = pick(values.port, 'SIM_PORT');
  const port =
    portText === undefined ? DEFAULT_SIM_PORT : wholeNumber(portText, 'The port', 0, 65535);

  const coinsText = pick(values.coins, 'SIM_COINS');
  let coins =
    coinsText === undefined ? DEFAULT_COINS : wholeNumber(coinsText, 'The coin count', 1, 1e9);
  if (coins > MAX_COINS) {
    notes.push(`The coin count ${coins} is capped at ${MAX_COINS}.`);
    coins = MAX_COINS;
  }

  const seedText = pick(values.seed, 'SIM_SEED');
  const seed =
    seedText === undefined
      ? DEFAULT_SEED
      : wholeNumber(seedText, 'The seed', -(2 ** 31), 2 ** 31 - 1);

  let apiKey = pick(values['api-key'], 'SIM_API_KEY');
  if (apiKey === undefined && sources.settingsText !== undefined) {
    const fromFile = settingsFileValue(sources.settingsText, 'API_KEY');
    if (fromFile) apiKey = fromFile;
  }
  if (!apiKey) {
    throw new SimConfigError(
      'No access key: pass --api-key, set SIM_API_KEY, or put API_KEY in the settings file .env ' +
        '(npm start writes one).',
    );
  }
  let allowedHosts: string[];
  try {
    allowedHosts = hostsFromSetting(pick(values.hosts, 'APP_HOSTS'));
  } catch (error) {
    if (error instanceof HostSettingError) throw new SimConfigError(error.message);
    throw error;
  }
  return { port, apiKey, coins, seed, allowedHosts, notes };
}
