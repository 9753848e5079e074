/*
 * Renders CoinWidget under a test router, with the real providers running on stubbed use cases
 * taken from the service locator. The stubs record what is asked of them, so a test can follow a
 * click, a back navigation or a pull down to the resulting requests. Each test gets new stubs and
 * counters, and the provider families are emptied afterwards, because they live at module level
 * and would carry state into the next test.
 */
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { act, fireEvent, screen } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeCoin, pullToRefresh, renderAt } from '../../../../test/support/view_test_support';
import { RecordingLogger } from '../../../core/logger';
import { locator, LoggerToken } from '../../../core/service_locator';
import { CoinsEntity, KlineEntity, KlinesEntity, WorkSpace } from '../../../domain/entities';
import { CoinControl } from '../../../domain/uses_cases/coin_control';
import { CoinsControl } from '../../../domain/uses_cases/coins_control';
import { PresentationConvertor } from '../../mappers/presentation_convertor';
import { ScreenID } from '../../models/screen_id';
import { AsyncValue } from '../../providers/async_value';
import { CoinProviderData, coinProvider } from '../../providers/coin_providers';
import { CoinsNotifier, coinsProvider } from '../../providers/coins_providers';
import { darkTheme, lightTheme } from '../../theme/app_theme';
import { TopPageContext } from '../way_back/use_back_action';
import { CoinWidget } from './coin_widget';

/**
 * The key a pull must reload; its symbol is what the getCoin stub is expected to record.
 */
const key = new CoinProviderData('BTC', WorkSpace.allCoins, ScreenID.coin);
let logger: RecordingLogger;
let coinRequests: string[];
let listRequests: number;

beforeEach(() => {
  logger = new RecordingLogger();
  coinRequests = [];
  listRequests = 0;
  // Registered before anything renders, since the providers look their use cases up in the
  // locator. The factories are lazy and return the objects of the current test.
  locator.registerLazySingleton(LoggerToken, () => logger);
  locator.registerLazySingleton(
    CoinControl,
    () =>
      ({
        // Only the method these tests need is present; the cast to never lets such a partial
        // object pass for the whole class.
        getCoin: async (symbol: string) => {
          coinRequests.push(symbol);
          return makeCoin();
        },
      }) as never,
  );
  locator.registerLazySingleton(
    CoinsControl,
    () =>
      ({
        getCoins: async () => {
          // Counts requests that got through a notifier to the use case, which a spy on the
          // notifier alone would not show.
          listRequests++;
          return new CoinsEntity([makeCoin()]);
        },
      }) as never,
  );
});

afterEach(() => {
  coinProvider.clear();
  coinsProvider.clear();
  locator.reset();
  // Puts the real CoinsNotifier.prototype.call back after the tests that spy on it.
  vi.restoreAllMocks();
});

/**
 * Renders the widget at /coin with the given state. The potential is returned as it is by a
 * stubbed calculation, so a test picks the number to be formatted; topPage false plays a coin
 * screen covered by another page.
 */
function renderCoin(
  value: AsyncValue<ReturnType<typeof makeCoin>>,
  potential = 0,
  { topPage = true, theme }: { topPage?: boolean; theme?: Theme } = {},
) {
  const view = (
    <TopPageContext value={topPage}>
      <CoinWidget
        value={value}
        logger={logger}
        presentationConvertor={new PresentationConvertor()}
        mathControl={{ currentCoinPnlUsdt: () => potential }}
        route="/trade"
        coinProviderData={key}
      />
    </TopPageContext>
  );
  return renderAt('/coin', theme ? <ThemeProvider theme={theme}>{view}</ThemeProvider> : view);
}

/**
 * Reads the inline style only, so it sees colours set on the element itself and not those from a
 * stylesheet.
 */
const textColor = (text: string) => screen.getByText(text).style.color;

describe('CoinWidget', () => {
  it('shows the figures of a coin with their labels and formatter colours', () => {
    const candles = new KlinesEntity(
      'BTC',
      [new KlineEntity(new Date(2024, 0, 1), 40, 45, 39, 42, 1, 1)],
      24,
      365,
    );
    renderCoin(
      AsyncValue.data(makeCoin({ boughtVolume: 2, closedPnlUsdt: 5, kLines: candles })),
      -1234.5,
    );
    // Pos($) is worked out in the widget: a volume of 2 at a price of 42.5 gives 85.0. The
    // potential of -1234.5 is shortened to -1.23K.
    for (const text of [
      'BTC',
      'Price($):42.5',
      'Price24h(%):3.46',
      'vol24h1.5M',
      'Cap($):2.5B',
      'Pos:2.0',
      'Pos($):85.0',
      'Potential($):-1.23K',
      'Rank:1',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    // The first two colours come with the formatted values; the rank's green is passed in by the
    // widget.
    expect(textColor('Price($):42.5')).toBe('rgb(240, 164, 33)');
    expect(textColor('Potential($):-1.23K')).toBe('rgb(234, 191, 48)');
    expect(textColor('Rank:1')).toBe('rgb(105, 240, 174)');
    // A query by role passes over elements hidden from assistive technology, so this also shows
    // that a chart with candles is exposed under the coin's name. The test id finds the chart
    // either way.
    expect(screen.getByRole('img', { name: 'Candle chart of BTC' })).toBeTruthy();
    expect(screen.getByTestId('candle-chart')).toBeTruthy();
  });

  it('shows 0 in the neutral colour for a coin without a position, and an empty chart', () => {
    renderCoin(AsyncValue.data(makeCoin()));
    // A zero is written "0", without the decimal that a volume of 2 gets in "2.0".
    for (const text of ['Pos:0', 'Pos($):0', 'Potential($):0']) {
      expect(textColor(text)).toBe('rgb(233, 227, 227)');
    }
    expect(screen.getByTestId('candle-chart')).toBeTruthy();
  });

  it.each([
    ['light', lightTheme, 'rgba(0, 0, 0, 0.4)'],
    ['dark', darkTheme, 'rgba(0, 0, 0, 0.25)'],
  ] as const)('lays the figures, position and rank on the %s figure card', (...row) => {
    // The first item of the row only fills the test's title.
    const [, theme, surface] = row;
    renderCoin(AsyncValue.data(makeCoin({ boughtVolume: 2 })), 0, { theme });
    const card = screen.getByTestId('coin-figures');
    // The surface comes from the theme through a stylesheet, hence the computed style here.
    expect(getComputedStyle(card).backgroundColor).toBe(surface);
    expect(getComputedStyle(card).borderRadius).toBe('14px');
    for (const text of [
      'Price($):42.5',
      'Price24h(%):3.46',
      'vol24h1.5M',
      'Cap($):2.5B',
      'Pos:2.0',
      'Pos($):85.0',
      'Potential($):0',
      'Rank:1',
    ]) {
      const figure = screen.getByText(text);
      expect(card.contains(figure)).toBe(true);
      // No figure lays a surface of its own over the card.
      expect(['', 'transparent', 'rgba(0, 0, 0, 0)']).toContain(
        getComputedStyle(figure).backgroundColor,
      );
    }
    // The heading, the chart and the way to the trade screen stay on the page.
    for (const outside of [
      screen.getByRole('heading', { name: 'BTC' }),
      screen.getByTestId('candle-chart'),
      screen.getByRole('button', { name: 'Trade' }),
    ]) {
      expect(card.contains(outside)).toBe(false);
    }
  });

  it.each([
    ['loading', AsyncValue.loading(), 'loading-data'],
    ['the empty coin', AsyncValue.data(makeCoin({ symbol: '' })), 'no-data'],
    ['an error', AsyncValue.error(new Error('offline')), 'error-data'],
  ] as const)('shows the state view for %s', (_name, value, testId) => {
    // The rows hold AsyncValue objects with different type arguments; the cast brings them to the
    // one the helper takes.
    renderCoin(value as AsyncValue<ReturnType<typeof makeCoin>>);
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  it('logs a failed load once', () => {
    const failure = new Error('offline');
    renderCoin(AsyncValue.error(failure));
    // The whole log is compared, so a second entry would fail the test, as would a wrapped or
    // copied error.
    expect(logger.at('error')).toEqual([['CoinWidget', failure]]);
  });

  it('opens the trade screen for the coin, without the back action', async () => {
    // The spy still runs the real method; it only records the calls.
    const call = vi.spyOn(CoinsNotifier.prototype, 'call');
    renderCoin(AsyncValue.data(makeCoin()));
    fireEvent.click(screen.getByRole('button', { name: 'Trade' }));
    // The probe route prints the path, a colon and the symbol handed over in the navigation state;
    // after going back the part behind the colon is empty.
    expect((await screen.findByTestId('route')).textContent).toBe('/trade:BTC');
    expect(call).not.toHaveBeenCalled();
  });

  it('refreshes the four tab lists, in order, before going back', async () => {
    const call = vi.spyOn(CoinsNotifier.prototype, 'call');
    const { router } = renderCoin(AsyncValue.data(makeCoin()));
    await act(() => router.navigate(-1));
    expect((await screen.findByTestId('route')).textContent).toBe('/navigator:');
    // One method on the prototype serves all the lists, so the object each call ran on tells which
    // list was refreshed, and in what order.
    expect(call.mock.contexts.map((n) => (n as CoinsNotifier).data.screenID)).toEqual([
      ScreenID.monitor,
      ScreenID.market,
      ScreenID.trade,
      ScreenID.selected,
    ]);
    expect(listRequests).toBe(4);
  });

  // The back action must not depend on a loaded coin: leaving during a load or after a failure
  // refreshes the lists too.
  it.each([
    ['loading', AsyncValue.loading<ReturnType<typeof makeCoin>>()],
    ['an error', AsyncValue.error<ReturnType<typeof makeCoin>>(new Error('offline'))],
  ])('refreshes the tab lists before going back while showing %s', async (_name, value) => {
    const { router } = renderCoin(value);
    await act(() => router.navigate(-1));
    expect((await screen.findByTestId('route')).textContent).toBe('/navigator:');
    expect(listRequests).toBe(4);
  });

  it('leaves the back action alone while another page lies on top of it', async () => {
    const call = vi.spyOn(CoinsNotifier.prototype, 'call');
    const { router } = renderCoin(AsyncValue.data(makeCoin()), 0, { topPage: false });
    await act(() => router.navigate(-1));
    expect((await screen.findByTestId('route')).textContent).toBe('/navigator:');
    // Going back still works here; only the refresh is left out.
    expect(call).not.toHaveBeenCalled();
  });
});

describe('CoinWidget pull to refresh', () => {
  it.each([
    ['a coin', AsyncValue.data(makeCoin()), ['BTC']],
    ['a failed load', AsyncValue.error<ReturnType<typeof makeCoin>>(new Error('offline')), []],
    ['the empty coin', AsyncValue.data(makeCoin({ symbol: '' })), []],
  ])('from %s, a pull reloads the coin of its key only from the detail', (_n, value, asked) => {
    renderCoin(value);
    // The expected requests drive both checks: ['BTC'] means the pull must take effect, and an
    // empty list means it must not. They are compared without waiting, so the request has to start
    // during the pull.
    expect(pullToRefresh()).toBe(asked.length > 0);
    expect(coinRequests).toEqual(asked);
  });
});
