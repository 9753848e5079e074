import { act, fireEvent, screen } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { RecordingLogger } from '../../../core/logger';
import { locator, LoggerToken } from '../../../core/service_locator';
import { TradeState, WorkSpace, type CoinEntity } from '../../../domain/entities';
import { UpdateTradeStatus } from '../../../domain/entities/update_trade_status';
import { CoinControl } from '../../../domain/uses_cases/coin_control';
import { TradeControl } from '../../../domain/uses_cases/trade_control';
import { PresentationConvertor } from '../../mappers/presentation_convertor';
import { ScreenID } from '../../models/screen_id';
import { AsyncValue } from '../../providers/async_value';
import { coinProvider } from '../../providers/coin_providers';
import { TradeProviderData, tradeProvider } from '../../providers/trade_providers';
import { darkTheme, lightTheme } from '../../theme/app_theme';
import {
  AMOUNT_HINT,
  AMOUNT_LABEL,
  CLEAR_ORANGE,
  CLOSE_GREEN,
  FIELD_ERROR,
  FIELD_FOCUS,
  FIELD_LABEL,
  FIELD_TEXT,
} from './trade_form';
import { AMOUNT_POSITIVE_MESSAGE, AMOUNT_REQUIRED_MESSAGE } from './trade_form_rules';
import { closedPnlLine, TradeWidget } from './trade_widget';
import { TopPageContext } from './use_back_action';
import { makeCoin, renderAt } from '../../../../test/support/view_test_support';

const key = new TradeProviderData('BTC', WorkSpace.allCoins, ScreenID.trade);
let logger: RecordingLogger;
let trades: unknown[][];
/** The trade commands sent, without the reloads that follow them. */
const commands = () => trades.filter((t) => t[0] !== 'getCoin');
let coinRequests: string[];

beforeEach(() => {
  logger = new RecordingLogger();
  trades = [];
  coinRequests = [];
  locator.registerLazySingleton(LoggerToken, () => logger);
  locator.registerLazySingleton(
    TradeControl,
    () =>
      ({
        getCoin: async (symbol: string) => {
          trades.push(['getCoin', symbol]);
          return makeCoin();
        },
        updateTrade: async (...args: unknown[]) => {
          trades.push(args);
          return new UpdateTradeStatus();
        },
      }) as never,
  );
  locator.registerLazySingleton(
    CoinControl,
    () =>
      ({
        getCoin: async (symbol: string) => {
          coinRequests.push(symbol);
          return makeCoin();
        },
      }) as never,
  );
});

afterEach(() => {
  tradeProvider.clear();
  coinProvider.clear();
  locator.reset();
});

function renderTrade(
  value: AsyncValue<CoinEntity>,
  { topPage = true, theme }: { topPage?: boolean; theme?: Theme } = {},
) {
  const view = (
    <TopPageContext value={topPage}>
      <TradeWidget
        value={value}
        logger={logger}
        presentationConvertor={new PresentationConvertor()}
        mathControl={{ currentCoinPnlUsdt: () => 0 }}
        tradeProviderData={key}
      />
    </TopPageContext>
  );
  return renderAt('/trade', theme ? <ThemeProvider theme={theme}>{view}</ThemeProvider> : view);
}

const field = () => screen.getByLabelText(AMOUNT_LABEL) as HTMLInputElement;
const type = (text: string) => fireEvent.change(field(), { target: { value: text } });
const press = (label: string) => fireEvent.click(screen.getByRole('button', { name: label }));

describe('TradeWidget figures', () => {
  it('shows the coin and its position with their labels', () => {
    renderTrade(AsyncValue.data(makeCoin({ boughtVolume: 2, closedPnlUsdt: -1234.5 })));
    for (const text of [
      'BTC',
      'P($):42.5',
      'P24h(%):3.46',
      'vol24h:1.5M',
      'Cap($):2.5B',
      'Pos(vol):2.0',
      'Pos($):85.0',
      'Potential($):0',
      'Closed P&L($): -1.23K',
      'Rank:1',
    ]) {
      expect(screen.getByText(text)).toBeTruthy();
    }
    const closed = screen.getByTestId('closed-pnl');
    expect(closed.style.color).toBe('rgb(255, 148, 148)');
  });

  it.each([
    [0, 'Closed P&L($): +0', '#E9E3E3'],
    [-1234.5, 'Closed P&L($): -1.23K', '#FF9494'],
    [5, 'Closed P&L($): +5.0', '#69F0AE'],
    [0.5, 'Closed P&L($): +0.5', '#69F0AE'],
    // Residue of a sale at the buying price: no loss.
    [-1.8e-15, 'Closed P&L($): +0', '#E9E3E3'],
    [-0.00000002, 'Closed P&L($): -2e-8', '#FF9494'],
  ])('closed result %j reads %j in %s', (r, text, color) => {
    expect(closedPnlLine(r, new PresentationConvertor())).toEqual({ text, color });
  });

  it.each([
    ['loading', AsyncValue.loading<CoinEntity>(), 'loading-data'],
    ['an error', AsyncValue.error<CoinEntity>(new Error('offline')), 'error-data'],
  ])('shows the state view for %s', (_name, value, testId) => {
    renderTrade(value);
    expect(screen.getByTestId(testId)).toBeTruthy();
  });

  it('shows the empty coin with zero figures', () => {
    renderTrade(AsyncValue.data(makeCoin({ symbol: '', currentPrice: 0, marketCapRank: 0 })));
    expect(screen.getByText('P($):0')).toBeTruthy();
    expect(screen.getByText('Closed P&L($): +0')).toBeTruthy();
  });
});

/** The colour a browser computes for a CSS colour text. */
function computed(css: string): string {
  const probe = document.createElement('span');
  probe.style.color = css;
  return probe.style.color;
}

const THEMES = [
  ['light', lightTheme, 'rgba(0, 0, 0, 0.4)'],
  ['dark', darkTheme, 'rgba(0, 0, 0, 0.25)'],
] as const;

describe('TradeWidget surfaces', () => {
  it.each(THEMES)('lays the figures, position and rank on the %s figure card', (...row) => {
    const [, theme, surface] = row;
    renderTrade(AsyncValue.data(makeCoin({ boughtVolume: 2, closedPnlUsdt: -1234.5 })), {
      theme,
    });
    const card = screen.getByTestId('trade-figures');
    expect(getComputedStyle(card).backgroundColor).toBe(surface);
    expect(getComputedStyle(card).borderRadius).toBe('14px');
    for (const text of [
      'P($):42.5',
      'P24h(%):3.46',
      'vol24h:1.5M',
      'Cap($):2.5B',
      'Pos(vol):2.0',
      'Pos($):85.0',
      'Potential($):0',
      'Closed P&L($): -1.23K',
      'Rank:1',
    ]) {
      const figure = screen.getByText(text);
      expect(card.contains(figure)).toBe(true);
      expect(['', 'transparent', 'rgba(0, 0, 0, 0)']).toContain(
        getComputedStyle(figure).backgroundColor,
      );
    }
    expect(card.contains(screen.getByRole('heading', { name: 'BTC' }))).toBe(false);
    expect(card.contains(screen.getByRole('form', { name: 'Trade' }))).toBe(false);
  });

  it.each(THEMES)('lays the whole form on a %s figure card of its own', (...row) => {
    const [, theme, surface] = row;
    renderTrade(AsyncValue.data(makeCoin()), { theme });
    const card = screen.getByTestId('trade-form-card');
    expect(getComputedStyle(card).backgroundColor).toBe(surface);
    expect(getComputedStyle(card).borderRadius).toBe('14px');
    expect(card.contains(screen.getByRole('form', { name: 'Trade' }))).toBe(true);
    for (const name of ['BUY', 'SELL', 'CLEAR', 'CLOSE']) {
      expect(card.contains(screen.getByRole('button', { name }))).toBe(true);
    }
  });

  it.each(THEMES)('writes the amount field in light texts on the %s card', (...row) => {
    const [, theme] = row;
    renderTrade(AsyncValue.data(makeCoin()), { theme });
    const label = document.querySelector('label')!;
    expect(label.textContent).toContain(AMOUNT_LABEL);
    expect(getComputedStyle(label).color).toBe(computed(FIELD_LABEL));
    expect(getComputedStyle(screen.getByText(AMOUNT_HINT)).color).toBe(computed(FIELD_LABEL));
    type('12');
    expect(getComputedStyle(field()).color).toBe(computed(FIELD_TEXT));
    act(() => field().focus());
    expect(getComputedStyle(label).color).toBe(computed(FIELD_FOCUS));
    act(() => field().blur());

    type('');
    press('BUY');
    const message = screen.getByText(AMOUNT_REQUIRED_MESSAGE);
    expect(getComputedStyle(message).color).toBe(computed(FIELD_ERROR));
    expect(getComputedStyle(label).color).toBe(computed(FIELD_ERROR));
  });

  it.each(THEMES)('draws CLEAR and CLOSE in their %s card shades', (...row) => {
    const [, theme] = row;
    renderTrade(AsyncValue.data(makeCoin()), { theme });
    for (const [name, shade] of [
      ['CLEAR', CLEAR_ORANGE],
      ['CLOSE', CLOSE_GREEN],
    ] as const) {
      const style = getComputedStyle(screen.getByRole('button', { name }));
      expect(style.color).toBe(computed(shade));
      expect(style.borderColor).toBe(computed(shade));
    }
  });
});

describe('TradeWidget form', () => {
  it.each([
    ['12a.5', '12'],
    ['1.2.3', '1.2'],
    ['-12', ''],
    ['9'.repeat(120), '9'.repeat(100)],
  ])('filters the edit %j to %j', (input, kept) => {
    renderTrade(AsyncValue.data(makeCoin()));
    type(input);
    expect(field().value).toBe(kept);
  });

  it('marks the field for decimal input of at most 100 characters', () => {
    renderTrade(AsyncValue.data(makeCoin()));
    expect(field().inputMode).toBe('decimal');
    expect(field().maxLength).toBe(100);
  });

  it.each([
    ['', 'BUY', AMOUNT_REQUIRED_MESSAGE],
    ['0', 'SELL', AMOUNT_POSITIVE_MESSAGE],
    ['.', 'BUY', AMOUNT_POSITIVE_MESSAGE],
  ])('refuses the amount %j on %s with its message', (input, button, message) => {
    renderTrade(AsyncValue.data(makeCoin()));
    type(input);
    press(button);
    expect(screen.getByText(message)).toBeTruthy();
    expect(trades).toEqual([]);
  });

  it.each([
    ['BUY', TradeState.boughtVolume],
    ['SELL', TradeState.soldVolume],
  ])(
    '%s of 100 USDT at the shown price 50 trades a volume of 2 and clears the field',
    (button, state) => {
      renderTrade(AsyncValue.data(makeCoin({ currentPrice: 50 })));
      type('100');
      field().focus();
      press(button);
      expect(commands()).toEqual([['BTC', state, 2]]);
      expect(field().value).toBe('');
      expect(document.activeElement).not.toBe(field());
    },
  );

  it.each([0, Number.NaN, -3])('sends nothing at a shown price of %j', (currentPrice) => {
    renderTrade(AsyncValue.data(makeCoin({ currentPrice })));
    type('100');
    press('BUY');
    press('SELL');
    expect(trades).toEqual([]);
  });

  it.each([
    ['CLOSE', TradeState.closePosition],
    ['CLEAR', TradeState.clearPosition],
  ])('%s acts at once, without validating the field', (button, state) => {
    renderTrade(AsyncValue.data(makeCoin()));
    press(button);
    expect(commands()).toEqual([['BTC', state]]);
    expect(screen.queryByText(AMOUNT_REQUIRED_MESSAGE)).toBeNull();
  });
});

describe('TradeWidget pull to refresh', () => {
  it.each([
    ['a coin', AsyncValue.data(makeCoin())],
    ['a failed trade or load', AsyncValue.error<ReturnType<typeof makeCoin>>(new Error('offline'))],
  ])('reloads the coin without a command from %s', (_name, value) => {
    renderTrade(value);
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(area, { touches: [{ clientY: 0 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 300 }] });
    fireEvent.touchEnd(area, { touches: [] });
    expect(trades).toEqual([['getCoin', 'BTC']]);
  });
});

describe('TradeWidget back action', () => {
  it('refreshes the coin screen below, then goes back', async () => {
    const { router } = renderTrade(AsyncValue.data(makeCoin()));
    await act(() => router.navigate(-1));
    expect((await screen.findByTestId('route')).textContent).toBe('/navigator:');
    expect(coinRequests).toEqual(['BTC']);
  });

  it('refreshes the coin screen below also while its own coin is loading', async () => {
    const { router } = renderTrade(AsyncValue.loading());
    await act(() => router.navigate(-1));
    expect((await screen.findByTestId('route')).textContent).toBe('/navigator:');
    expect(coinRequests).toEqual(['BTC']);
  });

  it('leaves the back action alone while another page lies on top of it', async () => {
    const { router } = renderTrade(AsyncValue.data(makeCoin()), { topPage: false });
    await act(() => router.navigate(-1));
    expect((await screen.findByTestId('route')).textContent).toBe('/navigator:');
    expect(coinRequests).toEqual([]);
  });
});
