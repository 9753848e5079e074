/** The simulator's small HTTP helpers: answers with and without a body, CORS, request bodies. */
import type http from 'node:http';
import zlib from 'node:zlib';

export const JSON_TYPE = 'application/json; charset=utf-8';

/** Any origin may read the market API, as a public service allows. */
export function setCors(res: http.ServerResponse): void {
  res.setHeader('Access-Control-Allow-Origin', '*');
  // The page may read how old a copy is.
  res.setHeader('Access-Control-Expose-Headers', 'X-Data-Age');
  res.setHeader('Vary', 'Origin');
}

/** Answers shorter than this go out as they are: compressing them would gain nothing. */
const COMPRESS_FROM_BYTES = 1024;

/** Whether the request's Accept-Encoding takes gzip (and does not refuse it with q=0). */
function acceptsGzip(req: http.IncomingMessage | undefined): boolean {
  const header = req?.headers['accept-encoding'];
  if (typeof header !== 'string') return false;
  return header.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== 'gzip' && name !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

/** A JSON text, gzip-compressed when it is long and the client takes gzip, as a service sends it. */
export function sendText(res: http.ServerResponse, status: number, text: string): void {
  const plain = Buffer.from(text, 'utf8');
  const packed = plain.length >= COMPRESS_FROM_BYTES && acceptsGzip(res.req);
  const body = packed ? zlib.gzipSync(plain) : plain;
  res.writeHead(status, {
    'Content-Type': JSON_TYPE,
    'Cache-Control': 'no-store',
    ...(packed ? { 'Content-Encoding': 'gzip' } : {}),
    // The answer depends on the request's encodings as well as its origin.
    Vary: 'Origin, Accept-Encoding',
    'Content-Length': body.length,
  });
  res.end(body);
}

export function sendJson(res: http.ServerResponse, status: number, value: unknown): void {
  sendText(res, status, JSON.stringify(value));
}

export function sendEmpty(res: http.ServerResponse, status: number): void {
  res.writeHead(status, { 'Cache-Control': 'no-store' });
  res.end();
}

/** The request body as text; fails when it is longer than `limit` bytes. */
export function readBody(req: http.IncomingMessage, limit: number): Promise<string> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        reject(new Error(`The body is larger than ${limit} bytes`));
        req.resume();
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}
