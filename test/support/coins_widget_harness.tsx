/**
 * The coin list view on a stand-in coin list use case, in a memory router whose "/coin" route
 * shows the symbol it was given, on a viewport-sized layout. `installCoinsWidgetHarness()`
 * installs it around every test of the file that calls it.
 */
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider, useLocation } from 'react-router';
import { afterEach, beforeEach, vi } from 'vitest';
import { RecordingLogger } from '../../src/core/logger';
import { LoggerToken, locator } from '../../src/core/service_locator';
import {
  CoinEntity,
  CoinsEntity,
  CoinState,
  KlinesEntity,
  WorkSpace,
  type CoinFields,
} from '../../src/domain/entities';
import { CoinsControl } from '../../src/domain/uses_cases/coins_control';
import { PresentationConvertor } from '../../src/presentation/mappers/presentation_convertor';
import { ScreenID } from '../../src/presentation/models/screen_id';
import {
  coinsProvider,
  CoinsProviderData,
  coinStateProvider,
} from '../../src/presentation/providers/coins_providers';
import { resetProviderStore } from '../../src/presentation/providers/provider_family';
import {
  CoinsWidget,
  type CoinsWidgetProps,
} from '../../src/presentation/widgets/screen_widgets/coins_widget';
import { registerMemorySettings } from './memory_settings';

/**
 * Only `symbol` is required, and it doubles as the coin's name. `fields` is spread last, so
 * `coin('ETH', { marketCapRank: 2 })` keeps price 1 and zero volume but has rank 2.
 */
export function coin(symbol: string, fields: Partial<CoinFields> = {}): CoinEntity {
  return new CoinEntity({
    symbol,
    coinName: symbol,
    currentPrice: 1,
    priceChange24hPcnt: 0,
    volume24h: 0,
    coinLogoURL: '',
    marketCapUSD: 0,
    marketCapRank: 1,
    kLines: KlinesEntity.empty,
    ...fields,
  });
}

/** jsdom has no layout: give every element a viewport-sized box. */
function stubLayout(width: number, height: number) {
  const proto = HTMLElement.prototype;
  const saved = {
    h: Object.getOwnPropertyDescriptor(proto, 'clientHeight'),
    w: Object.getOwnPropertyDescriptor(proto, 'clientWidth'),
  };
  // `configurable` lets the next test define the property again; without it the second
  // `defineProperty` would throw a TypeError.
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get: () => height });
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get: () => width });
  return () => {
    if (saved.h) Object.defineProperty(proto, 'clientHeight', saved.h);
    if (saved.w) Object.defineProperty(proto, 'clientWidth', saved.w);
  };
}

/** The colour a browser computes for a CSS colour text. */
export function computed(css: string): string {
  // Writing a colour to an element's style and reading it back gives its normalised form, so
  // `#ff0000` becomes `rgb(255, 0, 0)`. The probe is never attached to the document.
  const probe = document.createElement('span');
  probe.style.color = css;
  return probe.style.color;
}

/**
 * One instance serves as the default for every `show` call, so the provider state kept between
 * tests has to be cleared by the harness.
 */
export const providerData = new CoinsProviderData(ScreenID.market, WorkSpace.allCoins);

function CoinRoute() {
  const location = useLocation();
  // The symbol travels in the navigation state, not in the URL; reaching this route without state
  // throws here.
  return <p>coin screen {(location.state as { symbol: string }).symbol}</p>;
}

/** What the stand-in use case is and what the view logged; reset before every test. */
export const cw = {
  logger: new RecordingLogger(),
  fake: {} as {
    getCoins: ReturnType<typeof vi.fn>;
    getStatus: ReturnType<typeof vi.fn>;
    updateStatus: ReturnType<typeof vi.fn>;
  },
  settings: new Map<string, string>(),
};
/**
 * Set before each test and called after it, as the link between the two hooks.
 */
let restoreLayout: () => void;

export function show(
  props: Partial<CoinsWidgetProps> & { coinsValue: CoinsWidgetProps['coinsValue'] },
  theme?: Theme,
) {
  // `cw.logger` is read at call time because each test gets a new one. `props` comes last and may
  // replace any default; `coinsValue` has none, so the caller must give it.
  const all: CoinsWidgetProps = {
    workSpace: WorkSpace.allCoins,
    logger: cw.logger,
    presentationConvertor: new PresentationConvertor(),
    isHorizontal: false,
    isCheckBox: false,
    coinState: CoinState.allCoins,
    route: '/coin',
    providerData,
    ...props,
  };
  // The list starts at "/", and the default `route` of "/coin" matches the second entry, so
  // opening a coin lands on `CoinRoute`.
  const router = createMemoryRouter(
    [
      { path: '/', element: <div style={{ height: 600 }}>{<CoinsWidget {...all} />}</div> },
      { path: '/coin', element: <CoinRoute /> },
    ],
    { initialEntries: ['/'] },
  );
  const view = <RouterProvider router={router} />;
  // The router is returned beside the render result so that a test can inspect or drive
  // navigation. Without a theme no provider is added.
  return { router, ...render(theme ? <ThemeProvider theme={theme}>{view}</ThemeProvider> : view) };
}

/**
 * Symbols come in document order; with no cards the result is an empty array, not an error.
 */
export const shownSymbols = () =>
  screen.queryAllByTestId('coin-card').map((card) => card.getAttribute('data-symbol'));

export function installCoinsWidgetHarness(): void {
  beforeEach(() => {
    // State is cleared before the test as well as after it, so leftovers from code outside this
    // harness cannot reach the first test.
    resetProviderStore();
    coinsProvider.clear();
    coinStateProvider.clear();
    locator.reset();
    cw.logger = new RecordingLogger();
    // New mocks each time keep call counts from carrying over. By default the list is empty, the
    // status is false and updates succeed.
    cw.fake = {
      getCoins: vi.fn(async () => new CoinsEntity([])),
      getStatus: vi.fn(async () => false),
      updateStatus: vi.fn(async () => true),
    };
    // The factory reads `cw.fake` when it runs, not at registration. The reset above has to come
    // first, or it would drop these entries.
    locator.registerLazySingleton(CoinsControl, () => cw.fake as unknown as CoinsControl);
    locator.registerLazySingleton(LoggerToken, () => cw.logger);
    cw.settings = registerMemorySettings();
    restoreLayout = stubLayout(360, 600);
  });

  afterEach(() => {
    restoreLayout();
    // Runs even when a test fails halfway, so its fake timers do not leak into the next one.
    vi.useRealTimers();
    coinsProvider.clear();
    coinStateProvider.clear();
    locator.reset();
  });
}
