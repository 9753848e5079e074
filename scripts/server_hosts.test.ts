/*
 * Starts the app server and the dev server side by side and puts the same requests to both, so
 * that a difference between them shows up as a failure under one name. beforeAll stores each
 * running server in a shared record, and the parameterised suite looks it up by that name when a
 * test runs. One group varies the Host header, the other keeps a valid Host and varies the Origin.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startDevServer } from './dev_server';
import { startAppServer } from './serve_app';

/**
 * The app server and the dev server hold the same line: only their own names are answered
 * (421 for any other Host), and no page of another origin, local ones included, is let read
 * what they serve (no CORS answer at all).
 */

interface Answer {
  status: number;
  headers: http.IncomingHttpHeaders;
}

function ask(
  port: number,
  requestPath: string,
  method: string,
  headers: http.OutgoingHttpHeaders,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const req = http.request(
      { host: '127.0.0.1', port, path: requestPath, method, headers },
      (res) => {
        // The body is not needed but must be drained, since "end" does not fire on a response
        // nobody reads.
        res.resume();
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

interface Served {
  readonly port: number;
  close(): Promise<void>;
}

let dir: string;
/**
 * The keys must match the names given to describe.each below. Filled one by one, so if the second
 * start fails, afterAll still closes the first.
 */
const servers: Record<string, Served> = {};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'server-hosts-'));
  fs.mkdirSync(path.join(dir, 'dist'));
  fs.writeFileSync(path.join(dir, 'dist', 'index.html'), '<!doctype html><title>app</title>');
  fs.writeFileSync(path.join(dir, 'settings.env'), 'BASE_URL=http://127.0.0.1:8787\nAPI_KEY=k\n');
  servers['app server'] = await startAppServer({
    root: path.join(dir, 'dist'),
    port: 0,
    settingsFile: path.join(dir, 'settings.env'),
  });
  servers['dev server'] = await startDevServer({ host: '127.0.0.1', port: 0, allowedHosts: [] });
}, 60_000);

afterAll(async () => {
  for (const server of Object.values(servers)) await server.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

describe.each(['app server', 'dev server'])('the %s', (name) => {
  // A function, not a value: the suite body runs while tests are being collected, before beforeAll
  // has filled the record.
  const port = () => servers[name]!.port;

  it.each([
    ['another site rebound to 127.0.0.1', (p: number) => `evil.example:${p}`, true],
    ['a loopback name on another port', (p: number) => `localhost:${p + 1}`, true],
    ['its own address', (p: number) => `127.0.0.1:${p}`, false],
    ['localhost with its port', (p: number) => `localhost:${p}`, false],
  ])('for the Host of %s answers 421: %s', async (_case, host, refused) => {
    // Both a page and the settings path are asked, because the Host rule has to hold ahead of
    // whatever serves either one.
    for (const requestPath of ['/', '/.env']) {
      const answer = await ask(port(), requestPath, 'GET', { Host: host(port()) });
      if (refused) expect(answer.status, requestPath).toBe(421);
      else expect(answer.status, requestPath).not.toBe(421);
    }
  });

  it.each([
    ['a page on another local port', (p: number) => `http://localhost:${p + 1}`],
    ['a page of 127.0.0.1 on another port', (p: number) => `http://127.0.0.1:${p + 7}`],
    ['a page of another site', () => 'https://evil.example'],
  ])('lets no page read it across origins: %s', async (_case, origin) => {
    // The Host is the server's own, so the request is not turned away for its name and the missing
    // CORS headers are what is tested.
    const own = { Host: `127.0.0.1:${port()}`, Origin: origin(port()) };
    const plain = await ask(port(), '/.env', 'GET', own);
    expect(plain.headers['access-control-allow-origin']).toBeUndefined();
    // A custom header such as x-api-key makes a browser send this preflight first. The app server
    // answers OPTIONS with 405, which carries no CORS headers.
    const preflight = await ask(port(), '/.env', 'OPTIONS', {
      ...own,
      'Access-Control-Request-Method': 'GET',
      'Access-Control-Request-Headers': 'x-api-key',
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
    expect(preflight.headers['access-control-allow-methods']).toBeUndefined();
  });
});
