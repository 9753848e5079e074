/**
 * An answer body as the gateway keeps it: the JSON bytes, their gzip and brotli forms, each made
 * once when the copy is stored, and a strong ETag per form (a strong validator names exact
 * bytes, so the three forms carry three tags of one digest). Every client of a copy is sent
 * these same buffers.
 */
import { createHash } from 'node:crypto';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { remembered } from './remembered';

const gzip = promisify(zlib.gzip);
const gunzip = promisify(zlib.gunzip);
const brotli = promisify(zlib.brotliCompress);

export type Encoding = 'br' | 'gzip' | 'identity';

export interface EncodedBody {
  readonly identity: Buffer;
  readonly gzip: Buffer;
  readonly br: Buffer;
  /** The digest the three ETags are made of. */
  readonly tag: string;
  /** The ETag of each form. */
  readonly etags: Readonly<Record<Encoding, string>>;
  /** What the body holds in memory, all forms together. */
  readonly bytes: number;
}

/** Brotli's quality for a body made once per copy: near its best ratio at a fraction of 11's cost. */
const BROTLI_QUALITY = 9;
/** Bytes counted for the object and its tags beside its buffers. */
const OVERHEAD_BYTES = 256;

function assemble(identity: Buffer, gzipped: Buffer, br: Buffer, tag: string): EncodedBody {
  return {
    identity,
    gzip: gzipped,
    br,
    tag,
    etags: { identity: `"${tag}"`, gzip: `"${tag}-gzip"`, br: `"${tag}-br"` },
    bytes: identity.length + gzipped.length + br.length + OVERHEAD_BYTES,
  };
}

function digestOf(identity: Buffer): string {
  return createHash('sha256').update(identity).digest('base64url').slice(0, 27);
}

/** Serialised and compressed, off the event loop. */
export async function encodeBody(text: string): Promise<EncodedBody> {
  const identity = Buffer.from(text, 'utf8');
  const [gzipped, br] = await Promise.all([
    gzip(identity, { level: 9 }),
    brotli(identity, {
      params: {
        [zlib.constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
        [zlib.constants.BROTLI_PARAM_SIZE_HINT]: identity.length,
        [zlib.constants.BROTLI_PARAM_MODE]: zlib.constants.BROTLI_MODE_TEXT,
      },
    }),
  ]);
  return assemble(identity, gzipped, br, digestOf(identity));
}

/**
 * A body from its stored compressed forms (as another instance stored it), checked against its
 * tag; a form that does not unpack to the tagged bytes is refused.
 */
export async function decodeStoredBody(
  gzipped: Buffer,
  br: Buffer,
  tag: string,
  maxBytes: number,
): Promise<EncodedBody> {
  const identity = await gunzip(gzipped, { maxOutputLength: maxBytes });
  if (digestOf(identity) !== tag) throw new Error('stored body does not match its tag');
  return assemble(identity, gzipped, br, tag);
}

export function bytesOf(body: EncodedBody, encoding: Encoding): Buffer {
  return encoding === 'identity' ? body.identity : body[encoding];
}

/** The encodings an Accept-Encoding header allows, with their weights; undefined for none. */
function weights(header: string): Map<string, number> {
  const found = new Map<string, number>();
  for (const part of header.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    let q = 1;
    for (const param of params) {
      const m = /^\s*q\s*=\s*([01](?:\.\d{0,3})?)\s*$/.exec(param);
      if (m) q = Number(m[1]);
    }
    found.set(name.trim(), q);
  }
  return found;
}

/**
 * The form to send for an Accept-Encoding header: brotli, then gzip, when the client takes them
 * (explicitly or through "*"), else the plain bytes. Without the header, the plain bytes.
 */
export function chooseEncoding(header: string | undefined): Encoding {
  if (header === undefined || header.length > 1024) return 'identity';
  return negotiated(header);
}

/** Clients send a handful of distinct headers: each is read once. */
const negotiated = remembered(negotiate);

function negotiate(header: string): Encoding {
  const accepted = weights(header);
  const weight = (name: string): number => accepted.get(name) ?? accepted.get('*') ?? 0;
  const br = weight('br');
  const gz = Math.max(weight('gzip'), accepted.get('x-gzip') ?? 0);
  if (br > 0 && br >= gz) return 'br';
  if (gz > 0) return 'gzip';
  return 'identity';
}

/**
 * Whether an If-None-Match header names this body, in any of its forms (the forms hold the same
 * data, as a cache that unpacked one would also say).
 */
export function matchesTag(header: string | undefined, body: EncodedBody): boolean {
  if (header === undefined || header.length > 4096) return false;
  if (header.trim() === '*') return true;
  const { identity, gzip: gz, br } = body.etags;
  return header.split(',').some((t) => {
    const tag = t.trim().replace(/^W\//, '');
    return tag === identity || tag === gz || tag === br;
  });
}
