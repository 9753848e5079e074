/**
 * A Vite dev server of the project on loopback, for the test and bench pages (e2e/pages,
 * bench/pages) that run the app's own modules in a browser without building the app.
 */
import path from 'node:path';
import { createServer } from 'vite';
import { PROJECT_ROOT } from './stack.ts';

export interface PageServer {
  /** The server's address, ending in "/". */
  readonly base: string;
  /** The address of a page, given by its path in the project. */
  url(page: string): string;
  close(): Promise<void>;
}

/** Starts the server; `cacheName` names its own folder of pre-bundled dependencies. */
export async function startPageServer(cacheName: string): Promise<PageServer> {
  const server = await createServer({
    root: PROJECT_ROOT,
    configFile: false,
    logLevel: 'error',
    cacheDir: path.join(PROJECT_ROOT, '.cache', cacheName),
    server: { host: '127.0.0.1', port: 0, hmr: false, watch: null },
    // loglevel is CommonJS: it needs the dev server's pre-bundling.
    optimizeDeps: {
      exclude: ['@sqlite.org/sqlite-wasm'],
      noDiscovery: true,
      include: ['loglevel'],
    },
    worker: { format: 'es' },
  });
  try {
    await server.listen();
    const base = server.resolvedUrls?.local[0];
    if (!base) throw new Error('The page server has no address');
    return { base, url: (page) => new URL(page, base).href, close: () => server.close() };
  } catch (error) {
    await server.close();
    throw error;
  }
}
