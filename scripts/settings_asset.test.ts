/*
 * Runs real Vite builds and a real dev server with settingsFilePlugin, each test on its own
 * temporary project. The build tests check that no settings file ends up in the output, and the
 * dev server test that the file is served fresh from disk. The fixture is recreated before each
 * test because the tests edit or delete it.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { build, createServer } from 'vite';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { settingsFilePlugin } from './settings_asset';

let root: string;
let envFile: string;

beforeEach(async () => {
  root = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvane-settings-asset-'));
  envFile = path.join(root, '.env');
  await fs.writeFile(path.join(root, 'index.html'), '<!doctype html><title>t</title><p>t</p>');
  await fs.writeFile(envFile, 'BASE_URL=http://127.0.0.1:1\nAPI_KEY=first-key\n');
});

afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

function buildFixture(): ReturnType<typeof build> {
  // configFile: false keeps Vite from loading a config file, so the plugin list here is the whole
  // setup apart from Vite's own plugins.
  return build({
    root,
    configFile: false,
    logLevel: 'silent',
    plugins: [settingsFilePlugin(envFile)],
    build: { outDir: path.join(root, 'dist'), emptyOutDir: true },
  });
}

describe('the settings file and the build', () => {
  it('leaves the settings file out of the build output', async () => {
    await buildFixture();
    const files = await fs.readdir(path.join(root, 'dist'), { recursive: true });
    expect(files).toContain('index.html');
    // The listing is recursive, so comparing base names also catches a copy in a subfolder.
    expect(files.filter((f) => path.basename(String(f)) === '.env')).toEqual([]);
  });

  it('fails a build that would carry one from public/, and removes the copy', async () => {
    // Vite copies public/ into the output as it is. The plugin's writeBundle hook then finds
    // dist/.env, deletes it and raises the error, so the build rejects and the stat below fails
    // too.
    await fs.mkdir(path.join(root, 'public'));
    await fs.writeFile(path.join(root, 'public', '.env'), 'API_KEY=copied\n');
    await expect(buildFixture()).rejects.toThrow(/must not carry a settings file/);
    await expect(fs.stat(path.join(root, 'dist', '.env'))).rejects.toThrow();
  });
});

describe('the dev server', () => {
  it('reads the settings file at each request, never to be cached or read cross-origin', async () => {
    const server = await createServer({
      root,
      configFile: false,
      logLevel: 'silent',
      plugins: [settingsFilePlugin(envFile)],
      server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    });
    await server.listen();
    try {
      // resolvedUrls is set only once the server listens; port 0 means the address cannot be known
      // earlier.
      const url = new URL('/.env', server.resolvedUrls!.local[0]).href;
      const first = await fetch(url);
      expect(first.status).toBe(200);
      expect(await first.text()).toContain('first-key');
      expect(first.headers.get('cache-control')).toBe('no-store');
      expect(first.headers.get('cross-origin-resource-policy')).toBe('same-origin');

      // No restart and no file watcher is involved: the new text appears because the middleware
      // reads the file for each request. Deleting it makes that read throw, which becomes the 404.
      await fs.writeFile(envFile, 'API_KEY=second-key\n');
      expect(await (await fetch(url)).text()).toBe('API_KEY=second-key\n');

      await fs.rm(envFile);
      expect((await fetch(url)).status).toBe(404);
    } finally {
      await server.close();
    }
  });
});
