/*
 * Builds a small site in a temporary folder, runs the build-time compression over it and checks
 * over real HTTP which copy the app server sends for a given Accept-Encoding. The folder and the
 * server are set up once and shared by the tests, which only read from them. Answers are compared
 * as raw bytes and decoded here, so a wrong encoding label or a damaged copy shows up as a
 * failure. The header parser is also tested directly, without a request.
 */
import fs from 'node:fs';
import type http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { rawRequest, type RawAnswer } from '../test/support/raw_http';
import { precompressFolder } from './precompress';
import { acceptedEncodings, startAppServer, type AppServer } from './serve_app';

let dir: string;
let server: AppServer;

/** Large enough to be worth compressing. */
const SCRIPT = `export const figures = [${Array.from({ length: 400 }, (_, i) => i).join(', ')}];\n`;
/**
 * Each entry takes a different path through the compression: the page (1035 bytes) and the script
 * (1915) pass the 512-byte minimum, tiny.js has 10 bytes, and the icon is large enough at 1200 but
 * its extension is not on the compressible list.
 */
const FILES: Record<string, string> = {
  'index.html': `<!doctype html><title>shell</title>${'<p>app</p>'.repeat(100)}`,
  'assets/index-Bx9z1_aQ.js': SCRIPT,
  'tiny.js': 'export {};',
  'icon-192.png': 'png'.repeat(400),
};

/** One request to the app server, its answer's bytes as sent. */
function get(requestPath: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET') {
  return rawRequest(`http://127.0.0.1:${server.port}${requestPath}`, { method, headers });
}

function decode(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  const body =
    encoding === 'br'
      ? zlib.brotliDecompressSync(answer.bytes)
      : encoding === 'gzip'
        ? zlib.gunzipSync(answer.bytes)
        : answer.bytes;
  return body.toString('utf8');
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'precompress-'));
  for (const [name, text] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(dir, name)), { recursive: true });
    fs.writeFileSync(path.join(dir, name), text);
  }
  // Must follow the writes above, since it compresses only what is already in the folder.
  precompressFolder(dir);
  server = await startAppServer({ root: dir, port: 0 });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('compressed copies made at build time', () => {
  it('are made for text files worth it, and not for small or binary ones', () => {
    const made = (name: string) =>
      ['.br', '.gz'].map((s) => fs.existsSync(path.join(dir, name + s)));
    expect(made('index.html')).toEqual([true, true]);
    expect(made('assets/index-Bx9z1_aQ.js')).toEqual([true, true]);
    expect(made('tiny.js')).toEqual([false, false]);
    expect(made('icon-192.png')).toEqual([false, false]);
  });

  // The server's own order decides between accepted encodings, not the client's weights:
  // "br;q=0.5, gzip;q=1" still gets brotli. A weight of 0 rules an encoding out.
  it.each([
    ['gzip, deflate, br', 'br'],
    ['br;q=0.5, gzip;q=1', 'br'],
    ['gzip', 'gzip'],
    ['gzip, br;q=0', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" is answered with %s', async (accept, encoding) => {
    // "/navigator" matches no file and is expected to get index.html with status 200, compressed
    // like "/" itself.
    for (const requestPath of ['/assets/index-Bx9z1_aQ.js', '/', '/navigator']) {
      const answer = await get(requestPath, accept === '' ? {} : { 'Accept-Encoding': accept });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      // Expected even on uncompressed answers, because a cache must not reuse one for a client
      // that sent another Accept-Encoding.
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(Number(answer.headers['content-length'])).toBe(answer.bytes.length);
      const name = requestPath.endsWith('.js') ? 'assets/index-Bx9z1_aQ.js' : 'index.html';
      expect(decode(answer)).toBe(FILES[name]);
      expect(answer.headers['content-type']).toMatch(/^text\/(javascript|html)/);
    }
  });

  it('files without copies are sent as they are, and say nothing of encodings', async () => {
    for (const requestPath of ['/tiny.js', '/icon-192.png']) {
      const answer = await get(requestPath, { 'Accept-Encoding': 'br, gzip' });
      expect(answer.headers['content-encoding']).toBeUndefined();
      expect(answer.headers.vary).toBeUndefined();
      expect(answer.bytes.toString('utf8')).toBe(FILES[requestPath.slice(1)]);
    }
  });

  it('each encoding has its own ETag, and a HEAD gives the length of what a GET sends', async () => {
    const script = '/assets/index-Bx9z1_aQ.js';
    const br = await get(script, { 'Accept-Encoding': 'br' }, 'HEAD');
    const plain = await get(script, {}, 'HEAD');
    expect(br.headers.etag).not.toBe(plain.headers.etag);
    expect(Number(br.headers['content-length'])).toBeLessThan(SCRIPT.length);
    // The script is pure ASCII, so its string length equals its byte count.
    expect(Number(plain.headers['content-length'])).toBe(SCRIPT.length);
    const again = await get(script, { 'Accept-Encoding': 'br', 'If-None-Match': br.headers.etag });
    expect(again.status).toBe(304);
    expect(again.headers.vary).toBe('Accept-Encoding');
    // The brotli copy's tag does not match the plain answer.
    const other = await get(script, { 'If-None-Match': br.headers.etag });
    expect(other.status).toBe(200);
  });
});

describe('acceptedEncodings', () => {
  // Names match in any case, an explicit "gzip;q=0" overrides the wildcard, leaving only br, and
  // an unreadable weight counts as a refusal.
  it.each([
    [undefined, []],
    ['gzip', ['gzip']],
    ['BR, GZIP', ['br', 'gzip']],
    ['br;q=0', []],
    ['*;q=0.1, gzip;q=0', ['br']],
    ['br;q=nonsense', []],
  ])('%s accepts %j', (header, accepted) => {
    expect([...acceptedEncodings(header)]).toEqual(accepted);
  });
});
