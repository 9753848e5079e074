import { randomBytes } from 'node:crypto';
import fs from 'node:fs';

/** The settings file written for the bundled market simulator: its address and a fresh key. */
export function simulatorSettingsText(simPort: number, apiKey: string): string {
  return [
    '# Written by npm start for the bundled market simulator. To use a real market data service,',
    '# set BASE_URL to its address and API_KEY to your key. Whoever can load the app can read them.',
    `BASE_URL=http://127.0.0.1:${simPort}`,
    `API_KEY=${apiKey}`,
    '',
  ].join('\n');
}

/** A new random access key (URL-safe text of 32 characters). */
export function newApiKey(): string {
  return randomBytes(24).toString('base64url');
}

/**
 * Writes a settings file pointing at the simulator on `simPort` when none exists at `filePath`.
 * An existing file is never touched. Returns whether a file was written.
 */
export function ensureSettingsFile(filePath: string, simPort: number): boolean {
  try {
    // "wx" fails when the file exists, so a file made meanwhile is not overwritten either.
    fs.writeFileSync(filePath, simulatorSettingsText(simPort, newApiKey()), {
      flag: 'wx',
      mode: 0o600,
    });
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') return false;
    throw error;
  }
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a base address names the simulator on this machine's loopback at `simPort`. */
export function usesSimulator(baseUrl: string, simPort: number): boolean {
  let url: URL;
  try {
    url = new URL(baseUrl);
  } catch {
    return false;
  }
  if (url.protocol !== 'http:' || !LOOPBACK_HOSTS.has(url.hostname)) return false;
  const port = url.port === '' ? 80 : Number(url.port);
  return port === simPort;
}
