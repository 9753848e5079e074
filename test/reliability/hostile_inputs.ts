/**
 * Texts and numbers that a market service (or anyone in the middle) might send to break the
 * store, the views or the log: SQL fragments, markup and script, dangerous addresses, very long
 * texts, bidirectional and emoji text, names of object members, and numbers at the edges.
 */

/** Texts that must be stored and read back exactly as they came. */
export const HOSTILE_TEXTS: readonly string[] = [
  "x'); DROP TABLE all_coins;--",
  "' OR '1'='1",
  '" OR ""="',
  "'; UPDATE all_coins SET boughtVolume='9e9';--",
  'symbol = symbol',
  '?',
  '%s%n%x',
  '\\',
  '`all_coins`',
  '<script>alert(1)</script>',
  '<img src=x onerror=alert(1)>',
  '"><svg onload=alert(1)>',
  'javascript:alert(1)',
  'JaVaScRiPt:alert(document.cookie)',
  'data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==',
  'data:image/svg+xml,<svg onload=alert(1)>',
  '\u202Eevil\u202C',
  'بيتكوين',
  'ביטקוין',
  'עברית and English \u200F mixed',
  '🚀🌕💎🙌',
  '👨‍👩‍👧‍👦 family',
  'e\u0301\u0301\u0301 combining',
  'tab\tnew\nline\r\n',
  'nul\u0000inside',
  '__proto__',
  'constructor',
  'toString',
  'hasOwnProperty',
  ' padded ',
  'x'.repeat(10_000),
  '𝔘'.repeat(2_500),
];

/** A hostile symbol of each kind, and texts for the other fields of the same coin. */
export function hostileCoinTexts(i: number): { symbol: string; name: string; url: string } {
  const n = HOSTILE_TEXTS.length;
  return {
    symbol: HOSTILE_TEXTS[i % n] as string,
    name: HOSTILE_TEXTS[(i + 7) % n] as string,
    url: HOSTILE_TEXTS[(i + 13) % n] as string,
  };
}

/**
 * Number members as JSON source text (so that tokens JSON.stringify cannot write, like 1e400 or
 * -0, reach the parser), with the value each must read back as under the lenient rules.
 */
export const HOSTILE_NUMBERS: readonly { json: string; double: number; integer: number }[] = [
  { json: '1e308', double: 1e308, integer: 0 },
  { json: '-1e308', double: -1e308, integer: 0 },
  { json: '1.7976931348623157e308', double: 1.7976931348623157e308, integer: 0 },
  { json: '1e400', double: 0, integer: 0 },
  { json: '-1e400', double: 0, integer: 0 },
  { json: '"1e400"', double: 0, integer: 0 },
  { json: '5e-324', double: 5e-324, integer: 0 },
  { json: '"5e-324"', double: 5e-324, integer: 0 },
  { json: '1e-7', double: 1e-7, integer: 0 },
  { json: '-0', double: 0, integer: 0 },
  { json: '"-0"', double: 0, integer: 0 },
  { json: '-0.0', double: 0, integer: 0 },
  { json: '"NaN"', double: 0, integer: 0 },
  { json: '"Infinity"', double: 0, integer: 0 },
  { json: '"-Infinity"', double: 0, integer: 0 },
  { json: '"abc"', double: 0, integer: 0 },
  { json: '""', double: 0, integer: 0 },
  { json: '"  "', double: 0, integer: 0 },
  { json: '"0x10"', double: 0, integer: 0 },
  { json: '"1_000"', double: 0, integer: 0 },
  { json: '"12abc"', double: 0, integer: 0 },
  { json: '" 42 "', double: 42, integer: 42 },
  { json: '"+7"', double: 7, integer: 7 },
  { json: '"12.0"', double: 12, integer: 0 },
  { json: '12.5', double: 12.5, integer: 0 },
  { json: '9007199254740993', double: 9007199254740992, integer: 9007199254740992 },
  { json: '9223372036854775808', double: 9223372036854775808, integer: 0 },
  { json: '"9223372036854775807"', double: 2 ** 63, integer: 0 },
  { json: 'true', double: 0, integer: 0 },
  { json: 'null', double: 0, integer: 0 },
  { json: '[]', double: 0, integer: 0 },
  { json: '{"valueOf":5}', double: 0, integer: 0 },
];
