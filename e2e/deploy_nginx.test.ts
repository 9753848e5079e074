/**
 * The deployment of deploy/nginx.conf, for real: nginx with a throw-away self-signed
 * certificate in front of two gateway processes on one redis-server, the built app beside the
 * API. Through it over HTTPS: the app's first page and settings, the coin list (gzip, ETag, 304)
 * and a candle answer, the clients spread over both instances and one upstream fetch per page.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COINS_PATH, HEALTH_PATH, KLINES_PATH } from '../market-gateway/server';
import { renderNginxConfig, nginxSettingsFrom } from '../scripts/deploy_nginx';
import { JsonCoins } from '../src/data/models/json_coins';
import { fakeCandles, FakeUpstream } from '../test/support/fake_upstream';
import { GATEWAY_KEY, rankedCoins } from '../test/support/gateway_fixture';
import { startGatewayProcess, type GatewayProcess } from '../test/support/gateway_process';
import { NginxServer, nginxHttpPaths } from '../test/support/nginx_server';
import { rawRequest, type RawAnswer } from '../test/support/raw_http';
import { freePort, RedisServer } from '../test/support/redis_server';
import { requireProgram } from '../test/support/system_packages';

/**
 * The built app, which has to exist before this suite runs because nothing here builds it.
 */
const DIST = path.resolve(import.meta.dirname, '../dist');
let dir: string;
let cert: Buffer;
let httpsPort: number;
let upstream: FakeUpstream;
let redis: RedisServer;
/**
 * Starts as an empty array so that the teardown can map over it even when setup stopped before any
 * gateway was up.
 */
let gateways: GatewayProcess[] = [];
let nginx: NginxServer | undefined;

/**
 * Connects by IP address but presents the name localhost, the only name in the certificate. That
 * self-signed certificate is also its own authority, hence `ca`. Caller headers are spread last,
 * so they can replace the default Host.
 */
function get(target: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return rawRequest(`https://127.0.0.1:${httpsPort}${target}`, {
    servername: 'localhost',
    ca: cert,
    headers: { Host: `localhost:${httpsPort}`, ...headers },
  });
}

// The order matters: ports and files come first because later settings name them, the fake
// upstream and redis come before the gateways that receive their URLs, and nginx is last because
// its config lists the gateway ports.
beforeAll(async () => {
  expect(fs.existsSync(path.join(DIST, 'index.html'))).toBe(true);
  // mkdtempSync creates a directory only its owner can enter, so the mode has to be widened before
  // nginx's workers can reach anything inside.
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'deploy-nginx-'));
  // nginx's workers, not root, read the settings file and write their temporary files here.
  fs.chmodSync(dir, 0o755);
  const certFile = path.join(dir, 'cert.pem');
  const keyFile = path.join(dir, 'key.pem');
  execFileSync(
    requireProgram('openssl'),
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost'],
      ...['-addext', 'subjectAltName=DNS:localhost', '-keyout', keyFile, '-out', certFile],
    ],
    { stdio: 'ignore' },
  );
  cert = fs.readFileSync(certFile);
  httpsPort = await freePort();
  const httpPort = await freePort();
  const settingsFile = path.join(dir, 'app.env');
  fs.writeFileSync(
    settingsFile,
    `BASE_URL=https://localhost:${httpsPort}\nAPI_KEY=${GATEWAY_KEY}\n`,
  );
  // Set explicitly because the mode given by writeFileSync depends on the umask of whoever runs
  // the tests.
  fs.chmodSync(settingsFile, 0o644);

  upstream = await new FakeUpstream().start();
  upstream.coins = rankedCoins(300);
  // Months count from 0 in Date.UTC, so 11 is December. The 30 candles here are the number the
  // kline test expects back.
  upstream.binance.set('BTCUSDT', fakeCandles(30, Date.UTC(2026, 11, 20)));
  redis = await RedisServer.start();
  // Both processes share one redis and one upstream, which lets the last test count upstream
  // requests for the pair.
  gateways = await Promise.all(
    [0, 1].map(() =>
      startGatewayProcess({
        GATEWAY_KEY,
        REDIS_URL: redis.url,
        APP_HOSTS: 'localhost',
        COINGECKO_URL: upstream.coingeckoUrl,
        BINANCE_URL: upstream.binanceUrl,
        BYBIT_URL: upstream.bybitUrl,
      }),
    ),
  );
  const settings = nginxSettingsFrom({
    DEPLOY_GATEWAYS: gateways.map((g) => `127.0.0.1:${g.port}`).join(','),
    DEPLOY_SERVER_NAME: 'localhost',
    DEPLOY_LISTEN: '127.0.0.1',
    DEPLOY_HTTPS_PORT: String(httpsPort),
    DEPLOY_HTTP_PORT: String(httpPort),
    DEPLOY_CERT: certFile,
    DEPLOY_CERT_KEY: keyFile,
    DEPLOY_APP_ROOT: DIST,
    DEPLOY_SETTINGS_FILE: settingsFile,
  });
  // The overrides follow the spread so that they win. Pid file and error log go into the temporary
  // directory, apart from any nginx already installed on the machine.
  const config = renderNginxConfig({
    ...settings,
    main: `pid ${path.join(dir, 'nginx.pid')};\nerror_log ${path.join(dir, 'error.log')} warn;`,
    httpPaths: nginxHttpPaths(dir),
    mimeTypes: '/etc/nginx/mime.types',
  });
  nginx = await NginxServer.start(dir, config, httpsPort);
});

// Stops the users before what they depend on: nginx, the gateways, then redis and the upstream.
// The optional calls cover a setup that failed before assigning them.
afterAll(async () => {
  await nginx?.stop();
  await Promise.all(gateways.map((g) => g.stop()));
  await redis?.kill();
  await upstream?.close();
  if (dir) fs.rmSync(dir, { recursive: true, force: true });
});

describe('the nginx deployment', () => {
  it('serves the app’s first page and its settings over HTTPS', async () => {
    const page = await get('/');
    expect(page.status).toBe(200);
    expect(page.bytes.toString('utf8')).toContain('<script');
    expect(page.headers['content-security-policy']).toContain(
      `connect-src 'self' https://localhost:${httpsPort}`,
    );
    expect(page.headers['cache-control']).toBe('no-cache');
    const settings = await get('/.env');
    expect(settings.bytes.toString('utf8')).toContain(`BASE_URL=https://localhost:${httpsPort}`);
    expect(settings.headers['cache-control']).toBe('no-store');
  });

  it('passes the gzip list with its ETag, answers 304, and serves a candle answer', async () => {
    const list = await get(COINS_PATH, { 'X-API-Key': GATEWAY_KEY, 'Accept-Encoding': 'gzip' });
    expect(list.status).toBe(200);
    expect(list.headers['content-encoding']).toBe('gzip');
    // The bytes arrive still compressed, so the test unpacks them itself.
    const body = JSON.parse(zlib.gunzipSync(list.bytes).toString('utf8')) as Record<
      string,
      unknown
    >;
    expect(JsonCoins.fromJson(body).coins).toHaveLength(300);
    const etag = list.headers.etag as string;
    // Accepts only a strong tag: a `W/` prefix fails the match. nginx weakens a strong ETag when
    // it compresses a response itself, so this also shows the gateway's gzip body passing through
    // unchanged.
    expect(etag).toMatch(/^"[\w-]+"$/);
    const again = await get(COINS_PATH, {
      'X-API-Key': GATEWAY_KEY,
      'Accept-Encoding': 'gzip',
      'If-None-Match': etag,
    });
    expect(again.status).toBe(304);
    const candles = await get(`${KLINES_PATH}?symbol=BTCUSDT&interval=D&limit=365`, {
      'X-API-Key': GATEWAY_KEY,
    });
    expect(candles.status).toBe(200);
    // The limit is 365 but the upstream holds 30 candles, so a short history comes back as it is,
    // without padding.
    expect(JSON.parse(candles.bytes.toString('utf8'))).toHaveLength(30);
    expect((await get(COINS_PATH)).status).toBe(401);
  });

  it('spreads the clients over both instances, which fetch each page once between them', async () => {
    const answers = await Promise.all(
      Array.from({ length: 40 }, () => get(COINS_PATH, { 'X-API-Key': GATEWAY_KEY })),
    );
    expect(answers.every((a) => a.status === 200)).toBe(true);
    for (const g of gateways) {
      // Asks each gateway directly, since through nginx it would be unclear which instance
      // answered.
      const health = (await (await fetch(`${g.url}${HEALTH_PATH}`)).json()) as {
        cache: { coinList: number };
        shared: unknown;
      };
      expect(health.cache.coinList).toBe(1);
      expect(health.shared).toEqual({ kind: 'redis', state: 'up' });
    }
    // Counts from the start of the suite, including the list requests of the earlier test. Three
    // pages fetched separately by two instances would give 6, so 3 means they shared the results.
    expect(upstream.count('coingecko')).toBe(3);
  });
});
