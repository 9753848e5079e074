import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { ThemeProvider, type Theme } from '@mui/material/styles';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../../core/logger';
import { locator, LoggerToken } from '../../../core/service_locator';
import { TradeEntity, TradeState, WorkSpace, type CoinEntity } from '../../../domain/entities';
import { UpdateTradeStatus } from '../../../domain/entities/update_trade_status';
import { CoinControl } from '../../../domain/uses_cases/coin_control';
import { TradeControl, type TradeFailure } from '../../../domain/uses_cases/trade_control';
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
import {
  AMOUNT_POSITIVE_MESSAGE,
  AMOUNT_REQUIRED_MESSAGE,
  AMOUNT_TOO_LARGE_MESSAGE,
} from './trade_form_rules';
import { closedPnlLine, TradeWidget } from './trade_widget';
import { TopPageContext } from './use_back_action';
import { makeCoin, pullToRefresh, renderAt } from '../../../../test/support/view_test_support';

const key = new TradeProviderData('BTC', WorkSpace.allCoins, ScreenID.trade);
let logger: RecordingLogger;
let trades: unknown[][];
/** The trade commands sent, without the reloads that follow them. */
const commands = () => trades.filter((t) => t[0] !== 'getCoin');
let coinRequests: string[];
/** What the next trade answers (or throws); by default it is booked as asked. */
let answer: () => Promise<UpdateTradeStatus>;
let journal: TradeEntity[];

beforeEach(() => {
  logger = new RecordingLogger();
  trades = [];
  coinRequests = [];
  journal = [];
  answer = async () => new UpdateTradeStatus();
  locator.registerLazySingleton(LoggerToken, () => logger);
  locator.registerLazySingleton(
    TradeControl,
    () =>
      ({
        getCoin: async (symbol: string) => {
          trades.push(['getCoin', symbol]);
          return makeCoin();
        },
        getTrades: async () => journal,
        updateTrade: async (...args: unknown[]) => {
          trades.push(args);
          return answer();
        },
        failureOf: (): TradeFailure => 'offline',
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
    '%s of 100 USDT at the shown price 50 trades a volume of 2; the field clears once it is booked',
    async (button, state) => {
      let book!: () => void;
      answer = () => new Promise((resolve) => (book = () => resolve(new UpdateTradeStatus())));
      renderTrade(AsyncValue.data(makeCoin({ currentPrice: 50 })));
      type('100');
      field().focus();
      press(button);
      expect(commands()).toEqual([['BTC', state, 2]]);
      // While the trade runs the amount stays, and every button waits.
      expect(field().value).toBe('100');
      for (const name of ['BUY', 'SELL', 'CLEAR', 'CLOSE']) {
        expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(true);
      }
      await act(async () => book());
      expect(field().value).toBe('');
      expect(document.activeElement).not.toBe(field());
      expect((screen.getByRole('button', { name: 'BUY' }) as HTMLButtonElement).disabled).toBe(
        false,
      );
    },
  );

  it('a second tap while a trade runs books nothing and shows no message', async () => {
    let book!: () => void;
    answer = () => new Promise((resolve) => (book = () => resolve(new UpdateTradeStatus())));
    renderTrade(AsyncValue.data(makeCoin({ currentPrice: 50 })));
    type('100');
    press('BUY');
    press('BUY');
    press('SELL');
    fireEvent.submit(screen.getByRole('form', { name: 'Trade' }));
    expect(commands()).toHaveLength(1);
    expect(screen.getByText(AMOUNT_HINT)).toBeTruthy();
    await act(async () => book());
  });

  it('Enter in the amount field buys', () => {
    renderTrade(AsyncValue.data(makeCoin({ currentPrice: 50 })));
    type('25');
    fireEvent.submit(field().form!);
    expect(commands()).toEqual([['BTC', TradeState.boughtVolume, 0.5]]);
  });

  it.each([
    ['1000000000001', AMOUNT_TOO_LARGE_MESSAGE],
    [`1${'0'.repeat(40)}`, AMOUNT_TOO_LARGE_MESSAGE],
  ])('refuses the amount %j with a message and books nothing', (input, message) => {
    renderTrade(AsyncValue.data(makeCoin()));
    type(input);
    press('BUY');
    expect(screen.getByText(message)).toBeTruthy();
    expect(trades).toEqual([]);
  });

  it('shows what an amount buys at the shown price under the form', () => {
    renderTrade(AsyncValue.data(makeCoin({ currentPrice: 94.46 })));
    expect(screen.queryByTestId('trade-preview')).toBeNull();
    type('100');
    expect(screen.getByTestId('trade-preview').textContent).toBe('≈ 1.0586 BTC at 94.46');
    type('0');
    expect(screen.queryByTestId('trade-preview')).toBeNull();
  });

  it.each([0, Number.NaN, -3])(
    'sends nothing at a shown price of %j, says why and keeps the amount',
    async (currentPrice) => {
      renderTrade(AsyncValue.data(makeCoin({ currentPrice })));
      type('100');
      press('BUY');
      expect(await screen.findByText('Nothing bought: the price of BTC is not a positive number'));
      press('SELL');
      expect(await screen.findByText('Nothing sold: the price of BTC is not a positive number'));
      expect(trades).toEqual([]);
      expect(field().value).toBe('100');
    },
  );

  it('CLOSE acts at once, without validating the field', () => {
    renderTrade(AsyncValue.data(makeCoin()));
    press('CLOSE');
    expect(commands()).toEqual([['BTC', TradeState.closePosition]]);
    expect(screen.queryByText(AMOUNT_REQUIRED_MESSAGE)).toBeNull();
  });

  it('CLEAR asks first, naming what it deletes; cancel keeps everything', async () => {
    renderTrade(
      AsyncValue.data(makeCoin({ currentPrice: 94.46, boughtVolume: 0.64, closedPnlUsdt: 1.5 })),
    );
    type('12');
    press('CLEAR');
    const dialog = await screen.findByRole('dialog', { name: 'Clear the BTC position?' });
    expect(dialog.textContent).toContain(
      'This deletes the open position (0.64 BTC, 60.45 USDT) and the realised result ' +
        '(+1.5 USDT) of BTC. It cannot be undone.',
    );
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(commands()).toEqual([]);
    expect(field().value).toBe('12');

    press('CLEAR');
    fireEvent.click(await screen.findByRole('button', { name: 'Clear' }));
    expect(commands()).toEqual([['BTC', TradeState.clearPosition]]);
  });
});

describe('TradeWidget outcome messages', () => {
  beforeEach(() => {
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const message = () => screen.queryByTestId('trade-message')?.textContent ?? null;

  it.each<[string, string, () => Promise<UpdateTradeStatus>, string, string]>([
    [
      'a buy',
      'BUY',
      async () =>
        UpdateTradeStatus.bookedAs({
          kind: 'BUY',
          volume: 100 / 94.46,
          price: 94.46,
          amountUsdt: 100,
          realisedUsdt: 0,
        }),
      '',
      'Bought 1.0586 BTC for 100 USDT at 94.46',
    ],
    [
      'a sale',
      'SELL',
      async () =>
        UpdateTradeStatus.bookedAs({
          kind: 'SELL',
          volume: 0.4234,
          price: 94.47,
          amountUsdt: 40,
          realisedUsdt: 0.01,
        }),
      '',
      'Sold 0.4234 BTC for 40 USDT',
    ],
    [
      'a close',
      'CLOSE',
      async () =>
        UpdateTradeStatus.bookedAs({
          kind: 'CLOSE',
          volume: 1,
          price: 2,
          amountUsdt: 2,
          realisedUsdt: 0.0319,
        }),
      '100',
      'Position closed: realised +0.0319 USDT',
    ],
    [
      'a sale of more than held',
      'SELL',
      async () => UpdateTradeStatus.refused('moreThanHeld', { heldVolume: 0.64, price: 93.8 }),
      '100',
      'Nothing sold: you hold 0.64 BTC (60.03 USDT)',
    ],
    [
      'a sale with nothing held',
      'SELL',
      async () => UpdateTradeStatus.refused('nothingHeld', { heldVolume: 0 }),
      '100',
      'Nothing sold: you hold no BTC',
    ],
    [
      'a failure while offline',
      'BUY',
      async () => {
        throw new Error('Network Error');
      },
      '100',
      'Nothing bought: you are offline',
    ],
    [
      'a booking price that is not positive',
      'BUY',
      async () => UpdateTradeStatus.refused('badPrice', { price: 0 }),
      '100',
      'Nothing bought: the price of BTC is not a positive number',
    ],
    [
      'figures too large to book',
      'BUY',
      async () => UpdateTradeStatus.refused('notFinite'),
      '100',
      'Nothing bought: the amount is too large',
    ],
  ])(
    'after %s (%s), says so for 4 s and keeps the amount the trade did not use',
    async (_n, button, next, kept, text) => {
      answer = next;
      renderTrade(AsyncValue.data(makeCoin({ currentPrice: 50 })));
      type('100');
      press(button);
      await waitFor(() => expect(message()).toBe(text));
      expect(screen.getByRole('status').textContent).toBe(text);
      expect(field().value).toBe(kept);
      // A refused or failed trade leaves the layout in place.
      expect(screen.getByTestId('trade-widget')).toBeTruthy();
      await act(() => vi.advanceTimersByTimeAsync(4_100));
      expect(message()).toBeNull();
    },
  );

  it('says "Position cleared" after CLEAR', async () => {
    answer = async () =>
      UpdateTradeStatus.bookedAs({
        kind: 'CLEAR',
        volume: 0,
        price: 0,
        amountUsdt: 0,
        realisedUsdt: 0,
      });
    renderTrade(AsyncValue.data(makeCoin()));
    press('CLEAR');
    fireEvent.click(await screen.findByRole('button', { name: 'Clear' }));
    await waitFor(() => expect(message()).toBe('Position cleared'));
  });
});

describe('TradeWidget journal and open position', () => {
  it('lists the trades newest first, and shows nothing for an empty journal', async () => {
    renderTrade(AsyncValue.data(makeCoin()));
    expect(screen.queryByTestId('trade-journal')).toBeNull();
    journal = [
      new TradeEntity(
        Date.UTC(2026, 0, 15, 12, 3),
        'BTC',
        'BUY',
        100,
        94.46,
        1.0586,
        1.0586,
        100,
        0,
        0,
        0,
      ),
      new TradeEntity(
        Date.UTC(2026, 0, 15, 12, 9),
        'BTC',
        'SELL',
        40,
        94.5,
        0.4233,
        0.6353,
        60,
        0.4233,
        40,
        0.01,
      ),
    ];
    await act(() => tradeProvider.notifier(key).call());
    const rows = await screen.findAllByTestId('trade-journal-row');
    expect(rows.map((r) => [...r.children].slice(1).map((c) => c.textContent))).toEqual([
      ['SELL', '0.4233', '94.5', '40 USDT'],
      ['BUY', '1.0586', '94.46', '100 USDT'],
    ]);
    expect(screen.getByRole('list', { name: 'Trades, newest first' })).toBeTruthy();
  });

  it('shows the average buying price and the open result in per cent of the cost', () => {
    renderTrade(
      AsyncValue.data(makeCoin({ currentPrice: 55, boughtVolume: 2, boughtVolumeInUsdt: 100 })),
    );
    expect(screen.getByText('Avg P($):50.0')).toBeTruthy();
    expect(screen.getByText('Potential(%):10.0')).toBeTruthy();
  });

  it.each([
    [0, 0, 'Avg P($):0', 'Potential(%):0'],
    [2, 0, 'Avg P($):0', 'Potential(%):0'],
  ])('shows zero figures without an open position (%j, %j)', (b, c, avg, pct) => {
    renderTrade(AsyncValue.data(makeCoin({ boughtVolume: b, boughtVolumeInUsdt: c })));
    expect(screen.getByText(avg)).toBeTruthy();
    expect(screen.getByText(pct)).toBeTruthy();
  });
});

describe('TradeWidget pull to refresh', () => {
  it.each([
    ['a coin', AsyncValue.data(makeCoin()), [['getCoin', 'BTC']]],
    ['a failed trade or load', AsyncValue.error<ReturnType<typeof makeCoin>>(new Error('x')), []],
  ])(
    'from %s, a pull reloads the coin without a command only from the layout',
    (_n, value, asked) => {
      renderTrade(value);
      expect(pullToRefresh()).toBe(asked.length > 0);
      expect(trades).toEqual(asked);
    },
  );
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
