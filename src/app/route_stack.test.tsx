/*
 * Mounts the app's real routes in a memory router and checks which pages stay built, which are
 * hidden and what is requested as the user moves between them. Stub use cases replace the data
 * layer and record each request, so most tests read behaviour from the order and number of
 * recorded symbols. Fake timers drive the periodic refreshes, and every navigation goes through a
 * helper that lets pending work finish before anything is asserted. The recorders and
 * registrations are made anew before each test, and the providers are cleared after it.
 */
import { act, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import {
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { registerMemorySettings } from '../../test/support/memory_settings';
import { Online } from '../../test/support/online';
import { RecordingLogger } from '../core/logger';
import { LoggerToken, locator } from '../core/service_locator';
import { CoinEntity, CoinsEntity, KlinesEntity } from '../domain/entities';
import { UpdateTradeStatus } from '../domain/entities/update_trade_status';
import { CoinControl } from '../domain/uses_cases/coin_control';
import { CoinsControl } from '../domain/uses_cases/coins_control';
import { FreshnessControl } from '../domain/uses_cases/freshness_control';
import { MathControl } from '../domain/uses_cases/math_control';
import { TradeControl } from '../domain/uses_cases/trade_control';
import { PresentationConvertor } from '../presentation/mappers/presentation_convertor';
import { ScreenID } from '../presentation/models/screen_id';
import { coinProvider } from '../presentation/providers/coin_providers';
import {
  CoinsNotifier,
  coinsProvider,
  coinStateProvider,
} from '../presentation/providers/coins_providers';
import { freshnessProvider } from '../presentation/providers/freshness_providers';
import { resetProviderStore } from '../presentation/providers/provider_family';
import { tradeProvider } from '../presentation/providers/trade_providers';
// Loaded ahead, so that the lazy coin and trade pages resolve at once under fake timers.
import '../presentation/screens/sub_screens/coin_screens';
import { appRoutes, preloadPages } from './router';
import { StartAppRouter } from './start_app_router';

const coin = (symbol: string) =>
  new CoinEntity({
    symbol,
    coinName: symbol,
    currentPrice: 42.5,
    priceChange24hPcnt: 0,
    volume24h: 0,
    coinLogoURL: '',
    marketCapUSD: 0,
    marketCapRank: 1,
    kLines: KlinesEntity.empty,
  });

/**
 * Three separate recorders tell the refreshes apart: getCoins counts list loads, coinRequests
 * holds symbols asked through CoinControl, and tradeLoads holds those asked through TradeControl.
 */
let getCoins: ReturnType<typeof vi.fn>;
let coinRequests: string[];
let tradeLoads: string[];
let warn: MockInstance<typeof console.warn>;

/** Lets lazy screens and pending refreshes finish (also under fake timers). */
async function settle() {
  // One empty act flushes only the promise steps already due, and each may start another, as when
  // a page resolves and then loads its data. Ten rounds follow such chains without moving the fake
  // clock, so no periodic refresh fires here.
  for (let i = 0; i < 10; i++) await act(async () => {});
}

async function start(initialEntries: (string | { pathname: string; state?: unknown })[]) {
  // The last entry is the current page and those before it are its history. With two entries the
  // index is 1, so a step back would lead to entry 0.
  const router = createMemoryRouter(appRoutes, {
    initialEntries,
    initialIndex: initialEntries.length - 1,
  });
  render(
    <StartAppRouter>
      <RouterProvider router={router} />
    </StartAppRouter>,
  );
  await settle();
  return router;
}

/**
 * Runs a navigation or a clock advance inside act, then settles, so that assertions after it see
 * the finished page and its requests.
 */
async function go(action: () => Promise<unknown>) {
  await act(action);
  await settle();
}

/**
 * Picks the router's warning that it supports only one blocker at a time. An empty result shows
 * that pages stacked on each other did not register competing blockers.
 */
const blockerWarnings = () =>
  warn.mock.calls.filter((args) => String(args[0]).includes('one blocker'));

/**
 * The contexts of a spy are the `this` of each call, here the notifier being refreshed, so the
 * screen IDs come out in call order. They are read when this helper runs, not when the call was
 * made.
 */
const listRefreshOrder = (call: MockInstance) =>
  call.mock.contexts.map((n) => (n as CoinsNotifier).data.screenID);

// The navigation screen's code loads during the load screen; have it ready as a phone would.
beforeAll(() => preloadPages());

beforeEach(() => {
  // Comes before any page is rendered, so that the refresh timers are set on the fake clock.
  vi.useFakeTimers();
  resetProviderStore();
  locator.reset();
  registerMemorySettings();
  getCoins = vi.fn(async () => new CoinsEntity([]));
  coinRequests = [];
  tradeLoads = [];
  // Spied without a replacement: warnings still reach the console and are recorded as well.
  warn = vi.spyOn(console, 'warn');
  locator.registerLazySingleton(LoggerToken, () => new RecordingLogger());
  // The navigation screen's status line, over settings kept in memory.
  freshnessProvider.clear();
  locator.registerLazySingleton(
    FreshnessControl,
    () =>
      new FreshnessControl(
        { get: async () => '', set: async () => true },
        new Online(),
        new RecordingLogger(),
      ),
  );
  locator.registerLazySingleton(PresentationConvertor, () => new PresentationConvertor());
  locator.registerLazySingleton(
    MathControl,
    () =>
      ({
        allPositionsUsdt: () => 0,
        allPnlUsdt: () => 0,
        currentPnlUsdt: () => 0,
        currentCoinPnlUsdt: () => 0,
      }) as unknown as MathControl,
  );
  locator.registerLazySingleton(
    CoinsControl,
    () =>
      ({
        getCoins,
        getStatus: async () => false,
        updateStatus: async () => true,
      }) as unknown as CoinsControl,
  );
  locator.registerLazySingleton(
    CoinControl,
    () =>
      ({
        getCoin: async (symbol: string) => {
          coinRequests.push(symbol);
          return coin(symbol);
        },
      }) as never,
  );
  locator.registerLazySingleton(
    TradeControl,
    () =>
      ({
        getCoin: async (symbol: string) => {
          tradeLoads.push(symbol);
          return coin(symbol);
        },
        updateTrade: async () => new UpdateTradeStatus(),
      }) as never,
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  // These providers are shared by the whole module. State left in them could spare the next test a
  // first load and upset its exact request counts.
  coinsProvider.clear();
  coinStateProvider.clear();
  coinProvider.clear();
  tradeProvider.clear();
  locator.reset();
});

describe('the route stack under the trade screen', () => {
  it('keeps the coin screen built, hidden and refreshing while the trade screen is on top', async () => {
    const router = await start(['/navigator']);
    await go(() => router.navigate('/coin', { state: { symbol: 'BTC' } }));
    expect(coinRequests).toEqual(['BTC']);
    await go(() => router.navigate('/trade', { state: { symbol: 'BTC' } }));
    // getByTestId throws when an element is missing, so these three lines check both that each
    // page is still built and whether it is hidden.
    expect(screen.getByTestId('page-trade').hidden).toBe(false);
    expect(screen.getByTestId('page-coin').hidden).toBe(true);
    expect(screen.getByTestId('page-navigator').hidden).toBe(true);
    expect(screen.getByTestId('coin-widget')).toBeTruthy();
    expect(screen.getByTestId('trade-widget')).toBeTruthy();
    // Pushing the trade screen did not rebuild the coin screen: no new first refresh.
    expect(coinRequests).toEqual(['BTC']);
    expect(tradeLoads).toEqual(['BTC']);
    // The lists have loaded before this point, so only the difference counts: one minute must add
    // exactly 4 calls, one for each tab screen.
    const lists = getCoins.mock.calls.length;
    // Six timers: the four tab screens, the coin screen and the trade screen.
    await go(() => vi.advanceTimersByTimeAsync(60_000));
    expect(getCoins.mock.calls.length - lists).toBe(4);
    expect(coinRequests).toEqual(['BTC', 'BTC']);
    expect(tradeLoads).toEqual(['BTC', 'BTC']);
  });

  it('shows the same coin screen again after the trade screen, which refreshed it, is popped', async () => {
    const router = await start(['/navigator']);
    await go(() => router.navigate('/coin', { state: { symbol: 'BTC' } }));
    // The elements themselves are kept, because toBe compares identity: a screen that was rebuilt
    // with the same content would still fail below.
    const coinPage = screen.getByTestId('page-coin');
    const coinView = screen.getByTestId('coin-widget');
    const chart = screen.getByTestId('candle-chart');
    await go(() => router.navigate('/trade', { state: { symbol: 'BTC' } }));
    await go(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/coin');
    expect(screen.queryByTestId('page-trade')).toBeNull();
    expect(screen.getByTestId('page-coin')).toBe(coinPage);
    expect(coinPage.hidden).toBe(false);
    expect(screen.getByTestId('coin-widget')).toBe(coinView);
    expect(screen.getByTestId('candle-chart')).toBe(chart);
    // The trade screen's back refreshed the coin below; the coin screen did not start again.
    expect(coinRequests).toEqual(['BTC', 'BTC']);
    // Its timer runs on from its first refresh, not from the return.
    await go(() => vi.advanceTimersByTimeAsync(60_000));
    // Three requests in all: one on opening the coin screen, one from going back from the trade
    // screen, and one from the timer after 60 seconds.
    expect(coinRequests).toEqual(['BTC', 'BTC', 'BTC']);
    expect(blockerWarnings()).toEqual([]);
  });

  it('goes back from the coin screen after a trade visit, refreshing the four lists in order', async () => {
    const router = await start(['/navigator']);
    const nav = screen.getByTestId('nav-screen');
    await go(() => router.navigate('/coin', { state: { symbol: 'BTC' } }));
    await go(() => router.navigate('/trade', { state: { symbol: 'BTC' } }));
    // Spying on the prototype reaches notifiers that already exist. It starts after both pushes,
    // so only calls caused by going back are recorded.
    const call = vi.spyOn(CoinsNotifier.prototype, 'call');
    await go(() => router.navigate(-1));
    // The trade screen's back refreshes the coin, not the lists.
    expect(call).not.toHaveBeenCalled();
    await go(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe('/navigator');
    expect(listRefreshOrder(call)).toEqual([
      ScreenID.monitor,
      ScreenID.market,
      ScreenID.trade,
      ScreenID.selected,
    ]);
    expect(screen.queryByTestId('page-coin')).toBeNull();
    expect(screen.getByTestId('nav-screen')).toBe(nav);
    expect(blockerWarnings()).toEqual([]);
    // The coin screen's timer went with it.
    const requests = coinRequests.length;
    // Two refresh periods of 60 seconds: a timer that outlived its screen would have added
    // requests.
    await go(() => vi.advanceTimersByTimeAsync(120_000));
    expect(coinRequests).toHaveLength(requests);
  });

  it.each([
    ['the coin screen', ['/navigator', '/coin']],
    ['the trade screen', ['/navigator', '/coin', '/trade']],
  ])('back from %s proceeds to the page below', async (_name, paths) => {
    const router = await start(['/navigator']);
    // The first path is skipped because the router already starts there; the others are pushed to
    // build a real history. For the trade screen, three paths make index 1, '/coin', the expected
    // page after one step back.
    for (const path of paths.slice(1)) {
      await go(() => router.navigate(path, { state: { symbol: 'BTC' } }));
    }
    await go(() => router.navigate(-1));
    expect(router.state.location.pathname).toBe(paths[paths.length - 2]);
    expect(blockerWarnings()).toEqual([]);
  });

  it('builds the coin of the trade route below it when the trade route is entered directly', async () => {
    // The history has no '/coin' entry, so the hidden coin page can only come from the trade
    // route, and it must take its symbol, ETH, from that route's state.
    await start(['/navigator', { pathname: '/trade', state: { symbol: 'ETH' } }]);
    expect(screen.getByTestId('page-trade').hidden).toBe(false);
    expect(screen.getByTestId('page-coin').hidden).toBe(true);
    expect(coinRequests).toEqual(['ETH']);
    expect(tradeLoads).toEqual(['ETH']);
  });

  it('builds a new coin screen for another coin', async () => {
    const router = await start(['/navigator']);
    await go(() => router.navigate('/coin', { state: { symbol: 'BTC' } }));
    // Kept to show that ETH gets a widget of its own and not the one that displayed BTC; the two
    // requests confirm that each screen made its own first load.
    const first = screen.getByTestId('coin-widget');
    await go(() => router.navigate(-1));
    await go(() => router.navigate('/coin', { state: { symbol: 'ETH' } }));
    expect(screen.getByTestId('coin-widget')).not.toBe(first);
    expect(coinRequests).toEqual(['BTC', 'ETH']);
    expect(blockerWarnings()).toEqual([]);
  });
});
