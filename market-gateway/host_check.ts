/**
 * The host names the gateway answers to. A page of another site can point a name of its own at
 * this machine (DNS rebinding) and read the gateway as if it were that page's origin; such
 * requests carry the other name in their Host header. So the gateway answers only the address it
 * is bound to, the loopback names and the names listed in APP_HOSTS; anything else gets 421.
 */
import type http from 'node:http';
import os from 'node:os';
import { remembered } from './remembered';

const HOST_HEADER = /^(\[[0-9a-f:.]+\]|[a-z0-9-]+(?:\.[a-z0-9-]+)*)(?::(\d{1,5}))?$/;
const LOOPBACK_NAMES = ['localhost', '127.0.0.1', '[::1]'];
const WILDCARD_ADDRESSES = new Set(['', '0.0.0.0', '::', '[::]']);

interface HostName {
  readonly name: string;
  /** Undefined: any port. */
  readonly port: number | undefined;
}

export function parseHostName(text: string): HostName | undefined {
  const match = HOST_HEADER.exec(text.trim().toLowerCase());
  if (!match) return undefined;
  const port = match[2] === undefined ? undefined : Number(match[2]);
  if (port !== undefined && port > 65535) return undefined;
  return { name: match[1] as string, port };
}

function hostOfAddress(address: string): string {
  const bare = address.replace(/^\[|\]$/g, '').toLowerCase();
  return bare.includes(':') ? `[${bare}]` : bare;
}

/** Whether a request's Host header names this gateway. */
export type HostCheck = (hostHeader: string | undefined) => boolean;

export function gatewayHostCheck(
  boundHost: string,
  port: number,
  allowedHosts: readonly string[],
): HostCheck {
  const own = new Set(LOOPBACK_NAMES);
  if (WILDCARD_ADDRESSES.has(boundHost)) {
    for (const list of Object.values(os.networkInterfaces())) {
      for (const info of list ?? []) own.add(hostOfAddress(info.address));
    }
  } else {
    own.add(hostOfAddress(boundHost));
  }
  const extra = allowedHosts.map(parseHostName).filter((h): h is HostName => h !== undefined);
  const check = (hostHeader: string): boolean => {
    const host = parseHostName(hostHeader);
    if (!host) return false;
    const hostPort = host.port ?? 80;
    if (own.has(host.name) && hostPort === port) return true;
    return extra.some((h) => h.name === host.name && (h.port === undefined || h.port === hostPort));
  };
  // Clients send a handful of Host headers: each is read once.
  const known = remembered(check);
  return (hostHeader) => hostHeader !== undefined && known(hostHeader);
}

/** 421 Misdirected Request, no body. */
export function refuseMisdirected(res: http.ServerResponse): void {
  res.writeHead(421, { 'Content-Length': '0', 'Cache-Control': 'no-store' });
  res.end();
}
