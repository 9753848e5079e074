/**
 * Text from outside (a provider's retCode or message) made safe for a log line: control
 * characters, terminal escapes and anything beyond printable ASCII are written as escapes, so a
 * source can neither start a line of its own nor move a terminal's cursor; and it is cut short.
 */
const MAX_LOGGED = 120;

export function logText(value: unknown): string {
  const text = typeof value === 'string' ? value : String(value);
  let out = '';
  for (const ch of text.slice(0, MAX_LOGGED)) {
    const code = ch.codePointAt(0) as number;
    if (code >= 0x20 && code < 0x7f && ch !== '\\') out += ch;
    else if (ch === '\\') out += '\\\\';
    else if (code <= 0xff) out += `\\x${code.toString(16).padStart(2, '0')}`;
    else out += `\\u{${code.toString(16)}}`;
  }
  return text.length > MAX_LOGGED ? `${out}…` : out;
}
