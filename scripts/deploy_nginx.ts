/**
 * `npx tsx scripts/deploy_nginx.ts > /etc/nginx/nginx.conf`: the nginx configuration of
 * deploy/nginx.conf for one site, from the DEPLOY_* settings (see README, "Serving many users").
 * Every value is checked to be a plain name, address or path, so no setting can add a directive.
 */
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { buildCsp, buildServiceWorkerCsp } from './csp';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
export const NGINX_TEMPLATE = path.join(ROOT, 'deploy/nginx.conf');
const PLAIN = /^[A-Za-z0-9._:/[\]-]+$/;

export interface NginxDeploySettings {
  /** The gateway instances, "host:port" each. */
  readonly gateways: readonly string[];
  readonly serverName: string;
  readonly httpsPort: number;
  readonly httpPort: number;
  /** The address nginx listens on; empty: every address. */
  readonly listenAddress: string;
  readonly cert: string;
  readonly certKey: string;
  /** The built app (the dist folder). */
  readonly appRoot: string;
  /** The app's settings file, served as "/.env" (BASE_URL and API_KEY). */
  readonly settingsFile: string;
  /** Lines of the main context (pid, error_log, user). */
  readonly main: string;
  /** Lines of the http context for logs and temporary files. */
  readonly httpPaths: string;
  readonly mimeTypes: string;
}

export class DeploySettingsError extends Error {}

function plain(name: string, value: string): string {
  if (!PLAIN.test(value)) {
    throw new DeploySettingsError(`${name} must be a plain name, address or path.`);
  }
  return value;
}

function port(name: string, value: string | undefined, fallback: number): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d{1,5}$/.test(value) || Number(value) < 1 || Number(value) > 65535) {
    throw new DeploySettingsError(`${name} must be a port number.`);
  }
  return Number(value);
}

type Env = Readonly<Record<string, string | undefined>>;

export function nginxSettingsFrom(env: Env): NginxDeploySettings {
  const need = (name: string): string => {
    const value = env[name]?.trim() ?? '';
    if (value === '') throw new DeploySettingsError(`${name} must be set.`);
    return plain(name, value);
  };
  const gateways = (env.DEPLOY_GATEWAYS ?? '127.0.0.1:8788,127.0.0.1:8789')
    .split(',')
    .map((g) => plain('DEPLOY_GATEWAYS', g.trim()));
  return {
    gateways,
    serverName: need('DEPLOY_SERVER_NAME'),
    httpsPort: port('DEPLOY_HTTPS_PORT', env.DEPLOY_HTTPS_PORT, 443),
    httpPort: port('DEPLOY_HTTP_PORT', env.DEPLOY_HTTP_PORT, 80),
    listenAddress: env.DEPLOY_LISTEN ? plain('DEPLOY_LISTEN', env.DEPLOY_LISTEN) : '',
    cert: need('DEPLOY_CERT'),
    certKey: need('DEPLOY_CERT_KEY'),
    appRoot: plain('DEPLOY_APP_ROOT', env.DEPLOY_APP_ROOT ?? path.join(ROOT, 'dist')),
    settingsFile: need('DEPLOY_SETTINGS_FILE'),
    main: 'user www-data;\npid /run/nginx.pid;\nerror_log /var/log/nginx/error.log;',
    httpPaths: 'access_log /var/log/nginx/access.log;',
    mimeTypes: '/etc/nginx/mime.types',
  };
}

/** The headers of every answer of the app, as `npm start`'s server sends them. */
function appHeaders(csp: string, cacheControl: string): string {
  return [
    `add_header Content-Security-Policy "${csp}" always;`,
    `add_header X-Content-Type-Options nosniff always;`,
    `add_header Referrer-Policy no-referrer always;`,
    `add_header Strict-Transport-Security "max-age=31536000" always;`,
    `add_header Cache-Control "${cacheControl}" always;`,
  ].join('\n            ');
}

export function renderNginxConfig(s: NginxDeploySettings): string {
  const origin = `https://${s.serverName}${s.httpsPort === 443 ? '' : `:${s.httpsPort}`}`;
  const csp = buildCsp({ baseUrl: origin });
  const workerCsp = buildServiceWorkerCsp({ baseUrl: origin });
  const listen = (p: number) => (s.listenAddress === '' ? String(p) : `${s.listenAddress}:${p}`);
  const values: Record<string, string> = {
    MAIN: s.main,
    MIME_TYPES: s.mimeTypes,
    HTTP_PATHS: s.httpPaths,
    GATEWAYS: s.gateways.map((g) => `        server ${g} max_fails=2 fail_timeout=5s;`).join('\n'),
    HTTP_LISTEN: listen(s.httpPort),
    HTTPS_LISTEN: listen(s.httpsPort),
    HTTPS_PORT: String(s.httpsPort),
    SERVER_NAME: s.serverName,
    CERT: s.cert,
    CERT_KEY: s.certKey,
    APP_ROOT: s.appRoot,
    SETTINGS_FILE: s.settingsFile,
    PAGE_HEADERS: appHeaders(csp, 'no-cache'),
    WORKER_HEADERS: appHeaders(workerCsp, 'no-cache'),
    ASSET_HEADERS: appHeaders(csp, 'public, max-age=31536000, immutable'),
  };
  return fs
    .readFileSync(NGINX_TEMPLATE, 'utf8')
    .replace(/\{\{([A-Z_]+)\}\}/g, (_, name: string) => {
      const value = values[name];
      if (value === undefined) throw new Error(`deploy/nginx.conf names an unknown {{${name}}}`);
      return value;
    });
}

if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  try {
    process.stdout.write(renderNginxConfig(nginxSettingsFrom(process.env)));
  } catch (error) {
    if (!(error instanceof DeploySettingsError)) throw error;
    console.error(`nginx configuration: ${error.message}`);
    process.exit(2);
  }
}
