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
    ['comment after value', 'BASE_URL=http://h # the service', 'http://h'],
    ['empty value', 'BASE_URL=', ''],
    ['whole-line comment', '# BASE_URL=http://h', undefined],
    ['no equals sign', 'BASE_URL', undefined],
    ['value with =', 'BASE_URL=http://h/?a=b', 'http://h/?a=b'],
    ['CRLF line end', 'BASE_URL=http://h\r', 'http://h'],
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

describe('base address check', () => {
  it.each(['', 'http://127.0.0.1:8787', 'https://api.example.com/base/'])('accepts %j', (url) => {
    expect(() => checkBaseUrl(url)).not.toThrow();
  });
  it.each(['/api', 'localhost:8787', 'file:///etc/passwd', 'javascript:alert(1)', 'http://'])(
    'refuses %j',
    (url) => {
      expect(() => checkBaseUrl(url)).toThrow(SettingsError);
    },
  );
});
