import { describe, expect, it } from 'vitest';
import {
  checkBaseUrl,
  loadSettings,
  parseSettingsText,
  SettingsError,
  settingsFromText,
} from './settings';

describe('settings file lines', () => {
  it.each<[string, string, string | undefined]>([
    ['plain', 'BASE_URL=http://h', 'http://h'],
    ['spaces around =', '  BASE_URL =  http://h  ', 'http://h'],
    ['export prefix', 'export BASE_URL=http://h', 'http://h'],
    ['double quotes', 'BASE_URL="http://h # not a comment"', 'http://h # not a comment'],
    ['single quotes', "BASE_URL='a b'", 'a b'],
    ['single quotes keep #', "BASE_URL='k#1' # comment", 'k#1'],
    ['unquoted # starts a comment, even inside a value', 'BASE_URL=k#1', 'k'],
    ['comment after value', 'BASE_URL=http://h # the service', 'http://h'],
    ['empty value', 'BASE_URL=', ''],
    ['whole-line comment', '# BASE_URL=http://h', undefined],
    ['no equals sign', 'BASE_URL', undefined],
    ['value with =', 'BASE_URL=http://h/?a=b', 'http://h/?a=b'],
    ['CRLF line end', 'BASE_URL=http://h\r', 'http://h'],
    ['an escaped quote', 'BASE_URL="ab\\"cd"', 'ab"cd'],
    ['an escaped quote, then a comment', 'BASE_URL="ab\\"c#d" # note', 'ab"c#d'],
    ['an escaped backslash before the closing quote', 'BASE_URL="ab\\\\"', 'ab\\'],
    ['an escaped line break', 'BASE_URL="a\\nb"', 'a\nb'],
    ['another backslash stays', 'BASE_URL="a\\tb"', 'a\\tb'],
    ['a backslash in single quotes stays', "BASE_URL='a\\\"b'", 'a\\"b'],
  ])('%s', (_name, line, expected) => {
    expect(parseSettingsText(line).get('BASE_URL')).toBe(expected);
  });

  it('reads only the two keys, absent ones as the empty text', () => {
    const settings = settingsFromText('OTHER=1\nAPI_KEY=k1\n');
    expect(settings).toEqual({ BASE_URL: '', API_KEY: 'k1' });
  });

  it('lets a later line win', () => {
    expect(settingsFromText('API_KEY=a\nAPI_KEY=b').API_KEY).toBe('b');
  });
});

describe('loading the settings file', () => {
  it.each([
    ['missing', async () => undefined, /missing/],
    ['empty', async () => '  \n', /empty/],
    [
      'unreachable',
      async () => {
        throw new Error('offline');
      },
      /could not be loaded: offline/,
    ],
  ])('fails start-up when the file is %s', async (_name, fetchText, message) => {
    await expect(loadSettings(fetchText)).rejects.toThrow(message);
    await expect(loadSettings(fetchText)).rejects.toBeInstanceOf(SettingsError);
  });

  it('reads the file it is given', async () => {
    await expect(
      loadSettings(async () => 'BASE_URL=http://127.0.0.1:8787\nAPI_KEY=x'),
    ).resolves.toEqual({
      BASE_URL: 'http://127.0.0.1:8787',
      API_KEY: 'x',
    });
  });
});

describe('settings that cannot work', () => {
  const SECRET = 's3cr3t-Value';
  it.each<[string, string, number, RegExp]>([
    [
      'a user name and password',
      `BASE_URL=http://me:${SECRET}@h.example`,
      2,
      /user name or password/,
    ],
    ['a user name alone', `BASE_URL=https://${SECRET}@h.example/api`, 2, /user name or password/],
    ['a query', `BASE_URL=http://h.example/?key=${SECRET}`, 2, /query/],
    ['an empty query', 'BASE_URL=http://h.example/?', 2, /query/],
    ['a quoted fragment', `BASE_URL="http://h.example/#${SECRET}"`, 2, /fragment/],
    ['no scheme', `BASE_URL=${SECRET}:x@h.example`, 2, /absolute http\(s\) address/],
    ['a line break in the key', `API_KEY="${SECRET}\\nX-Other: 1"`, 3, /line break/],
    ['a control character in the key', `API_KEY=${SECRET}\u0007`, 3, /control character/],
    ['a tab in the key', `API_KEY="${SECRET}\tx"`, 3, /control character/],
    ['a key beyond ASCII', `API_KEY=${SECRET}é`, 3, /beyond ASCII/],
    ['a double quote that is not closed', `API_KEY="${SECRET}\\"`, 3, /not closed/],
    ['a single quote that is not closed', `API_KEY='${SECRET}`, 3, /not closed/],
    [
      'an address whose quote is not closed',
      `BASE_URL="http://h.example/${SECRET}`,
      2,
      /not closed/,
    ],
  ])('refuses %s, naming the line and never the value', (_name, line, lineNo, problem) => {
    const key = line.startsWith('API_KEY') ? line : 'API_KEY=k';
    const base = line.startsWith('BASE_URL') ? line : 'BASE_URL=http://h.example';
    const text = `# settings\n${base}\n${key}\n`;
    let error: unknown;
    try {
      settingsFromText(text);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(SettingsError);
    const message = (error as Error).message;
    expect(message).toMatch(problem);
    expect(message).toContain(`".env", line ${lineNo}:`);
    expect(message).not.toContain(SECRET);
  });

  it('names the line that wins when a key is given twice', () => {
    expect(() => settingsFromText('API_KEY=ok\nAPI_KEY="a\\nb"\n')).toThrow(/line 2:/);
    expect(settingsFromText('API_KEY="a\\nb"\nAPI_KEY=ok\n').API_KEY).toBe('ok');
  });

  it('accepts quoted values with "#" and keys of any printable ASCII', () => {
    const settings = settingsFromText(
      'BASE_URL="https://h.example/base/"\nAPI_KEY="k#1 ~!$%^&*()=+[]{};:,.<>/|"\n',
    );
    expect(settings).toEqual({
      BASE_URL: 'https://h.example/base/',
      API_KEY: 'k#1 ~!$%^&*()=+[]{};:,.<>/|',
    });
  });
});

describe('base address check', () => {
  it.each(['', 'http://127.0.0.1:8787', 'https://api.example.com/base/'])('accepts %j', (url) => {
    expect(() => checkBaseUrl(url)).not.toThrow();
  });
  it.each([
    '/api',
    'localhost:8787',
    'file:///etc/passwd',
    'javascript:alert(1)',
    'http://',
    'http://u:p@h',
    'http://h/?a=b',
    'http://h/#top',
  ])('refuses %j', (url) => {
    expect(() => checkBaseUrl(url)).toThrow(SettingsError);
  });
});
