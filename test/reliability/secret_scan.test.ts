/*
 * Runs the secret scanner on hand-made texts and bytes. The tests check which written forms it
 * reports, that redacted or cut-off keys give no hit, and that a key deep inside an object still
 * shows up once the object is turned into log text.
 */
import { describe, expect, it } from 'vitest';
import { logText, scanForSecret, secretForms } from './secret_scan';

/**
 * The slash, plus, equals and ampersand make the URL-encoded form differ from the plain one, so a
 * row can expect a single form.
 */
const KEY = 'k3y/with+odd=chars&';

describe('scanForSecret', () => {
  it.each<[string, string | Uint8Array, string[]]>([
    ['a plain hit', `header X-API-Key: ${KEY}`, ['plain']],
    ['a URL-encoded hit', `?key=${encodeURIComponent(KEY)}`, ['url-encoded']],
    ['a base64 hit', `Basic ${Buffer.from(KEY).toString('base64')}`, ['base64']],
    ['a hex hit in upper case', Buffer.from(KEY).toString('hex').toUpperCase(), ['hex']],
    [
      'a hit inside file bytes',
      Buffer.concat([Buffer.from([0, 1, 2]), Buffer.from(KEY)]),
      ['plain'],
    ],
    ['nothing in a redacted line', 'X-API-Key: [redacted]', []],
    ['nothing for a part of the key', KEY.slice(0, -1), []],
  ])('finds %s', (_name, content, forms) => {
    const found = scanForSecret(KEY, [{ name: 'source', content }]);
    expect(found.map((f) => f.form)).toEqual(forms);
  });

  it('names every form once and refuses an empty secret', () => {
    // Three of the six candidates drop out here: 'plainkey' needs no escaping, and its base64 text
    // has neither + nor /.
    expect([...secretForms('plainkey').keys()]).toEqual(['plain', 'base64', 'hex']);
    expect([...secretForms('??>>').keys()]).toEqual([
      'plain',
      'url-encoded',
      'base64',
      'base64url',
      'hex',
    ]);
    expect(() => scanForSecret('', [])).toThrow();
  });

  it('sees a secret nested deep in a logged value', () => {
    const value = { error: { config: { headers: { 'X-API-Key': KEY } } } };
    expect(scanForSecret(KEY, [{ name: 'log', content: logText([value]) }])).not.toEqual([]);
  });
});
