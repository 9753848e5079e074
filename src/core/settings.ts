/** The settings of one installation, read once at start from the settings file ".env". */
export interface Settings {
  /** Base address of the market data service; empty text when absent. */
  readonly BASE_URL: string;
  /** Access key sent as "X-API-Key"; empty text when absent. */
  readonly API_KEY: string;
}

export const SETTINGS_FILE = '.env';

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

const LINE = /^\s*(?:export\s+)?([A-Za-z_][A-Za-z0-9_.-]*)\s*=\s*(.*)$/;

/**
 * Parses KEY=VALUE lines: text from a "#" to the end of the line is a comment (outside quotes),
 * a value may be wrapped in single or double quotes, and a leading "export" is ignored.
 * Lines that are not assignments are skipped. A later line overrides an earlier one.
 */
export function parseSettingsText(text: string): Map<string, string> {
  const out = new Map<string, string>();
  for (const rawLine of text.split(/\r\n|\r|\n/)) {
    const match = LINE.exec(rawLine);
    if (!match) continue;
    const key = match[1] as string;
    out.set(key, parseValue(match[2] as string));
  }
  return out;
}

function parseValue(raw: string): string {
  const rest = raw.trimStart();
  const quote = rest[0];
  if (quote === '"' || quote === "'") {
    const end = rest.indexOf(quote, 1);
    if (end > 0) {
      const inner = rest.slice(1, end);
      return quote === '"' ? inner.replace(/\\n/g, '\n').replace(/\\(["\\])/g, '$1') : inner;
    }
  }
  const hash = rest.indexOf('#');
  return (hash >= 0 ? rest.slice(0, hash) : rest).trim();
}

/** Reads the two keys the system uses; any other key is ignored. */
export function settingsFromText(text: string): Settings {
  if (text.trim().length === 0) {
    throw new SettingsError(`The settings file "${SETTINGS_FILE}" is empty.`);
  }
  const values = parseSettingsText(text);
  return { BASE_URL: values.get('BASE_URL') ?? '', API_KEY: values.get('API_KEY') ?? '' };
}

/**
 * Fetches the settings file that is served beside index.html. A missing or empty file fails
 * start-up.
 */
export async function loadSettings(
  fetchText: (path: string) => Promise<string | undefined> = fetchSettingsAsset,
): Promise<Settings> {
  let text: string | undefined;
  try {
    text = await fetchText(SETTINGS_FILE);
  } catch (error) {
    throw new SettingsError(
      `The settings file "${SETTINGS_FILE}" could not be loaded: ${(error as Error).message}`,
    );
  }
  if (text === undefined) {
    throw new SettingsError(`The settings file "${SETTINGS_FILE}" is missing.`);
  }
  return settingsFromText(text);
}

async function fetchSettingsAsset(path: string): Promise<string | undefined> {
  const url = new URL(path, document.baseURI);
  const response = await fetch(url, { cache: 'no-cache', credentials: 'same-origin' });
  if (response.status === 404) return undefined;
  if (!response.ok) throw new Error(`HTTP ${response.status}`);
  const type = response.headers.get('content-type') ?? '';
  // A server that falls back to index.html for unknown paths has no settings file.
  if (type.includes('text/html')) return undefined;
  return response.text();
}

/**
 * A non-empty base address must be absolute with a host; anything else would send the access
 * key to a place nobody chose.
 */
export function checkBaseUrl(baseUrl: string): void {
  if (baseUrl === '') return;
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    throw new SettingsError(`BASE_URL "${baseUrl}" is not an absolute address.`);
  }
  if (url.host === '' || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    throw new SettingsError(
      `BASE_URL "${baseUrl}" is not an absolute http(s) address with a host.`,
    );
  }
}
