import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { precompressPlugin } from './scripts/precompress.ts';
import { settingsFilePlugin } from './scripts/settings_asset.ts';
import { startupPreloadPlugin } from './scripts/startup_preload.ts';

/** Page background of the light theme: the colour of the installed app's frame and splash. */
const LIGHT_BACKGROUND = '#247785';

const DAY_SECONDS = 24 * 60 * 60;

/**
 * Logos are fetched from the worker in CORS mode, so that their cached copies count at their
 * real size: Chromium charges every opaque (no-CORS) response several megabytes of the origin's
 * storage quota, and a few hundred of them would leave the database no room to write. A host
 * that does not allow CORS still gets its logo shown, only not cached.
 */
const corsLogoFetch = {
  requestWillFetch: async ({ request }: { request: Request }) =>
    request.mode === 'no-cors'
      ? new Request(request.url, {
          mode: 'cors',
          credentials: 'omit',
          referrerPolicy: request.referrerPolicy,
        })
      : request,
  handlerDidError: async ({ request }: { request: Request }) => {
    try {
      return await fetch(request);
    } catch {
      return undefined;
    }
  },
};

/**
 * The installable app: the web manifest and a Workbox service worker that precaches the whole
 * shell (the SQLite .wasm included) so that an installed app starts offline. A new version
 * installs and waits; public/registerSW.js lets it take over when the app is next started, or at
 * once when the user accepts the app's prompt. Market data is never cached here: the app keeps
 * its own copy in SQLite.
 */
function installableApp(): Plugin[] {
  return VitePWA({
    registerType: 'prompt',
    // index.html loads public/registerSW.js itself, deferred, so that it never holds up the first
    // paint.
    injectRegister: false,
    manifest: {
      id: '/',
      name: 'Quorvane',
      short_name: 'Quorvane',
      description: 'Follow the crypto-coin market and practise with simulated positions.',
      lang: 'en-US',
      dir: 'ltr',
      start_url: '.',
      scope: '.',
      display: 'standalone',
      orientation: 'portrait',
      theme_color: LIGHT_BACKGROUND,
      background_color: LIGHT_BACKGROUND,
      categories: ['finance'],
      icons: [
        { src: 'icons/icon-192.png', sizes: '192x192', type: 'image/png', purpose: 'any' },
        { src: 'icons/icon-512.png', sizes: '512x512', type: 'image/png', purpose: 'any' },
        { src: 'icons/maskable-512.png', sizes: '512x512', type: 'image/png', purpose: 'maskable' },
      ],
    },
    // The glob below already takes every file of public/ (icons, the fallback logo).
    includeManifestIcons: false,
    workbox: {
      // A new version waits until the app is next started or the user accepts it (the worker
      // then gets "SKIP_WAITING"); the first install takes control of the open page at once.
      skipWaiting: false,
      clientsClaim: true,
      // A tap on an order's system notification opens the coin's trade screen.
      importScripts: ['order_notifications_sw.js'],
      globPatterns: ['**/*.{js,mjs,css,html,wasm,svg,png,jpg}'],
      // sqlite3.wasm is close to a megabyte; leave room for the toolkit's growth too.
      maximumFileSizeToCacheInBytes: 8 * 1024 * 1024,
      cleanupOutdatedCaches: true,
      navigateFallback: 'index.html',
      navigateFallbackDenylist: [/^\/api\//, /^\/__sim\//, /\/\.env$/],
      runtimeCaching: [
        {
          // The settings file: fresh when the network answers, the last copy when it does not.
          urlPattern: ({ url, sameOrigin }) => sameOrigin && url.pathname.endsWith('/.env'),
          handler: 'NetworkFirst',
          options: {
            cacheName: 'quorvane-settings',
            networkTimeoutSeconds: 3,
            cacheableResponse: { statuses: [200] },
          },
        },
        {
          // Coin logos, from whatever host serves them; only readable (CORS) answers are kept.
          urlPattern: ({ request }) => request.destination === 'image',
          handler: 'CacheFirst',
          options: {
            cacheName: 'quorvane-logos',
            expiration: {
              maxEntries: 2000,
              maxAgeSeconds: 30 * DAY_SECONDS,
              purgeOnQuotaError: true,
            },
            cacheableResponse: { statuses: [200] },
            plugins: [corsLogoFetch],
          },
        },
      ],
    },
  });
}

export default defineConfig({
  plugins: [
    react(),
    settingsFilePlugin(fileURLToPath(new URL('.env', import.meta.url))),
    // What the entry imports as soon as it runs: the database driver and the HTTP library.
    startupPreloadPlugin(['src/platform/sqlite/browser_driver.ts', 'src/core/http_client.ts']),
    ...installableApp(),
    // Last: the compressed copies take in every file the other plugins wrote.
    precompressPlugin(),
  ],
  envDir: false,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: process.env.HOST ?? '127.0.0.1' },
  preview: { host: process.env.HOST ?? '127.0.0.1' },
  build: { target: 'es2022', sourcemap: false },
});
