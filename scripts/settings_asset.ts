import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';

/** Where the app fetches its settings file: beside index.html. */
export const SETTINGS_URL_PATH = '/.env';

/**
 * Headers of every answer that carries the settings file: never kept by a cache on the way
 * (it holds the access key), and readable by pages of the app's own origin only.
 */
export const SETTINGS_HEADERS: Readonly<Record<string, string>> = {
  'Content-Type': 'text/plain; charset=utf-8',
  'Cache-Control': 'no-store',
  'Cross-Origin-Resource-Policy': 'same-origin',
};

/**
 * The dev server's answer to "/.env": the settings file at `source`, read at each request, so
 * that an edit takes effect at the next start of the app. A build never carries the file: a
 * deployment puts its own settings file beside index.html.
 */
export function settingsFilePlugin(source: string): Plugin {
  return {
    name: 'quorvane-settings-file',
    configureServer(server) {
      server.middlewares.use((req, res, next) => {
        if (req.url?.split('?')[0] !== SETTINGS_URL_PATH) return next();
        if (req.method !== 'GET' && req.method !== 'HEAD') return next();
        let body: Buffer;
        try {
          body = fs.readFileSync(source);
        } catch {
          res.statusCode = 404;
          res.setHeader('Cache-Control', 'no-store');
          res.end();
          return;
        }
        for (const [name, value] of Object.entries(SETTINGS_HEADERS)) res.setHeader(name, value);
        res.setHeader('Content-Length', body.length);
        res.end(req.method === 'HEAD' ? undefined : body);
      });
    },
    // A settings file that reached the output anyway (from public/, say) fails the build.
    writeBundle(options) {
      const copied = path.join(options.dir ?? 'dist', SETTINGS_URL_PATH.slice(1));
      if (fs.existsSync(copied)) {
        fs.rmSync(copied, { force: true });
        this.error(
          `The build output must not carry a settings file; remove ${SETTINGS_URL_PATH.slice(1)} ` +
            'from public/ and give each deployment its own beside index.html.',
        );
      }
    },
  };
}
