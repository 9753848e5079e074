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

/** One key's value and the line (counting from 1) that gave it. */
export interface SettingsEntry {
  readonly value: string;
  readonly line: number;
  /** Why the line's value cannot be read as written (a quote that is not closed), if so. */
  readonly problem?: string;
}

/**
 * Parses KEY=VALUE lines: text from a "#" to the end of the line is a comment (outside quotes),
 * a value may be wrapped in single or double quotes, and a leading "export" is ignored.
 * Lines that are not assignments are skipped. A later line overrides an earlier one.
 */
export function parseSettingsEntries(text: string): Map<string, SettingsEntry> {
  const out = new Map<string, SettingsEntry>();
  text.split(/\r\n|\r|\n/).forEach((rawLine, index) => {
    const match = LINE.exec(rawLine);
    if (!match) return;
    out.set(match[1] as string, { ...parseValue(match[2] as string), line: index + 1 });
  });
  return out;
}

/** The keys and values of a settings file, as `parseSettingsEntries` reads them. */
export function parseSettingsText(text: string): Map<string, string> {
  return new Map([...parseSettingsEntries(text)].map(([key, entry]) => [key, entry.value]));
}

/** The escapes of a double-quoted value: a backslash before n, " or \\. */
const ESCAPES: Readonly<Record<string, string>> = { n: '\n', '"': '"', '\\': '\\' };

/**
 * A value as written after "=". In single quotes it is taken as it stands, up to the next single
 * quote. In double quotes, \" is a quote, \\ a backslash and \n a line break (any other
 * backslash stays as it is), up to the first quote that is not escaped. A quote that is not
 * closed is a problem of the line. Unquoted, a "#" starts a comment.
 */
function parseValue(raw: string): { value: string; problem?: string } {
  const rest = raw.trimStart();
  const quote = rest[0];
  if (quote === "'") {
    const end = rest.indexOf(quote, 1);
    if (end > 0) return { value: rest.slice(1, end) };
    return { value: rest, problem: 'the quoted value is not closed' };
  }
  if (quote === '"') {
    let value = '';
    for (let i = 1; i < rest.length; i++) {
      const c = rest[i]!;
      if (c === '"') return { value };
      const escaped = c === '\\' ? ESCAPES[rest[i + 1] ?? ''] : undefined;
      if (escaped !== undefined) {
        value += escaped;
        i++;
      } else {
        value += c;
      }
    }
    return { value: rest, problem: 'the quoted value is not closed' };
  }
  const hash = rest.indexOf('#');
  return { value: (hash >= 0 ? rest.slice(0, hash) : rest).trim() };
}

/**
 * Reads the two keys the system uses; any other key is ignored. Values that cannot work are
 * refused here, at start, by the line that holds them: the message never repeats the value,
 * which may be a secret.
 */
export function settingsFromText(text: string): Settings {
  if (text.trim().length === 0) {
    throw new SettingsError(`The settings file "${SETTINGS_FILE}" is empty.`);
  }
  const entries = parseSettingsEntries(text);
  const baseUrl = entries.get('BASE_URL');
  const apiKey = entries.get('API_KEY');
  const checks: [SettingsEntry | undefined, (value: string) => string | undefined][] = [
    [baseUrl, baseUrlProblem],
    [apiKey, apiKeyProblem],
  ];
  for (const [entry, problemOf] of checks) {
    const problem = entry && (entry.problem ?? problemOf(entry.value));
    if (entry && problem) {
      throw new SettingsError(
        `The settings file "${SETTINGS_FILE}", line ${entry.line}: ${problem}`,
      );
    }
  }
  return { BASE_URL: baseUrl?.value ?? '', API_KEY: apiKey?.value ?? '' };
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
 * What is wrong with a base address, or undefined when it can be used: a non-empty one must be
 * an absolute http(s) address with a host (anything else would send the access key to a place
 * nobody chose), with no user name or password (they would travel in the clear with every
 * request and show in logged addresses), and no query or fragment (request paths are added
 * after it, so they would end up in the wrong place).
 */
export function baseUrlProblem(baseUrl: string): string | undefined {
  if (baseUrl === '') return undefined;
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return 'BASE_URL is not an absolute address.';
  }
  if (url.host === '' || (url.protocol !== 'http:' && url.protocol !== 'https:')) {
    return 'BASE_URL is not an absolute http(s) address with a host.';
  }
  if (url.username !== '' || url.password !== '') {
    return 'BASE_URL holds a user name or password; give the address alone.';
  }
  if (url.search !== '' || url.href.includes('?')) {
    return 'BASE_URL has a query ("?"); give the address alone.';
  }
  if (url.hash !== '' || url.href.includes('#')) {
    return 'BASE_URL has a fragment ("#"); give the address alone.';
  }
  return undefined;
}

/** Printable ASCII and spaces: what a request header carries unchanged. */
const HEADER_TEXT = /^[\x20-\x7e]*$/;

/**
 * What is wrong with an access key, or undefined when it can be sent as the "X-API-Key" header:
 * a control character or a line break would be refused by the browser or split the header, and
 * a character beyond ASCII would not reach the service as written.
 */
export function apiKeyProblem(apiKey: string): string | undefined {
  if (HEADER_TEXT.test(apiKey)) return undefined;
  // eslint-disable-next-line no-control-regex
  if (/[\x00-\x1f\x7f]/.test(apiKey)) {
    return 'API_KEY holds a control character or a line break, which a request header cannot carry.';
  }
  return 'API_KEY holds a character beyond ASCII, which a request header cannot carry unchanged.';
}

/** Throws a `SettingsError` when the base address cannot be used (see `baseUrlProblem`). */
export function checkBaseUrl(baseUrl: string): void {
  const problem = baseUrlProblem(baseUrl);
  if (problem) throw new SettingsError(problem);
}
