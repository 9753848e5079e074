import fs from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { hostCheck, refuseMisdirected, type HostCheck } from '../market-sim/host_check';
import { ENCODINGS, isCompressible, type EncodingName } from './precompress';
import { SETTINGS_HEADERS } from './settings_asset';

export interface AppServerOptions {
  /** Folder of the built app (e.g. "dist"). */
  root: string;
  /** Port to listen on; 0 picks a free one. */
  port: number;
  /** Address to bind. Default 127.0.0.1. */
  host?: string;
  /** The settings file served at "/.env"; without it, "/.env" is served from root like any file. */
  settingsFile?: string;
  /** A Content-Security-Policy sent with every answer, when given. */
  csp?: string;
  /** The Content-Security-Policy of the service worker script ("/sw.js"), when it differs. */
  serviceWorkerCsp?: string;
  /**
   * Host names answered besides the bound address and the loopback names (the setting
   * APP_HOSTS); a request for any other host gets 421 and no body.
   */
  allowedHosts?: readonly string[];
}

export interface AppServer {
  /** e.g. "http://127.0.0.1:4173" */
  readonly url: string;
  readonly port: number;
  close(): Promise<void>;
}

export const MIME_TYPES: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.gif': 'image/gif',
  '.ico': 'image/x-icon',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.env': 'text/plain; charset=utf-8',
};

const SETTINGS_PATH = '/.env';
const SERVICE_WORKER_PATH = '/sw.js';
const NO_CACHE = 'no-cache';
const IMMUTABLE = 'public, max-age=31536000, immutable';
const SHORT_CACHE = 'public, max-age=3600';
/** Files that must be checked on every load, so a new build takes effect at once. */
const ALWAYS_CHECKED = new Set([
  '/index.html',
  '/sw.js',
  '/registerSW.js',
  '/manifest.webmanifest',
  SETTINGS_PATH,
]);
/** A build output name with its content hash, e.g. "/assets/index-BxYz12_a.js". */
const HASHED_ASSET = /^\/assets\/(?:.*\/)?[^/]+-[A-Za-z0-9_-]{8,}\.[A-Za-z0-9]+$/;

export function mimeType(filePath: string): string {
  const base = path.basename(filePath);
  const ext = base === '.env' ? '.env' : path.extname(base).toLowerCase();
  return MIME_TYPES[ext] ?? 'application/octet-stream';
}

export function cacheControl(urlPath: string): string {
  if (ALWAYS_CHECKED.has(urlPath) || urlPath.endsWith('.html')) return NO_CACHE;
  if (HASHED_ASSET.test(urlPath)) return IMMUTABLE;
  return SHORT_CACHE;
}

/**
 * The decoded path of a request, or undefined when it is not a clean absolute path inside the
 * served folder: undecodable escapes, NUL, backslashes or ".." segments (also when encoded).
 */
export function cleanRequestPath(rawUrl: string): string | undefined {
  const pathPart = rawUrl.split(/[?#]/, 1)[0] ?? '';
  if (!pathPart.startsWith('/')) return undefined;
  let decoded: string;
  try {
    decoded = decodeURIComponent(pathPart);
  } catch {
    return undefined;
  }
  if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
  const segments = decoded.split('/');
  if (segments.some((s) => s === '..')) return undefined;
  return path.posix.normalize(decoded);
}

interface FileHit {
  file: string;
  stat: fs.Stats;
}

function statFile(file: string): fs.Stats | undefined {
  try {
    const stat = fs.statSync(file);
    return stat.isFile() ? stat : undefined;
  } catch {
    return undefined;
  }
}

/** The file under root for a clean request path; never a file outside root. */
function findFile(root: string, urlPath: string): FileHit | undefined {
  const candidates = urlPath.endsWith('/') ? [`${urlPath}index.html`] : [urlPath];
  for (const candidate of candidates) {
    const file = path.resolve(root, `.${candidate}`);
    const relative = path.relative(root, file);
    if (relative.startsWith('..') || path.isAbsolute(relative)) continue;
    const stat = statFile(file);
    if (stat) return { file, stat };
  }
  return undefined;
}

function baseHeaders(res: http.ServerResponse, csp: string | undefined): void {
  res.setHeader('X-Content-Type-Options', 'nosniff');
  res.setHeader('Referrer-Policy', 'no-referrer');
  if (csp) res.setHeader('Content-Security-Policy', csp);
}

function sendPlain(res: http.ServerResponse, status: number, text: string): void {
  res.writeHead(status, {
    'Content-Type': 'text/plain; charset=utf-8',
    'Cache-Control': NO_CACHE,
    'Content-Length': Buffer.byteLength(text),
  });
  res.end(text);
}

/**
 * The encodings a request accepts, by its Accept-Encoding header: each named coding (or "*")
 * with a weight above zero. No header means no coding but the identity.
 */
export function acceptedEncodings(header: string | undefined): Set<EncodingName> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    if (name === '') continue;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    const weight = q === undefined ? 1 : Number(q.slice(2));
    weights.set(name, Number.isFinite(weight) ? weight : 0);
  }
  const accepted = new Set<EncodingName>();
  for (const { name } of ENCODINGS) {
    const weight = weights.get(name) ?? weights.get('*') ?? 0;
    if (weight > 0) accepted.add(name);
  }
  return accepted;
}

/** The file to send: a precompressed copy made at build time when the request accepts one. */
interface Representation {
  readonly file: string;
  readonly size: number;
  readonly encoding?: EncodingName;
  /** Whether the file has compressed copies, so that the answer varies with the request. */
  readonly varies: boolean;
}

function representationOf(req: http.IncomingMessage, hit: FileHit): Representation {
  const plain = { file: hit.file, size: hit.stat.size, varies: false };
  if (!isCompressible(hit.file)) return plain;
  const copies = ENCODINGS.map((e) => ({ ...e, stat: statFile(`${hit.file}${e.suffix}`) }));
  const fresh = copies.filter((c) => c.stat !== undefined);
  if (fresh.length === 0) return plain;
  const accepted = acceptedEncodings(req.headers['accept-encoding']);
  const chosen = fresh.find((c) => accepted.has(c.name));
  return chosen
    ? {
        file: `${hit.file}${chosen.suffix}`,
        size: chosen.stat!.size,
        encoding: chosen.name,
        varies: true,
      }
    : { ...plain, varies: true };
}

function sendFile(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  hit: FileHit,
  urlPath: string,
): void {
  const sent =
    urlPath === SETTINGS_PATH
      ? { file: hit.file, size: hit.stat.size, varies: false }
      : representationOf(req, hit);
  const tag = `${hit.stat.size.toString(16)}-${Math.floor(hit.stat.mtimeMs).toString(16)}`;
  const etag = `W/"${tag}${sent.encoding ? `-${sent.encoding}` : ''}"`;
  const headers = {
    'Content-Type': mimeType(hit.file),
    'Cache-Control': cacheControl(urlPath),
    ETag: etag,
    'Last-Modified': hit.stat.mtime.toUTCString(),
    ...(sent.varies ? { Vary: 'Accept-Encoding' } : {}),
    ...(sent.encoding ? { 'Content-Encoding': sent.encoding } : {}),
    ...(urlPath === SETTINGS_PATH ? SETTINGS_HEADERS : {}),
  };
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return;
  }
  res.writeHead(200, { ...headers, 'Content-Length': sent.size });
  if (req.method === 'HEAD') {
    res.end();
    return;
  }
  const stream = fs.createReadStream(sent.file);
  stream.on('error', () => res.destroy());
  stream.pipe(res);
}

function handle(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  root: string,
  options: AppServerOptions,
  isOwnHost: HostCheck,
): void {
  if (!isOwnHost(req.headers.host)) return refuseMisdirected(res);
  baseHeaders(res, options.csp);
  if (req.method !== 'GET' && req.method !== 'HEAD') {
    res.setHeader('Allow', 'GET, HEAD');
    return sendPlain(res, 405, 'Method not allowed');
  }
  const urlPath = cleanRequestPath(req.url ?? '/');
  if (urlPath === undefined) return sendPlain(res, 400, 'Bad path');
  if (urlPath === SERVICE_WORKER_PATH && options.serviceWorkerCsp) {
    res.setHeader('Content-Security-Policy', options.serviceWorkerCsp);
  }

  if (urlPath === SETTINGS_PATH && options.settingsFile !== undefined) {
    const stat = statFile(options.settingsFile);
    if (!stat) return sendPlain(res, 404, 'Not found');
    return sendFile(req, res, { file: options.settingsFile, stat }, urlPath);
  }
  const hit = findFile(root, urlPath);
  if (hit) return sendFile(req, res, hit, urlPath.endsWith('/') ? '/index.html' : urlPath);

  // A route of the single-page app (no file extension): the app shell answers it.
  const last = urlPath.slice(urlPath.lastIndexOf('/') + 1);
  if (!last.includes('.')) {
    const index = findFile(root, '/index.html');
    if (index) return sendFile(req, res, index, '/index.html');
  }
  sendPlain(res, 404, 'Not found');
}

/** Serves a built app folder over HTTP until `close()`. */
export async function startAppServer(options: AppServerOptions): Promise<AppServer> {
  const root = path.resolve(options.root);
  const host = options.host ?? '127.0.0.1';
  // Known once the server listens (the port may be chosen then).
  let isOwnHost: HostCheck = () => false;
  const server = http.createServer((req, res) => {
    try {
      handle(req, res, root, options, isOwnHost);
    } catch {
      if (!res.headersSent) sendPlain(res, 500, 'Internal error');
      else res.destroy();
    }
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const port = (server.address() as AddressInfo).port;
  isOwnHost = hostCheck({ boundHost: host, port, allowedHosts: options.allowedHosts });
  const urlHost = host.includes(':') ? `[${host}]` : host;
  let closed: Promise<void> | undefined;
  return {
    url: `http://${urlHost}:${port}`,
    port,
    close() {
      closed ??= new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      return closed;
    },
  };
}
