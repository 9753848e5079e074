import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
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
import { useProvider } from '../../providers/use_provider';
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
  TOUCH_TARGET_PX,
} from './trade_form';
import { AMOUNT_POSITIVE_MESSAGE, AMOUNT_REQUIRED_MESSAGE } from './trade_form_rules';
import { closedPnlLine, TradeWidget } from './trade_widget';
import { TopPageContext } from '../way_back/use_back_action';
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
/** What the next undo of a clear answers. */
let undoAnswer: () => Promise<UpdateTradeStatus>;

beforeEach(() => {
  logger = new RecordingLogger();
  trades = [];
  coinRequests = [];
  journal = [];
  answer = async () => new UpdateTradeStatus();
  undoAnswer = async () => UpdateTradeStatus.bookedAs({ kind: 'UNDO', ...NO_MOVE });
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
        undoClear: async (...args: unknown[]) => {
          trades.push(['undoClear', ...args]);
          return undoAnswer();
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

/** The trade view as the trade screen shows it: watching the provider's value. */
function Watched() {
  const value = useProvider(tradeProvider, key);
  return (
    <TradeWidget
      value={value}
      logger={logger}
      presentationConvertor={new PresentationConvertor()}
      mathControl={{ currentCoinPnlUsdt: () => 0 }}
      tradeProviderData={key}
    />
  );
}

async function renderWatched() {
  const rendered = renderAt(
    '/trade',
    <TopPageContext value={true}>
      <Watched />
    </TopPageContext>,
  );
  await act(() => tradeProvider.notifier(key).call());
  return rendered;
}

const NO_MOVE = { volume: 0, price: 0, amountUsdt: 0, realisedUsdt: 0 } as const;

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
    // Residue of a sale at the buying price: printed as 0.0, never with a minus; the colour
    // still follows the sign of the stored figure.
    [-1.8e-15, 'Closed P&L($): +0.0', '#FF9494'],
    [1e-12, 'Closed P&L($): +0.0', '#69F0AE'],
    [-0, 'Closed P&L($): +0', '#E9E3E3'],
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
    '%s of 100 USDT at the shown price 50 trades a volume of 2; the field clears at once',
    async (button, state) => {
      let book!: () => void;
      answer = () => new Promise((resolve) => (book = () => resolve(new UpdateTradeStatus())));
      renderTrade(AsyncValue.data(makeCoin({ currentPrice: 50 })));
      type('100');
      field().focus();
      press(button);
      expect(commands()).toEqual([['BTC', state, 2]]);
      expect(field().value).toBe('');
      expect(document.activeElement).not.toBe(field());
      await act(async () => book());
      expect(field().value).toBe('');
    },
  );

  it('keeps every button enabled while a trade runs: each tap is sent, to queue behind it', async () => {
    const books: (() => void)[] = [];
    answer = () => new Promise((resolve) => books.push(() => resolve(new UpdateTradeStatus())));
    renderTrade(AsyncValue.data(makeCoin({ currentPrice: 50 })));
    type('100');
    press('BUY');
    for (const name of ['BUY', 'SELL', 'CLEAR', 'CLOSE']) {
      expect((screen.getByRole('button', { name }) as HTMLButtonElement).disabled).toBe(false);
    }
    type('50');
    press('SELL');
    press('CLOSE');
    press('CLEAR');
    expect(commands()).toEqual([
      ['BTC', TradeState.boughtVolume, 2],
      ['BTC', TradeState.soldVolume, 1],
      ['BTC', TradeState.closePosition],
      ['BTC', TradeState.clearPosition],
    ]);
    await act(async () => books.forEach((book) => book()));
  });

  it.each([
    ['an amount', '25'],
    ['an empty field', ''],
  ])('Enter in the amount field with %s books nothing and validates nothing', (_n, input) => {
    renderTrade(AsyncValue.data(makeCoin({ currentPrice: 50 })));
    type(input);
    field().focus();
    fireEvent.submit(field().form!);
    expect(commands()).toEqual([]);
    expect(field().value).toBe(input);
    expect(screen.queryByText(AMOUNT_REQUIRED_MESSAGE)).toBeNull();
    expect(screen.getByText(AMOUNT_HINT)).toBeTruthy();
    // The keyboard closes.
    expect(document.activeElement).not.toBe(field());
  });

  it.each<[string, string, number, unknown[] | undefined, string | undefined]>([
    // No cap on the amount: any number greater than 0 is valid.
    [
      'above 1,000,000,000,000',
      '1000000000001',
      1,
      ['BTC', TradeState.boughtVolume, 1000000000001],
      undefined,
    ],
    ['of 41 digits', `1${'0'.repeat(40)}`, 1, ['BTC', TradeState.boughtVolume, 1e40], undefined],
    // A volume beyond the largest double is refused with its reason; nothing is sent.
    [
      'whose volume is no finite number',
      `1${'0'.repeat(99)}`,
      1e-300,
      undefined,
      'Nothing bought: the amount is too large',
    ],
  ])(
    'an amount %s passes the validator; the field clears',
    async (_n, input, price, sent, said) => {
      renderTrade(AsyncValue.data(makeCoin({ currentPrice: price })));
      type(input);
      press('BUY');
      expect(screen.queryByText(AMOUNT_POSITIVE_MESSAGE)).toBeNull();
      expect(commands()).toEqual(sent === undefined ? [] : [sent]);
      expect(field().value).toBe('');
      if (said !== undefined) expect(await screen.findByText(said)).toBeTruthy();
    },
  );

  it('takes a typed comma as the decimal point while the text holds none; a pasted one stays as filtered', async () => {
    const user = userEvent.setup();
    renderTrade(AsyncValue.data(makeCoin({ currentPrice: 50 })));
    await user.type(field(), '12,5');
    expect(field().value).toBe('12.5');
    await user.type(field(), ',');
    expect(field().value).toBe('12.5');
    await user.clear(field());
    await user.type(field(), ',5');
    expect(field().value).toBe('.5');
    await user.clear(field());
    await user.click(field());
    await user.paste('12,5');
    expect(field().value).toBe('12');
    await user.clear(field());
    await user.type(field(), '12,5');
    press('BUY');
    expect(commands()).toEqual([['BTC', TradeState.boughtVolume, 0.25]]);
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
    'sends nothing at a shown price of %j, says why and clears the field',
    async (currentPrice) => {
      renderTrade(AsyncValue.data(makeCoin({ currentPrice })));
      type('100');
      press('BUY');
      expect(await screen.findByText('Nothing bought: the price of BTC is not a positive number'));
      expect(field().value).toBe('');
      type('100');
      press('SELL');
      expect(await screen.findByText('Nothing sold: the price of BTC is not a positive number'));
      expect(trades).toEqual([]);
      expect(field().value).toBe('');
    },
  );

  it.each([
    ['CLOSE', TradeState.closePosition],
    ['CLEAR', TradeState.clearPosition],
  ])('%s acts at once, without a dialog and without validating the field', (button, state) => {
    renderTrade(AsyncValue.data(makeCoin({ boughtVolume: 0.64, closedPnlUsdt: 1.5 })));
    type('12');
    press(button);
    expect(commands()).toEqual([['BTC', state]]);
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(screen.queryByText(AMOUNT_REQUIRED_MESSAGE)).toBeNull();
    expect(field().value).toBe('12');
  });

  it.each(['BUY', 'SELL', 'CLEAR', 'CLOSE'])(
    'gives %s a touch target of at least 44 by 44 px',
    (name) => {
      renderTrade(AsyncValue.data(makeCoin()));
      const style = getComputedStyle(screen.getByRole('button', { name }));
      expect(style.minHeight).toBe(`${TOUCH_TARGET_PX}px`);
      expect(style.minWidth).toBe(`${TOUCH_TARGET_PX}px`);
      expect(TOUCH_TARGET_PX).toBeGreaterThanOrEqual(44);
    },
  );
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
      'a close with nothing held',
      'CLOSE',
      async () => UpdateTradeStatus.bookedAs({ kind: 'CLOSE', ...NO_MOVE, price: 2 }),
      '100',
      'Nothing to close: you hold no BTC',
    ],
    [
      'a sale of more than held',
      'SELL',
      async () => UpdateTradeStatus.refused('moreThanHeld', { heldVolume: 0.64, price: 93.8 }),
      '',
      'Nothing sold: you hold 0.64 BTC (60.03 USDT). CLOSE sells it all.',
    ],
    [
      'a sale with nothing held',
      'SELL',
      async () => UpdateTradeStatus.refused('nothingHeld', { heldVolume: 0 }),
      '',
      'Nothing sold: you hold no BTC',
    ],
    [
      'a booking price that is not positive',
      'BUY',
      async () => UpdateTradeStatus.refused('badPrice', { price: 0 }),
      '',
      'Nothing bought: the price of BTC is not a positive number',
    ],
    [
      'figures too large to book',
      'BUY',
      async () => UpdateTradeStatus.refused('notFinite'),
      '',
      'Nothing bought: the amount is too large',
    ],
  ])(
    'after %s (%s), says so for 4 s; only BUY and SELL clear the field',
    async (_n, button, next, kept, text) => {
      answer = next;
      renderTrade(AsyncValue.data(makeCoin({ currentPrice: 50 })));
      type('100');
      press(button);
      await waitFor(() => expect(message()).toBe(text));
      expect(screen.getByRole('status').textContent).toBe(text);
      expect(field().value).toBe(kept);
      // A refused trade leaves the layout in place.
      expect(screen.getByTestId('trade-widget')).toBeTruthy();
      await act(() => vi.advanceTimersByTimeAsync(4_100));
      expect(message()).toBeNull();
    },
  );

  it.each<[string, () => Promise<UpdateTradeStatus>, string]>([
    [
      'it is done',
      async () => UpdateTradeStatus.bookedAs({ kind: 'UNDO', ...NO_MOVE }),
      'Clear undone: the position is back',
    ],
    [
      'a later trade refuses it',
      async () => UpdateTradeStatus.refused('changedSince'),
      'Not undone: BTC was traded after the clear',
    ],
  ])('after CLEAR, offers "Undo" for 8 s; when %s it says so', async (_n, next, said) => {
    const cleared = {
      boughtVolume: 0.64,
      boughtVolumeInUsdt: 60,
      soldVolume: 1,
      soldVolumeInUsdt: 90,
      closedPnlUsdt: 1.5,
      isTrade: true,
      clearRow: new TradeEntity(7, 'BTC', 'CLEAR', 0, 0, 0, 0, 0, 0, 0, 0),
    };
    answer = async () => UpdateTradeStatus.bookedAs({ kind: 'CLEAR', ...NO_MOVE, cleared });
    undoAnswer = next;
    renderTrade(AsyncValue.data(makeCoin()));
    press('CLEAR');
    await waitFor(() => expect(message()).toBe('Position clearedUndo'));
    const undo = screen.getByRole('button', { name: 'Undo' });
    expect(getComputedStyle(undo).minHeight).toBe('44px');
    // Still offered after the usual 4 s.
    await act(() => vi.advanceTimersByTimeAsync(4_100));
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    expect(commands().slice(-1)).toEqual([['undoClear', 'BTC', cleared]]);
    await waitFor(() => expect(message()).toBe(said));
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  it('withdraws the Undo of a clear after about 8 s', async () => {
    answer = async () =>
      UpdateTradeStatus.bookedAs({
        kind: 'CLEAR',
        ...NO_MOVE,
        cleared: {
          boughtVolume: 1,
          boughtVolumeInUsdt: 1,
          soldVolume: 0,
          soldVolumeInUsdt: 0,
          closedPnlUsdt: 0,
          isTrade: true,
          clearRow: new TradeEntity(7, 'BTC', 'CLEAR', 0, 0, 0, 0, 0, 0, 0, 0),
        },
      });
    renderTrade(AsyncValue.data(makeCoin()));
    press('CLEAR');
    await screen.findByRole('button', { name: 'Undo' });
    await act(() => vi.advanceTimersByTimeAsync(8_100));
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    expect(message()).toBeNull();
    expect(commands().filter((c) => c[0] === 'undoClear')).toEqual([]);
  });

  it.each([
    ['BUY', 'Nothing bought: you are offline'],
    ['CLOSE', 'Nothing closed: you are offline'],
  ])(
    'after a failing %s, shows the error view and still says what failed',
    async (button, said) => {
      answer = async () => {
        throw new Error('Network Error');
      };
      await renderWatched();
      expect(screen.getByTestId('trade-widget')).toBeTruthy();
      if (button === 'BUY') type('100');
      press(button);
      await waitFor(() => expect(screen.getByTestId('error-data')).toBeTruthy());
      expect(screen.queryByTestId('trade-widget')).toBeNull();
      await waitFor(() => expect(message()).toBe(said));
      // The next reload without failure brings the layout back.
      await act(() => tradeProvider.notifier(key).call());
      expect(screen.getByTestId('trade-widget')).toBeTruthy();
    },
  );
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

  it('keeps the position block in its order; the average price row comes after "Rank:"', () => {
    renderTrade(
      AsyncValue.data(makeCoin({ currentPrice: 55, boughtVolume: 2, boughtVolumeInUsdt: 100 })),
    );
    const texts = [...screen.getByTestId('trade-figures').querySelectorAll('*')]
      .filter((e) => e.children.length === 0)
      .map((e) => e.textContent ?? '');
    const order = [
      'Pos(vol):',
      'Pos($):',
      'Potential($):',
      'Closed P&L($):',
      'Rank:',
      'Avg P($):',
      'Potential(%):',
    ];
    const at = order.map((label) => texts.findIndex((t) => t.startsWith(label)));
    expect(at.every((i) => i >= 0)).toBe(true);
    expect([...at].sort((a, b) => a - b)).toEqual(at);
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
