import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { build } from 'vite';
import { afterEach, describe, expect, it } from 'vitest';
import { startupPreloadPlugin } from './startup_preload';

/**
 * A small app: an entry with a static import, that loads a driver and a client as it runs; both
 * share a helper, which the build puts in a chunk of its own.
 */
const FILES: Record<string, string> = {
  'index.html':
    '<!doctype html><html><head></head><body><script type="module" src="/main.js"></script></body></html>',
  'main.js':
    "import { shared } from './shared.js';\nimport('./driver.js');\nimport('./client.js');\nconsole.log(shared);\n",
  'shared.js': 'export const shared = globalThis.location?.href ?? "shared";\n',
  'driver.js':
    "import { helper } from './helper.js';\nexport const driver = () => helper('driver');\n",
  'client.js':
    "import { helper } from './helper.js';\nexport const client = () => helper('client');\n",
  'helper.js': 'export const helper = (name) => `${name} ${Date.now()}`;\n',
};

let dir: string | undefined;

afterEach(() => {
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

async function buildApp(modules: string[]): Promise<string> {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'startup-preload-'));
  for (const [name, text] of Object.entries(FILES)) fs.writeFileSync(path.join(dir, name), text);
  await build({
    root: dir,
    configFile: false,
    logLevel: 'silent',
    plugins: [startupPreloadPlugin(modules)],
    build: { outDir: 'dist', minify: false },
  });
  return fs.readFileSync(path.join(dir, 'dist', 'index.html'), 'utf8');
}

/** The page's preloads as [file name without hash, rel, fetchpriority], in their order. */
function preloads(html: string): [string, string, string | undefined][] {
  return [...html.matchAll(/<link rel="(modulepreload)"([^>]*)>/g)].map(([, rel, attrs]) => [
    /href="\/assets\/([a-z_]+)-/.exec(attrs!)![1]!,
    rel!,
    /fetchpriority="(\w+)"/.exec(attrs!)?.[1],
  ]);
}

describe('startup preloads', () => {
  it('lists each module chunk and the chunks it imports once, at low priority, in the given order', async () => {
    const html = await buildApp(['driver.js', 'client.js']);
    expect(preloads(html)).toEqual([
      ['driver', 'modulepreload', 'low'],
      ['helper', 'modulepreload', 'low'],
      ['client', 'modulepreload', 'low'],
    ]);
    // The entry is the page's own script, not a preload.
    expect(html).toMatch(/<script type="module" crossorigin src="\/assets\/index-[\w-]+\.js">/);
  });

  it('leaves the page as it is without modules', async () => {
    expect(preloads(await buildApp([]))).toEqual([]);
  });

  it('fails the build when a module has no chunk of its own', async () => {
    await expect(buildApp(['driver.js', 'renamed.js'])).rejects.toThrow(
      /No chunk of renamed\.js to preload/,
    );
  });
});
