import { inspect } from 'node:util';

/** Where a secret was found: the source's name and the form it was written in. */
export interface SecretFinding {
  readonly source: string;
  readonly form: string;
  /** Offset of the first hit in the source (characters for texts, bytes for bytes). */
  readonly at: number;
}

/** One thing to look through: a text (log lines, a request log) or raw bytes (a file). */
export interface ScanSource {
  readonly name: string;
  readonly content: string | Uint8Array;
}

/**
 * The forms a secret can take when something writes it out: as it stands, URL-encoded,
 * JSON-escaped, in base64 (plain and URL-safe, as in an Authorization header) and in hex.
 */
export function secretForms(secret: string): ReadonlyMap<string, string> {
  const bytes = Buffer.from(secret, 'utf8');
  const candidates: [string, string][] = [
    ['plain', secret],
    ['url-encoded', encodeURIComponent(secret)],
    ['json-escaped', JSON.stringify(secret).slice(1, -1)],
    ['base64', bytes.toString('base64').replace(/=+$/, '')],
    ['base64url', bytes.toString('base64url')],
    ['hex', bytes.toString('hex')],
  ];
  // A form that equals an earlier one adds nothing.
  const forms = new Map<string, string>();
  for (const [name, form] of candidates) {
    if (![...forms.values()].includes(form)) forms.set(name, form);
  }
  return forms;
}

/** Every source that holds the secret in one of its forms (case-insensitively for hex). */
export function scanForSecret(secret: string, sources: readonly ScanSource[]): SecretFinding[] {
  if (secret.length === 0) throw new Error('scanForSecret needs a non-empty secret');
  const findings: SecretFinding[] = [];
  const forms = secretForms(secret);
  for (const source of sources) {
    for (const [form, text] of forms) {
      const at =
        typeof source.content === 'string'
          ? (form === 'hex' ? source.content.toLowerCase() : source.content).indexOf(text)
          : Buffer.from(
              source.content.buffer,
              source.content.byteOffset,
              source.content.byteLength,
            ).indexOf(Buffer.from(text, 'utf8'));
      if (at >= 0) findings.push({ source: source.name, form, at });
    }
  }
  return findings;
}

/**
 * A value as a log line could show it: its inspected form (deep, with hidden members) and its
 * JSON form when it has one, so that a secret nested anywhere in it is visible to a scan.
 */
export function logText(value: unknown): string {
  let json = '';
  try {
    json = JSON.stringify(value) ?? '';
  } catch {
    // A value with cycles has no JSON form; its inspected form is enough.
  }
  return `${inspect(value, { depth: Infinity, showHidden: true, breakLength: Infinity })}\n${json}`;
}
