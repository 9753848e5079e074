/*
 * Checks the creation of a first settings file and the test for whether a base URL points at the
 * local simulator. Each test gets an empty temporary folder, so a file exists only if the test
 * made it. Generated text is read back through settingsFromText, which ties the written format to
 * the app's own parser.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settingsFromText } from '../src/core/settings';
import { ensureSettingsFile, usesSimulator } from './settings_file';

let dir: string;
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'settings-file-'));
});
afterEach(() => {
  fs.rmSync(dir, { recursive: true, force: true });
});

describe('ensureSettingsFile', () => {
  it('writes a file for the simulator with a fresh random key', () => {
    const file = path.join(dir, '.env');
    expect(ensureSettingsFile(file, 9123)).toBe(true);
    const text = fs.readFileSync(file, 'utf8');
    expect(text).toMatch(/^# /);
    const settings = settingsFromText(text);
    expect(settings.BASE_URL).toBe('http://127.0.0.1:9123');
    expect(settings.API_KEY).toMatch(/^[A-Za-z0-9_-]{32}$/);
    // The mask keeps the group and other permission bits: mode 0600 gives 0, while 0644 would give
    // 044 and fail. Windows is left out because its file modes do not express these bits.
    if (process.platform !== 'win32') expect(fs.statSync(file).mode & 0o077).toBe(0);

    // Same port, different file: the keys must still differ, so the key cannot be a constant or
    // derived from the port.
    const second = path.join(dir, 'second.env');
    ensureSettingsFile(second, 9123);
    expect(settingsFromText(fs.readFileSync(second, 'utf8')).API_KEY).not.toBe(settings.API_KEY);
  });

  it('leaves an existing file exactly as it is', () => {
    const file = path.join(dir, '.env');
    fs.writeFileSync(file, 'BASE_URL=https://api.example.com\nAPI_KEY=mine\n');
    expect(ensureSettingsFile(file, 8787)).toBe(false);
    expect(fs.readFileSync(file, 'utf8')).toBe('BASE_URL=https://api.example.com\nAPI_KEY=mine\n');
  });

  it('reports a folder that cannot be written', () => {
    // The parent folder does not exist. The error has to reach the caller, since a plain false
    // already means that a file was there.
    expect(() => ensureSettingsFile(path.join(dir, 'missing', '.env'), 8787)).toThrow();
  });
});

describe('usesSimulator', () => {
  it.each([
    ['http://127.0.0.1:8787', 8787, true],
    ['http://127.0.0.1:8787/', 8787, true],
    ['http://localhost:8787', 8787, true],
    ['http://[::1]:8787', 8787, true],
    ['http://127.0.0.1:8788', 8787, false],
    ['http://127.0.0.1', 80, true],
    ['https://127.0.0.1:8787', 8787, false],
    ['https://api.example.com', 8787, false],
    ['http://192.168.1.5:8787', 8787, false],
    ['', 8787, false],
    ['not a url', 8787, false],
  ])('%s with the simulator on %s: %s', (baseUrl, port, expected) => {
    expect(usesSimulator(baseUrl, port)).toBe(expected);
  });
});
