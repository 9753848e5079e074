import log from 'loglevel';

/** The process-wide logger: debug, info and error. */
export interface Logger {
  debug(...args: unknown[]): void;
  info(...args: unknown[]): void;
  error(...args: unknown[]): void;
}

const REDACTED = '[redacted]';
const SECRET_KEY_NAME = /api[-_]?key/i;
const secrets = new Set<string>();

/**
 * Registers a value that must never be written to the log (the access key).
 * Every logged text has each registered value replaced.
 */
export function addLogSecret(secret: string): void {
  if (secret.length > 0) secrets.add(secret);
}

export function clearLogSecrets(): void {
  secrets.clear();
}

function scrubText(text: string): string {
  let out = text;
  for (const secret of secrets) out = out.split(secret).join(REDACTED);
  return out;
}

/**
 * Turns one log argument into a value that carries no secret: texts are scrubbed, errors keep
 * their name, message, code, status and stack, and the headers of HTTP failures lose their
 * access key.
 */
export function redactForLog(value: unknown, depth = 0): unknown {
  if (typeof value === 'string') return scrubText(value);
  if (value === null || typeof value !== 'object') return value;
  if (depth > 4) return '[…]';
  if (value instanceof Error) {
    const e = value as Error & {
      code?: unknown;
      status?: unknown;
      config?: { method?: unknown; url?: unknown; baseURL?: unknown; headers?: unknown };
      response?: { status?: unknown };
    };
    const summary: Record<string, unknown> = {
      name: e.name,
      message: scrubText(e.message),
    };
    if (e.code !== undefined) summary.code = e.code;
    const status = e.response?.status ?? e.status;
    if (status !== undefined) summary.status = status;
    if (e.config) {
      summary.request = redactForLog(
        {
          method: e.config.method,
          baseURL: e.config.baseURL,
          url: e.config.url,
          headers: e.config.headers,
        },
        depth + 1,
      );
    }
    if (e.stack) summary.stack = scrubText(e.stack);
    return summary;
  }
  if (Array.isArray(value)) return value.map((v) => redactForLog(v, depth + 1));
  const out: Record<string, unknown> = {};
  let source: Record<string, unknown> = value as Record<string, unknown>;
  const toJSON = (value as { toJSON?: () => unknown }).toJSON;
  if (typeof toJSON === 'function') {
    const json = toJSON.call(value);
    if (json !== null && typeof json === 'object') source = json as Record<string, unknown>;
    else return redactForLog(json, depth + 1);
  }
  for (const [key, v] of Object.entries(source)) {
    out[key] = SECRET_KEY_NAME.test(key) ? REDACTED : redactForLog(v, depth + 1);
  }
  return out;
}

function isProductionBuild(): boolean {
  const env = (import.meta as { env?: { PROD?: boolean; MODE?: string } }).env;
  return env?.PROD === true && env.MODE !== 'test';
}

let appLogger: Logger | undefined;

/**
 * The process-wide logger made with its defaults: console output in development builds, nothing
 * in a production build. Every entry is redacted before it reaches the console.
 */
export function createLogger(): Logger {
  if (appLogger) return appLogger;
  const base = log.getLogger('quorvane');
  base.setLevel(isProductionBuild() ? 'silent' : 'debug');
  const wrap =
    (method: 'debug' | 'info' | 'error') =>
    (...args: unknown[]) =>
      base[method](...args.map((a) => redactForLog(a)));
  appLogger = { debug: wrap('debug'), info: wrap('info'), error: wrap('error') };
  return appLogger;
}

/** A logger that keeps its entries, for tests and for places that collect what was logged. */
export class RecordingLogger implements Logger {
  readonly entries: { level: 'debug' | 'info' | 'error'; args: unknown[] }[] = [];
  debug(...args: unknown[]): void {
    this.entries.push({ level: 'debug', args });
  }
  info(...args: unknown[]): void {
    this.entries.push({ level: 'info', args });
  }
  error(...args: unknown[]): void {
    this.entries.push({ level: 'error', args });
  }
  at(level: 'debug' | 'info' | 'error'): unknown[][] {
    return this.entries.filter((e) => e.level === level).map((e) => e.args);
  }
  clear(): void {
    this.entries.length = 0;
  }
}
