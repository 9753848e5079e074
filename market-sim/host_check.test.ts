/*
 * Checks which Host headers `hostCheck` accepts, for a server bound to all addresses and for one
 * bound to a single address.
 */
import os from 'node:os';
import { describe, expect, it } from 'vitest';
import { hostCheck } from './host_check';

describe('hostCheck', () => {
  it('takes every address of this machine as the bound one when bound to all of them', () => {
    const addresses = Object.values(os.networkInterfaces())
      .flat()
      .map((info) => info!.address);
    const check = hostCheck({ boundHost: '0.0.0.0', port: 4173 });
    for (const address of addresses) {
      // The Host syntax needs brackets around IPv6, or its colons would run into the port.
      const host = address.includes(':') ? `[${address}]` : address;
      expect(check(`${host}:4173`), host).toBe(true);
    }
    expect(check('rebind.example:4173')).toBe(false);
    // The wildcard is swapped for the interfaces' addresses and never becomes a name itself.
    expect(check('0.0.0.0:4173')).toBe(false);
  });

  // The check runs on port 80, which a Host without a port stands for.
  it.each([
    ['a bound IPv6 address', '::1', '[::1]:80', true],
    ['the default port of http without a port', '127.0.0.1', '127.0.0.1', true],
    ['an address bound elsewhere', '192.0.2.7', '192.0.2.7:80', true],
    ['another machine address', '192.0.2.7', '192.0.2.8:80', false],
    ['a Host with user info', '127.0.0.1', 'x@127.0.0.1:80', false],
  ])('%s', (_name, boundHost, host, expected) => {
    expect(hostCheck({ boundHost, port: 80 })(host)).toBe(expected);
  });
});
