/*
 * Tests the content security policies in two stages: first the text built for the page and for the
 * service worker, then the headers a running app server sends. Policies are split into maps so
 * that each directive can be compared by itself. The server stage uses a temporary folder and
 * expects exactly the strings the builders return.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { PUBLIC_PROBE_ENDPOINTS } from '../src/platform/connectivity_monitor.ts';
import { buildCsp, buildServiceWorkerCsp } from './csp.ts';
import { startAppServer } from './serve_app.ts';

/** The policy as a map from directive name to its sources. */
function directives(policy: string): Map<string, string[]> {
  // For "img-src 'self' https:" the entry is "img-src" with the two sources in their written
  // order. A directive without sources gets an empty list, and a repeated name would keep only its
  // last entry.
  return new Map(
    policy.split(';').map((d) => {
      const [name, ...sources] = d.trim().split(/\s+/);
      return [name as string, sources];
    }),
  );
}

/**
 * Reduced to origins because the policy is expected to list the probes without their paths.
 */
const probeOrigins = PUBLIC_PROBE_ENDPOINTS.map((e) => new URL(e).origin);

describe('buildCsp', () => {
  it('allows scripts and workers only from the app, and nothing inline', () => {
    const d = directives(buildCsp({ baseUrl: 'http://127.0.0.1:8787' }));
    expect(d.get('script-src')).toEqual(["'self'", "'wasm-unsafe-eval'"]);
    expect(d.get('worker-src')).toEqual(["'self'"]);
    expect(d.get('default-src')).toEqual(["'self'"]);
    expect(d.get('object-src')).toEqual(["'none'"]);
    expect(d.get('base-uri')).toEqual(["'self'"]);
    expect(d.get('frame-ancestors')).toEqual(["'none'"]);
    expect(d.get('style-src')).toEqual(["'self'", "'unsafe-inline'"]);
    // The quote before unsafe-eval keeps 'wasm-unsafe-eval' from matching. 'unsafe-inline' is
    // tolerated only while no later part of the policy contains "script", so moving style-src
    // ahead of script-src would fail here.
    expect(buildCsp({ baseUrl: '' })).not.toMatch(/'unsafe-eval'|'unsafe-inline'.*script|data:|\*/);
  });

  it.each<[string, string, string[], string[]]>([
    [
      'the simulator on loopback',
      'http://127.0.0.1:8787',
      ["'self'", 'http://127.0.0.1:8787', ...probeOrigins],
      ["'self'", 'http://127.0.0.1:8787', 'https:'],
    ],
    [
      'a service address with a path and a query',
      'https://market.example:8443/v2/?x=1',
      ["'self'", 'https://market.example:8443', ...probeOrigins],
      ["'self'", 'https://market.example:8443', 'https:'],
    ],
    [
      'no address (the app serves the market itself)',
      '',
      ["'self'", ...probeOrigins],
      ["'self'", 'https:'],
    ],
    [
      'an address that is not http(s)',
      'ftp://files.example/',
      ["'self'", ...probeOrigins],
      ["'self'", 'https:'],
    ],
    [
      'text that is no address',
      "x; script-src 'unsafe-inline'",
      ["'self'", ...probeOrigins],
      ["'self'", 'https:'],
    ],
  ])('connects and loads images for %s', (_name, baseUrl, connect, img) => {
    const d = directives(buildCsp({ baseUrl }));
    // Array equality includes order: the app itself, then the market's origin if there is one,
    // then the probes.
    expect(d.get('connect-src')).toEqual(connect);
    expect(d.get('img-src')).toEqual(img);
    expect([...d.keys()].filter((k) => k === 'script-src')).toHaveLength(1);
  });

  it('takes the probe origins given, and drops those that are not origins', () => {
    const d = directives(
      buildCsp({
        baseUrl: 'http://127.0.0.1:9',
        probeOrigins: ['https://probe.example/x', "'unsafe-inline'", 'http://127.0.0.1:9'],
      }),
    );
    // The first probe loses its path, the quoted keyword is dropped, and the third equals the base
    // address, so it is listed once.
    expect(d.get('connect-src')).toEqual(["'self'", 'http://127.0.0.1:9', 'https://probe.example']);
  });

  it('lets the service worker fetch logos from any https address, and changes nothing else', () => {
    const page = directives(buildCsp({ baseUrl: 'http://127.0.0.1:8787' }));
    const worker = directives(buildServiceWorkerCsp({ baseUrl: 'http://127.0.0.1:8787' }));
    expect(worker.get('connect-src')).toEqual([...(page.get('connect-src') ?? []), 'https:']);
    // With the one expected difference removed from both maps, the remaining directives must match
    // exactly.
    worker.delete('connect-src');
    page.delete('connect-src');
    expect(worker).toEqual(page);
  });
});

describe('the app server sends the policies', () => {
  it('sends the page policy with every answer and the worker policy with the service worker', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-csp-'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>t</title>');
    fs.writeFileSync(path.join(root, 'sw.js'), 'self.addEventListener("fetch", () => {});');
    const options = { baseUrl: 'http://127.0.0.1:8787' };
    // Port 0 lets the system choose a free port, so the requests below take their address from
    // server.url.
    const server = await startAppServer({
      root,
      port: 0,
      csp: buildCsp(options),
      serviceWorkerCsp: buildServiceWorkerCsp(options),
    });
    try {
      const policyOf = async (p: string) =>
        (await fetch(`${server.url}${p}`)).headers.get('content-security-policy');
      expect(await policyOf('/')).toBe(buildCsp(options));
      // Neither this path nor the next has a file in the folder; the page policy must come with
      // those answers as well.
      expect(await policyOf('/coin')).toBe(buildCsp(options));
      expect(await policyOf('/missing.js')).toBe(buildCsp(options));
      expect(await policyOf('/sw.js')).toBe(buildServiceWorkerCsp(options));
    } finally {
      // Runs even when an expectation fails, and stops the server before the folder it serves is
      // deleted.
      await server.close();
      fs.rmSync(root, { recursive: true, force: true });
    }
  });
});
