import { build } from 'vite';

/**
 * Browser tests run against the built app: build it once per run, as a production build. The
 * test runner sets NODE_ENV to "test", which would otherwise give the development builds of
 * React and of the service worker.
 */
export default async function setup(): Promise<void> {
  if (process.env.E2E_SKIP_BUILD === '1') return;
  const previous = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({ logLevel: 'warn', mode: 'production' });
  } finally {
    if (previous === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = previous;
  }
}
