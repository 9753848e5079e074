import { connectivityOrigins } from '../src/platform/connectivity_monitor.ts';

/** What the app's Content-Security-Policy is built from. */
export interface CspOptions {
  /** The settings' BASE_URL: the market service the app talks to (empty: the app's own origin). */
  readonly baseUrl: string;
  /** Origins the connectivity monitor probes; by default those it probes for this BASE_URL. */
  readonly probeOrigins?: readonly string[];
}

/** An http(s) origin and nothing else, so that no setting can add a directive or a keyword. */
const ORIGIN =
  /^https?:\/\/[A-Za-z0-9.-]+(?::\d{1,5})?$|^https?:\/\/\[[0-9A-Fa-f:.]+\](?::\d{1,5})?$/;

function originOf(address: string): string | undefined {
  if (address === '') return undefined;
  try {
    const { origin } = new URL(address);
    return ORIGIN.test(origin) ? origin : undefined;
  } catch {
    return undefined;
  }
}

function unique(list: readonly (string | undefined)[]): string[] {
  return [...new Set(list.filter((s): s is string => s !== undefined))];
}

/** The origins the app may connect to besides its own: the market service and the probes. */
function connectOrigins(options: CspOptions): string[] {
  const probes = options.probeOrigins ?? connectivityOrigins(options.baseUrl);
  return unique([originOf(options.baseUrl), ...probes.map(originOf)]);
}

function policy(directives: readonly (readonly string[])[]): string {
  return directives.map((d) => d.join(' ')).join('; ');
}

/**
 * The policy of the app's pages and dedicated workers. Scripts and workers come only from the
 * app itself (the SQLite engine needs 'wasm-unsafe-eval' to compile its WebAssembly; nothing
 * runs inline); requests go only to the app, the market service and the connectivity probes;
 * images come from the app, the market service and any https address (coin logos are hosted
 * anywhere); styles may be inline, since the UI toolkit injects its styles at run time. No
 * plugins, no <base> elsewhere, and no page may frame the app.
 */
export function buildCsp(options: CspOptions): string {
  const service = originOf(options.baseUrl);
  return policy([
    ["default-src 'self'"],
    ["script-src 'self' 'wasm-unsafe-eval'"],
    ["worker-src 'self'"],
    ["connect-src 'self'", ...connectOrigins(options)],
    ["img-src 'self'", ...unique([service]), 'https:'],
    ["style-src 'self' 'unsafe-inline'"],
    ["object-src 'none'"],
    ["base-uri 'self'"],
    ["frame-ancestors 'none'"],
  ]);
}

/**
 * The policy of the service worker script. The worker fetches the coin logos that the pages
 * show, and a fetch from the worker is a connection: so it may also connect to any https
 * address, as far as the pages' img-src reaches. Everything else is as for the pages.
 */
export function buildServiceWorkerCsp(options: CspOptions): string {
  return buildCsp(options).replace(/(^|; )connect-src ([^;]*)/, '$1connect-src $2 https:');
}
