/*
 * Checks the settings that connect the app to the local gateway: which key is chosen, what the
 * written file says to the app's own parser, and which address clients are given. Each test that
 * needs a file gets its own temporary folder, so the project's real live settings are neither read
 * nor overwritten.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { settingsFromText } from '../src/core/settings';
import {
  gatewayAddress,
  liveGatewayConfig,
  liveSettingsText,
  writeLiveSettings,
} from './live_support';

const folders: string[] = [];

function tempFile(): string {
  const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-live-'));
  folders.push(folder);
  return path.join(folder, 'live.env');
}

afterAll(() => {
  for (const folder of folders) fs.rmSync(folder, { recursive: true, force: true });
});

describe('npm run live settings', () => {
  // The first call finds no file and makes a new key; once that key is written, the second call
  // must return it. GATEWAY_KEY wins even though the file still holds the earlier key.
  it('keeps the key of the last run, unless GATEWAY_KEY names one', () => {
    const file = tempFile();
    const first = liveGatewayConfig({}, file);
    expect(first.key).toMatch(/^[A-Za-z0-9_-]{32}$/);
    writeLiveSettings(liveSettingsText('http://127.0.0.1:8788', first.key), file);
    expect(liveGatewayConfig({}, file).key).toBe(first.key);
    expect(liveGatewayConfig({ GATEWAY_KEY: 'mine-0123456789abcdef' }, file).key).toBe(
      'mine-0123456789abcdef',
    );
    // The file holds the key, so group and others get no permission bits: 0o600 & 0o077 is 0.
    expect(fs.statSync(file).mode & 0o077).toBe(0);
  });

  it('writes a settings file the app reads as pointing at the gateway', () => {
    const text = liveSettingsText('http://127.0.0.1:8788', 'k3y-abcdefghijklmnop');
    expect(settingsFromText(text)).toMatchObject({
      BASE_URL: 'http://127.0.0.1:8788',
      API_KEY: 'k3y-abcdefghijklmnop',
    });
  });

  // On a wildcard HOST the first APP_HOSTS entry is used without its port: laptop.lan:4173 becomes
  // laptop.lan, then gets 8788. A specific HOST is kept as it is.
  it.each([
    [{}, 'http://127.0.0.1:8788'],
    [{ HOST: '0.0.0.0' }, 'http://localhost:8788'],
    [{ HOST: '0.0.0.0', APP_HOSTS: 'laptop.lan:4173,10.0.0.2' }, 'http://laptop.lan:8788'],
    [{ HOST: '192.168.1.20' }, 'http://192.168.1.20:8788'],
  ])('points the app at the gateway for %o', (env, address) => {
    const config = liveGatewayConfig({ GATEWAY_KEY: 'k', ...env }, tempFile());
    expect(gatewayAddress(config, 8788)).toBe(address);
  });
});
