/*
 * Renders the four tab screens over a three-coin market and checks which coins land in which
 * block, the block proportions, and the empty and failed states; a last group tests the refresh
 * hook by itself. Data comes from a mocked getCoins found through the locator, which single tests
 * override before rendering. Stores, providers and registrations are shared between tests, so they
 * are rebuilt before each one.
 */
import { act, render, screen, waitFor, within } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerMemorySettings } from '../../../../test/support/memory_settings';
import { RecordingLogger } from '../../../core/logger';
import { LoggerToken, locator } from '../../../core/service_locator';
import { CoinEntity, CoinsEntity, KlinesEntity, type CoinFields } from '../../../domain/entities';
import { CoinsControl } from '../../../domain/uses_cases/coins_control';
import { MathControl } from '../../../domain/uses_cases/math_control';
import { PresentationConvertor } from '../../mappers/presentation_convertor';
import { coinsProvider, coinStateProvider } from '../../providers/coins_providers';
import { resetProviderStore } from '../../providers/provider_family';
import { useScreenRefresh } from '../../providers/use_screen_refresh';
import {
  CoinsMarketScreen,
  CoinsMonitorScreen,
  InvestedCoinsScreen,
  SelectedCoinsScreen,
} from './tab_screens';

/**
 * `fields` is spread last, so it overrides any default, including the symbol and the cap given as
 * arguments.
 */
function coin(symbol: string, cap: number, fields: Partial<CoinFields> = {}): CoinEntity {
  return new CoinEntity({
    symbol,
    coinName: symbol,
    currentPrice: 1,
    priceChange24hPcnt: 0,
    volume24h: 0,
    coinLogoURL: '',
    marketCapUSD: cap,
    marketCapRank: 1,
    kLines: KlinesEntity.empty,
    ...fields,
  });
}

/**
 * One coin for each case the filters tell apart: neither flag, selected only, held only. The caps
 * fall from 4 to 2 in the listed order, so sorting by falling cap leaves that order as it is.
 */
const market = new CoinsEntity([
  coin('PLAIN', 4, { isSelected: false, isTrade: false }),
  coin('PICKED', 3, { isSelected: true, isTrade: false }),
  coin('HELD', 2, { isSelected: false, isTrade: true }),
]);

/**
 * Made anew for each test, so an override such as mockResolvedValue does not carry over to the
 * next one.
 */
let getCoins: ReturnType<typeof vi.fn>;
let logger: RecordingLogger;
/**
 * Read once when the module loads, before the first beforeEach replaces these properties.
 */
const layout = {
  height: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientHeight'),
  width: Object.getOwnPropertyDescriptor(HTMLElement.prototype, 'clientWidth'),
};

beforeEach(() => {
  // jsdom has no layout: every list gets a phone-sized viewport.
  Object.defineProperty(HTMLElement.prototype, 'clientHeight', {
    configurable: true,
    // Defined on the prototype, so every element reports this height, not just the lists.
    get: () => 600,
  });
  Object.defineProperty(HTMLElement.prototype, 'clientWidth', {
    configurable: true,
    get: () => 360,
  });
  // State left by the previous test goes first, and the locator is emptied before the new
  // registrations, which a later reset would drop.
  resetProviderStore();
  coinsProvider.clear();
  coinStateProvider.clear();
  locator.reset();
  registerMemorySettings();
  logger = new RecordingLogger();
  getCoins = vi.fn(async () => market);
  locator.registerLazySingleton(LoggerToken, () => logger);
  locator.registerLazySingleton(PresentationConvertor, () => new PresentationConvertor());
  // All totals are zero, as these tests look at which blocks and cards appear and not at the sums.
  locator.registerLazySingleton(
    MathControl,
    () =>
      ({
        allPositionsUsdt: () => 0,
        allPnlUsdt: () => 0,
        currentPnlUsdt: () => 0,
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
});

afterEach(() => {
  if (layout.height) Object.defineProperty(HTMLElement.prototype, 'clientHeight', layout.height);
  if (layout.width) Object.defineProperty(HTMLElement.prototype, 'clientWidth', layout.width);
  vi.useRealTimers();
  coinsProvider.clear();
  locator.reset();
});

async function show(element: React.ReactNode) {
  const router = createMemoryRouter([{ path: '/', element }]);
  const view = render(<RouterProvider router={router} />);
  // The empty async act gives the first refresh time to settle and React time to render its
  // result, so callers can query the list at once.
  await act(async () => {});
  return view;
}

/**
 * Gives the symbols in DOM order, so comparisons check sorting as well as filtering. queryAll
 * returns an empty array when there are no cards, where getAll would throw.
 */
const symbolsIn = (root: HTMLElement) =>
  within(root)
    .queryAllByTestId('coin-card')
    .map((c) => c.getAttribute('data-symbol'));

describe('tab screens', () => {
  it('Monitor: summary, strip of held coins and the whole market, in 1 : 2 : 4', async () => {
    await show(<CoinsMonitorScreen />);
    const blocks = screen.getAllByTestId('content-block');
    // The proportions are read from the inline flex-grow, which the DOM returns as strings.
    expect(blocks.map((b) => b.style.flexGrow)).toEqual(['1', '2', '4']);
    expect(within(blocks[0]!).getByTestId('invest-progress')).toBeTruthy();
    expect(symbolsIn(blocks[1]!)).toEqual(['HELD']);
    // The strip is drawn without boxes, so the three counted below belong to the full list alone.
    expect(within(blocks[1]!).queryByRole('checkbox')).toBeNull();
    expect(symbolsIn(blocks[2]!)).toEqual(['PLAIN', 'PICKED', 'HELD']);
    // Each card's box shows as its own mark is read.
    await waitFor(() => expect(within(blocks[2]!).getAllByRole('checkbox')).toHaveLength(3));
  });

  it('Invest: summary and the held coins without boxes, in 1 : 4', async () => {
    await show(<InvestedCoinsScreen />);
    const blocks = screen.getAllByTestId('content-block');
    expect(blocks.map((b) => b.style.flexGrow)).toEqual(['1', '4']);
    expect(symbolsIn(blocks[1]!)).toEqual(['HELD']);
    expect(screen.queryByRole('checkbox')).toBeNull();
  });

  it.each([
    ['Market', <CoinsMarketScreen key="m" />, ['PLAIN', 'PICKED', 'HELD']],
    ['Choice', <SelectedCoinsScreen key="c" />, ['PICKED']],
  ])('%s shows its coins in one block', async (_name, element, symbols) => {
    await show(element);
    const blocks = screen.getAllByTestId('content-block');
    expect(blocks).toHaveLength(1);
    expect(symbolsIn(blocks[0]!)).toEqual(symbols);
  });

  it.each([
    ['Choice', () => <SelectedCoinsScreen />, 1],
    ['Invest', () => <InvestedCoinsScreen />, 1],
    ['Monitor', () => <CoinsMonitorScreen />, 1],
  ])(
    '%s, with no coin to list, shows the no-data text and nothing more',
    async (_n, element, n) => {
      // The market is not empty here: its one coin is neither marked as selected nor as held. The
      // Choice and Invest lists filter it out, while Monitor still lists it in the full market, so
      // only its strip shows the text and the count stays 1.
      getCoins.mockResolvedValue(new CoinsEntity([coin('PLAIN', 4)]));
      await show(element());
      const views = screen.getAllByTestId('no-data');
      expect(views).toHaveLength(n);
      for (const view of views) expect(view.textContent).toBe('No data detected!');
    },
  );

  it('shows the error view when its refresh fails, and data again after the next tick', async () => {
    vi.useFakeTimers();
    // Only the first call fails; later ones fall back to the implementation from beforeEach, which
    // returns the market.
    getCoins.mockRejectedValueOnce(new Error('offline'));
    await show(<CoinsMarketScreen />);
    expect(screen.getByTestId('error-data')).toBeTruthy();
    // Advances exactly to the first tick, and the async act lets the new request resolve before
    // the checks.
    await act(async () => {
      vi.advanceTimersByTime(60_000);
    });
    expect(screen.queryByTestId('error-data')).toBeNull();
    expect(symbolsIn(document.body)).toEqual(['PLAIN', 'PICKED', 'HELD']);
  });
});

describe('useScreenRefresh', () => {
  // A component with no output, there only because a hook needs one to run in.
  function Probe({ refresh }: { refresh: () => unknown }) {
    useScreenRefresh(refresh, logger);
    return null;
  }

  it('refreshes at once and every 60 s, and stops when the screen goes away', async () => {
    vi.useFakeTimers();
    // Every call returns a rejected promise, so the counts below also show that a failed refresh
    // does not stop the cycle.
    const refresh = vi.fn(() => Promise.reject(new Error('ignored here')));
    const view = render(<Probe refresh={refresh} />);
    expect(refresh).toHaveBeenCalledTimes(1);
    act(() => vi.advanceTimersByTime(59_000));
    expect(refresh).toHaveBeenCalledTimes(1);
    // 59 s + 66 s = 125 s in total, past the ticks at 60 s and 120 s, so 1 call becomes 3.
    act(() => vi.advanceTimersByTime(66_000));
    expect(refresh).toHaveBeenCalledTimes(3);
    // Rendering again must neither refresh at once nor start a second cycle.
    view.rerender(<Probe refresh={refresh} />);
    expect(refresh).toHaveBeenCalledTimes(3);
    view.unmount();
    // Ten more intervals of 60 s, none of which may fire after unmounting.
    act(() => vi.advanceTimersByTime(600_000));
    expect(refresh).toHaveBeenCalledTimes(3);
    expect(logger.at('error')).toHaveLength(0);
  });
});
