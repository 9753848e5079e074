/**
 * The host names a local server answers to. A page of another site can point a name of its own
 * at 127.0.0.1 (DNS rebinding) and then read this machine's servers as if it were their origin;
 * such requests carry that other name in their Host header. So a server answers only the names
 * it is really reached by: the address it is bound to, the loopback names, and the names listed
 * in the setting APP_HOSTS, for serving beyond this machine.
 */
import type http from 'node:http';
import os from 'node:os';

/** A Host header: a name, an IPv4 address or a bracketed IPv6 address, and an optional port. */
const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::(\d{1,5}))?$/;
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_ADDRESSES = new Set(['', '0.0.0.0', '::', '[::]']);

export class HostSettingError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'HostSettingError';
  }
}

interface HostName {
  readonly name: string;
  /** Undefined: any port. */
  readonly port: number | undefined;
}

function parseHost(text: string): HostName | undefined {
  const match = HOST_HEADER.exec(text.trim().toLowerCase());
  if (!match) return undefined;
  const port = match[2] === undefined ? undefined : Number(match[2]);
  if (port !== undefined && port > 65535) return undefined;
  return { name: match[1] as string, port };
}

/** The host name form of an address: IPv6 addresses in brackets. */
function hostOfAddress(address: string): string {
  const bare = address.replace(/^\[|\]$/g, '').toLowerCase();
  return bare.includes(':') ? `[${bare}]` : bare;
}

/**
 * The hosts of the setting APP_HOSTS: names, each with an optional port ("phone.lan",
 * "192.168.1.20:4173"), separated by commas. A name without a port is answered on any port.
 */
export function hostsFromSetting(text: string | undefined): string[] {
  const hosts = (text ?? '')
    .split(',')
    .map((h) => h.trim())
    .filter((h) => h !== '');
  for (const host of hosts) {
    if (!parseHost(host)) {
      throw new HostSettingError(
        `APP_HOSTS must list host names separated by commas (e.g. "phone.lan,192.168.1.20"), ` +
          `not "${host}".`,
      );
    }
  }
  return hosts;
}

export interface HostCheckOptions {
  /** The address the server is bound to. */
  readonly boundHost: string;
  /** The port it listens on. */
  readonly port: number;
  /** Further names it answers to (the setting APP_HOSTS). */
  readonly allowedHosts?: readonly string[];
}

/** Whether a request's Host header names this server. */
export type HostCheck = (hostHeader: string | undefined) => boolean;

export function hostCheck(options: HostCheckOptions): HostCheck {
  const own = new Set(LOOPBACK_NAMES);
  if (WILDCARD_ADDRESSES.has(options.boundHost)) {
    // Bound to every address of this machine: each of them is the bound address.
    for (const list of Object.values(os.networkInterfaces())) {
      for (const info of list ?? []) own.add(hostOfAddress(info.address));
    }
  } else {
    own.add(hostOfAddress(options.boundHost));
  }
  const extra = (options.allowedHosts ?? []).map((h) => parseHost(h)).filter((h) => h);
  return (hostHeader) => {
    if (hostHeader === undefined) return false;
    const host = parseHost(hostHeader);
    if (!host) return false;
    // A Host header without a port names the default port of http.
    const port = host.port ?? 80;
    if (own.has(host.name) && port === options.port) return true;
    return extra.some((h) => h!.name === host.name && (h!.port === undefined || h!.port === port));
  };
}

/** The answer to a request for a host this server is not: 421 Misdirected Request, no body. */
export function refuseMisdirected(res: http.ServerResponse): void {
  res.writeHead(421, { 'Content-Length': '0', 'Cache-Control': 'no-store' });
  res.end();
}
