/*
 * Checks how launchConfig turns environment variables into ports and host names, and how
 * displayUrl builds the address shown to the user.
 */
import { describe, expect, it } from 'vitest';
import { LaunchError, displayUrl, launchConfig } from './launch_support';

describe('launchConfig', () => {
  it('takes the default ports and loopback host', () => {
    expect(launchConfig({})).toEqual({
      host: '127.0.0.1',
      appPort: 4173,
      simPort: 8787,
      allowedHosts: [],
    });
  });

  // The padded ' 0 ' shows that ports are trimmed and that 0 is a valid port, not an unset one;
  // the trailing comma in APP_HOSTS adds no empty name.
  it('takes HOST, APP_PORT, SIM_PORT and APP_HOSTS from the environment', () => {
    expect(
      launchConfig({
        HOST: '0.0.0.0',
        APP_PORT: '5000',
        SIM_PORT: ' 0 ',
        APP_HOSTS: ' phone.lan, 192.168.1.20:5000 ,',
      }),
    ).toEqual({
      host: '0.0.0.0',
      appPort: 5000,
      simPort: 0,
      allowedHosts: ['phone.lan', '192.168.1.20:5000'],
    });
  });

  // 70000 passes the five-digit pattern and fails the 65535 limit; the other ports fail the
  // pattern. A refused APP_HOSTS must also surface as LaunchError, which reportFailure prints
  // without its "Start failed" prefix.
  it.each([
    { APP_PORT: 'abc' },
    { SIM_PORT: '70000' },
    { APP_PORT: '-1' },
    { SIM_PORT: '80.5' },
    { APP_HOSTS: 'http://phone.lan' },
    { APP_HOSTS: 'phone.lan/x' },
    { APP_HOSTS: '*' },
  ])('refuses %j with a clear message', (env) => {
    expect(() => launchConfig(env)).toThrow(LaunchError);
  });
});

describe('displayUrl', () => {
  it.each([
    ['127.0.0.1', 4173, 'http://127.0.0.1:4173/'],
    ['0.0.0.0', 4173, 'http://localhost:4173/'],
    ['::1', 80, 'http://[::1]:80/'],
  ])('shows %s:%s as %s', (host, port, url) => {
    expect(displayUrl(host, port)).toBe(url);
  });
});
