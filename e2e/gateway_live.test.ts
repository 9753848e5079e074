/**
 * The real-market road end to end, without the internet: the built app in Chromium, pointed at
 * the market gateway, which is pointed at a fake of its providers on loopback. The app lists
 * the providers' coins and draws a coin's candles, from Binance or, for a pair only Bybit
 * lists, from Bybit.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, test } from 'vitest';
import { startGateway, type Gateway } from '../market-gateway/server.ts';
import { startAppServer, type AppServer } from '../scripts/serve_app.ts';
import {
  CANDLE_DOWN_COLOR,
  CANDLE_UP_COLOR,
} from '../src/presentation/widgets/candle_chart/candle_chart_options.ts';
import { fakeCandles, FakeUpstream, marketRow } from '../test/support/fake_upstream.ts';
import { fakeGatewayConfig, GATEWAY_KEY } from '../test/support/gateway_fixture.ts';
import { openApp, openTab, renderedSymbols, waitForTabsSettled } from './support/app_page.ts';
import { browserSession } from './support/browser_session.ts';
import { coinWidget, openCoin, waitForDrawnChart } from './support/coin_trade_helpers.ts';
import { DIST_DIR } from './support/stack.ts';

/**
 * Months count from zero in Date.UTC, so 11 means December and this is midnight UTC on 20 December
 * 2026. The candle series below all take this one fixed instant, not the machine's clock.
 */
const TODAY = Date.UTC(2026, 11, 20);
const session = browserSession();
/**
 * Each resource pushes its own cleanup as soon as it exists, so when a later step of
 * startLiveStack throws, the ones already started are still closed.
 */
const closers: (() => Promise<unknown>)[] = [];

afterEach(async () => {
  // splice(0) empties the shared list while handing over its contents, so no cleanup runs twice.
  // Reversed, the app server closes first, then the settings folder goes, then the gateway, and
  // last the upstream it reads from.
  for (const close of closers.splice(0).reverse()) await close();
});

async function startLiveStack(): Promise<{
  upstream: FakeUpstream;
  gateway: Gateway;
  app: AppServer;
}> {
  const upstream = await new FakeUpstream().start();
  closers.push(() => upstream.close());
  const coin = (rank: number, ticker: string, name: string, price: number) => ({
    ...marketRow(rank, ticker, name, price),
    // Logos on loopback: the browser reaches nothing else.
    image: `${upstream.url}/logos/${ticker}.png`,
  });
  upstream.coins = [
    coin(1, 'BTC', 'Bitcoin', 97_000),
    coin(2, 'ETH', 'Ethereum', 3_500),
    coin(3, 'USDT', 'Tether', 1),
    coin(4, 'MNT', 'Mantle', 0.9),
  ];
  upstream.binance.set('BTCUSDT', fakeCandles(400, TODAY, 90_000));
  upstream.binance.set('ETHUSDT', fakeCandles(400, TODAY, 3_000));
  // MNTUSDT is put in the Bybit map alone, while the two pairs above are in the Binance map alone.
  upstream.bybit.set('MNTUSDT', fakeCandles(300, TODAY, 1));
  const gateway = await startGateway({
    config: fakeGatewayConfig(upstream),
    log: () => undefined,
  });
  closers.push(() => gateway.close());
  const folder = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvane-live-e2e-'));
  closers.push(() => fs.rm(folder, { recursive: true, force: true }));
  const settingsFile = path.join(folder, '.env');
  // The gateway's URL comes from the running gateway, so this file can only be written after
  // startGateway, and it must exist before its path goes to the app server.
  await fs.writeFile(settingsFile, `BASE_URL=${gateway.url}\nAPI_KEY=${GATEWAY_KEY}\n`);
  // Port 0 lets the system pick a free port, so the test reads the address back from app.url.
  const app = await startAppServer({ root: DIST_DIR, port: 0, host: '127.0.0.1', settingsFile });
  closers.push(() => app.close());
  return { upstream, gateway, app };
}

const chartOf = (page: Parameters<typeof coinWidget>[0], symbol: string) =>
  coinWidget(page).getByRole('img', { name: `Candle chart of ${symbol}` });

describe('following the market through the gateway', () => {
  test('lists the coins and draws the candles of a Binance pair and of a Bybit-only pair', async () => {
    const { upstream, app } = await startLiveStack();
    const phone = await session.newPhone();
    const { page } = phone;
    await openApp(page, `${app.url}/`);
    await waitForTabsSettled(page);
    await openTab(page, 'Market');
    // Four coins give three pairs, in rank order: USDT, the quote currency, gets no row of its
    // own.
    expect(await renderedSymbols(page, 'Market')).toEqual(['BTCUSDT', 'ETHUSDT', 'MNTUSDT']);

    const colors = [CANDLE_UP_COLOR, CANDLE_DOWN_COLOR];
    await openCoin(page, 'Market', 'BTCUSDT');
    await waitForDrawnChart(chartOf(page, 'BTCUSDT'), colors);
    await page.goBack();
    await openCoin(page, 'Market', 'MNTUSDT');
    await waitForDrawnChart(chartOf(page, 'MNTUSDT'), colors);

    // A request without a symbol becomes the provider name and a trailing space, which cannot
    // equal either entry expected below.
    const asked = upstream.requests.map(
      (r) => `${r.provider} ${r.url.searchParams.get('symbol') ?? ''}`,
    );
    expect(asked).toContain('binance BTCUSDT');
    expect(asked).toContain('bybit MNTUSDT');
    expect(phone.pageErrors).toEqual([]);
  });
});
