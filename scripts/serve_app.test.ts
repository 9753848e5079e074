/*
 * Runs a real HTTP server from startAppServer over a throwaway folder and checks status, headers
 * and body of its answers. The shared server and its files are set up once before the tests and
 * are only read by them, so the tests do not depend on each other's order. Requests mostly go
 * through raw(), which returns the answer as it came over the wire. The host-name tests start a
 * second server on the same folder, differing in its allowed hosts, and compare the two.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startAppServer, type AppServer } from './serve_app';

let dir: string;
let server: AppServer;

/**
 * Serves both as the files written to disk and as the expected bodies, so a changed text needs no
 * second edit. The names matter for caching: "index-Bx9z1_aQ.js" has eight characters after its
 * hyphen and counts as hashed, while "noname_logo.jpg" has no hyphen and gets the one-hour rule
 * although it lies under assets.
 */
const FILES: Record<string, string> = {
  'index.html': '<!doctype html><title>shell</title>',
  'sw.js': 'self.addEventListener("fetch", () => {});',
  'manifest.webmanifest': '{"name":"x"}',
  'robots.txt': 'User-agent: *',
  'icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
  'icon-192.png': 'png',
  'assets/index-Bx9z1_aQ.js': 'console.log(1)',
  'assets/index-Cq2w3eRt.css': 'body{}',
  'assets/sqlite3-Dk4j5hGf.wasm': '\0asm',
  'assets/img/noname_logo.jpg': 'jpg',
};

interface RawAnswer {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/** Sends the path exactly as given (no client-side normalisation of dot segments). */
function raw(
  requestPath: string,
  method = 'GET',
  headers: http.OutgoingHttpHeaders = {},
  port = server.port,
) {
  // The default port is read from the shared server at call time, so this helper may be declared
  // before beforeAll has started anything. A connection error rejects, so a test fails at once
  // instead of hanging.
  return new Promise<RawAnswer>((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: requestPath, method, headers },
      (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (c: string) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'serve-app-'));
  const root = path.join(dir, 'dist');
  for (const [name, text] of Object.entries(FILES)) {
    fs.mkdirSync(path.dirname(path.join(root, name)), { recursive: true });
    fs.writeFileSync(path.join(root, name), text);
  }
  // Lies beside dist, not in it: "/../secret.txt" would resolve exactly here if a dot segment got
  // through. Its text is the marker that the refusal tests look for.
  fs.writeFileSync(path.join(dir, 'secret.txt'), 'TOP-SECRET');
  fs.writeFileSync(path.join(dir, 'settings.env'), 'BASE_URL=http://127.0.0.1:8787\nAPI_KEY=k\n');
  server = await startAppServer({
    root,
    port: 0,
    settingsFile: path.join(dir, 'settings.env'),
    csp: "default-src 'self'",
  });
});

afterAll(async () => {
  await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('startAppServer', () => {
  // The third column is only a part of the Cache-Control value, matched with toContain:
  // "immutable" stands for "public, max-age=31536000, immutable".
  it.each([
    ['/', 'text/html; charset=utf-8', 'no-cache'],
    ['/index.html', 'text/html; charset=utf-8', 'no-cache'],
    ['/sw.js', 'text/javascript; charset=utf-8', 'no-cache'],
    ['/manifest.webmanifest', 'application/manifest+json; charset=utf-8', 'no-cache'],
    ['/robots.txt', 'text/plain; charset=utf-8', 'public, max-age=3600'],
    ['/icon.svg', 'image/svg+xml', 'public, max-age=3600'],
    ['/icon-192.png', 'image/png', 'public, max-age=3600'],
    ['/assets/index-Bx9z1_aQ.js', 'text/javascript; charset=utf-8', 'immutable'],
    ['/assets/index-Cq2w3eRt.css', 'text/css; charset=utf-8', 'immutable'],
    ['/assets/sqlite3-Dk4j5hGf.wasm', 'application/wasm', 'immutable'],
    ['/assets/img/noname_logo.jpg', 'image/jpeg', 'public, max-age=3600'],
  ])('serves %s as %s with caching %s', async (requestPath, type, cache) => {
    const res = await raw(requestPath);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toContain(cache);
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['referrer-policy']).toBe('no-referrer');
    expect(res.headers['content-security-policy']).toBe("default-src 'self'");
    const name = requestPath === '/' ? 'index.html' : requestPath.slice(1);
    expect(res.body).toBe(FILES[name]);
  });

  it('serves the settings file at /.env, never stored, same-origin only, and 404 once it is gone', async () => {
    const res = await raw('/.env');
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe('text/plain; charset=utf-8');
    expect(res.headers['cache-control']).toBe('no-store');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
    expect(res.body).toContain('API_KEY=k');
    // A second server is needed because the shared one has an existing settings file. The path is
    // looked up at request time, so starting with a missing file works and only the request gets
    // 404, as plain text and not as the app shell.
    const other = await startAppServer({
      root: path.join(dir, 'dist'),
      port: 0,
      settingsFile: path.join(dir, 'missing.env'),
    });
    try {
      const missing = await fetch(`${other.url}/.env`);
      expect(missing.status).toBe(404);
      expect(missing.headers.get('content-type')).not.toContain('text/html');
    } finally {
      await other.close();
    }
  });

  // The rows cover different reasons for refusal. "/%2E%2E%2Fsecret.txt" has no visible dot
  // segment until it is decoded to "/../secret.txt"; "%5c" decodes to a backslash and "%00" to
  // NUL; "/%E0%A4%A" ends in a cut-off escape, which makes decodeURIComponent throw.
  it.each([
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/%2E%2E%2Fsecret.txt',
    '/..%2fsecret.txt',
    '/assets/..%2f..%2fsecret.txt',
    '/assets/%2e%2e/%2e%2e/secret.txt',
    '/..%5csecret.txt',
    '/index.html%00.txt',
    '/%E0%A4%A',
    'secret.txt',
  ])('refuses the path %s', async (requestPath) => {
    const res = await raw(requestPath);
    expect(res.status).toBeGreaterThanOrEqual(400);
    expect(res.body).not.toContain('TOP-SECRET');
    // The app shell must not come back either: falling through to the single-page route would hide
    // a refusal behind a normal page.
    expect(res.body).not.toContain('shell');
  });

  // What makes a path an app route is a last segment without a dot. For "/trade/" that segment is
  // empty, so after "/trade/index.html" is not found the shell is sent.
  it.each(['/navigator', '/coin', '/trade/', '/a/b/c'])(
    'answers the app route %s with the app shell',
    async (requestPath) => {
      const res = await raw(requestPath);
      expect(res.status).toBe(200);
      expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.body).toBe(FILES['index.html']);
    },
  );

  // A dot in the last segment marks a file request, so a miss stays a 404. With the shell as the
  // answer, a browser would get HTML where it asked for a script or an image.
  it.each(['/assets/missing-Ab12Cd34.js', '/nope.png', '/assets/img/none.jpg', '/sw.js.map'])(
    'answers the missing file %s with 404',
    async (requestPath) => {
      const res = await raw(requestPath);
      expect(res.status).toBe(404);
      expect(res.body).not.toContain('shell');
    },
  );

  it('answers HEAD without a body, 304 for a known ETag, and 405 for other methods', async () => {
    const head = await raw('/index.html', 'HEAD');
    expect(head.status).toBe(200);
    // String length equals the byte count here only because the fixture is plain ASCII; text with
    // other characters would need Buffer.byteLength.
    expect(head.headers['content-length']).toBe(String(FILES['index.html']!.length));
    expect(head.body).toBe('');
    // The tag is built from size, modification time and encoding, so the one from HEAD also fits a
    // GET of the unchanged file. It is compared as a whole string.
    const again = await raw('/index.html', 'GET', { 'If-None-Match': head.headers.etag });
    expect(again.status).toBe(304);
    const post = await raw('/index.html', 'POST');
    expect(post.status).toBe(405);
    expect(post.headers.allow).toBe('GET, HEAD');
  });

  describe('host names', () => {
    let named: AppServer;
    beforeAll(async () => {
      named = await startAppServer({
        root: path.join(dir, 'dist'),
        port: 0,
        settingsFile: path.join(dir, 'settings.env'),
        allowedHosts: ['phone.lan', 'Box.Example:8443'],
      });
    });
    afterAll(() => named.close());

    // Hosts are functions of the port because the table is built before the server has one.
    it.each<[string, (port: number) => string, number]>([
      ['the bound address', (p) => `127.0.0.1:${p}`, 200],
      ['localhost', (p) => `localhost:${p}`, 200],
      ['localhost in capitals', (p) => `LOCALHOST:${p}`, 200],
      ['[::1]', (p) => `[::1]:${p}`, 200],
      ['a name of APP_HOSTS, on any port', () => 'phone.lan', 200],
      ['a name of APP_HOSTS with its port', () => 'box.example:8443', 200],
      ['a name of APP_HOSTS on another port than listed', () => 'box.example:443', 421],
      ['another site rebound to 127.0.0.1', (p) => `evil.example:${p}`, 421],
      ['a loopback name on another port', (p) => `localhost:${p + 1}`, 421],
      ['a loopback name without the port', () => 'localhost', 421],
      ['a name that only starts like an allowed one', () => 'phone.lan.evil.example', 421],
      ['a Host header with a path in it', (p) => `127.0.0.1:${p}/x`, 421],
    ])('%s: %s', async (_name, hostOf, status) => {
      const host = hostOf(named.port);
      // These paths reach different branches: settings file, plain file, app shell and missing
      // file. The last gives 404 even for an accepted host, so 200 in the table means just "not
      // 421" below.
      for (const requestPath of ['/.env', '/index.html', '/navigator', '/missing.png']) {
        const res = await new Promise<RawAnswer>((resolve, reject) => {
          // Without setHost: false Node would add a Host header of its own; the test supplies the
          // exact value itself.
          const req = http.request(
            { host: '127.0.0.1', port: named.port, path: requestPath, setHost: false },
            (answer) => {
              let body = '';
              answer.setEncoding('utf8');
              answer.on('data', (c: string) => (body += c));
              answer.on('end', () =>
                resolve({ status: answer.statusCode ?? 0, headers: answer.headers, body }),
              );
            },
          );
          req.setHeader('Host', host);
          req.on('error', reject);
          req.end();
        });
        if (status === 421) {
          expect(res.status, requestPath).toBe(421);
          expect(res.body, requestPath).toBe('');
        } else {
          expect(res.status, requestPath).not.toBe(421);
        }
      }
    });

    it('answers the names of APP_HOSTS only where the setting lists them', async () => {
      // The shared server was started without allowedHosts, so the same header is refused there
      // and accepted on the named one.
      expect((await raw('/index.html', 'GET', { Host: 'phone.lan' })).status).toBe(421);
      expect((await raw('/index.html', 'GET', { Host: 'phone.lan' }, named.port)).status).toBe(200);
    });
  });
});
