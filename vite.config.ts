import fs from 'node:fs';
import path from 'node:path';
import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';

const SETTINGS_FILE = '.env';

/**
 * Serves the settings file beside index.html: the dev server answers "/.env" from the project
 * root, and a build copies it into dist when it exists. The app fetches it once at start.
 */
function settingsFile(): Plugin {
  const source = path.resolve(SETTINGS_FILE);
  return {
    name: 'quorvane-settings-file',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== `/${SETTINGS_FILE}`) return next();
        if (!fs.existsSync(source)) {
          res.statusCode = 404;
          res.end();
          return;
        }
        res.setHeader('Content-Type', 'text/plain; charset=utf-8');
        res.setHeader('Cache-Control', 'no-cache');
        res.end(fs.readFileSync(source));
      });
    },
    generateBundle() {
      if (fs.existsSync(source)) {
        this.emitFile({ type: 'asset', fileName: SETTINGS_FILE, source: fs.readFileSync(source) });
      }
    },
  };
}

export default defineConfig({
  plugins: [react(), settingsFile()],
  envDir: false,
  optimizeDeps: { exclude: ['@sqlite.org/sqlite-wasm'] },
  worker: { format: 'es' },
  server: { host: process.env.HOST ?? '127.0.0.1' },
  preview: { host: process.env.HOST ?? '127.0.0.1' },
  build: { target: 'es2022', sourcemap: false },
});
