/*
 * Renders the trade view through the shared harness with a ready-made loading, error or coin state
 * and checks what reaches the screen: texts, colours, which card holds what, and the order of
 * rows. The harness object tw stands between the tests and the view: tests put a journal into it,
 * and read back from it the loads and coin requests the view caused. Pure line building is tested
 * directly on closedPnlLine, without rendering. Pull to refresh and the back action are driven as
 * a user would, then judged by the recorded requests.
 */
import { act, screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import {
  field,
  key,
  press,
  renderTrade,
  tw,
  type,
  installTradeWidgetHarness,
} from '../../../../test/support/trade_widget_harness';
import { makeCoin, pullToRefresh } from '../../../../test/support/view_test_support';
import { TradeEntity, type CoinEntity } from '../../../domain/entities';
import { PresentationConvertor } from '../../mappers/presentation_convertor';
import { AsyncValue } from '../../providers/async_value';
import { tradeProvider } from '../../providers/trade_providers';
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
} from '../trade_form/trade_form';
import { AMOUNT_REQUIRED_MESSAGE } from '../trade_form/trade_form_rules';
import { closedPnlLine } from './trade_widget';

installTradeWidgetHarness();

describe('TradeWidget figures', () => {
  it('shows the coin and its position with their labels', () => {
    renderTrade(AsyncValue.data(makeCoin({ boughtVolume: 2, closedPnlUsdt: -1234.5 })));
    // Several of these are derived, not stored: Pos($) is the volume 2 times the price 42.5,
    // giving 85.0, and the closed result -1234.5 is shortened to 1.23K with its sign put in front.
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
    // This is #FF9494 in the notation the DOM gives back: FF is 255 and 94 is 148. The loss colour
    // must reach the element, not just the result of closedPnlLine.
    expect(closed.style.color).toBe('rgb(255, 148, 148)');
  });

  // Sign and colour are decided separately, which the tiny figures show: -1.8e-15 prints as zero
  // and so takes "+", yet stays red because it is below 0. Negative zero satisfies r >= 0 and is
  // neither above nor below 0, so it reads "+0" in the neutral colour. -0.00000002 still prints
  // digits, so it keeps its minus.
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
  // The colour constants and the computed styles may be written differently, such as hex against
  // rgb(). Passing the expected colour through an element's style puts both sides into the same
  // notation before they are compared.
  const probe = document.createElement('span');
  probe.style.color = css;
  return probe.style.color;
}

/**
 * Each row holds a name for the test title, the theme, and the card background expected under it.
 * The constant tuple keeps the type of each position, so the tests can destructure a row without
 * casts.
 */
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
      // An element without a background of its own may report it as an empty text, as
      // "transparent" or as black with zero alpha. All three are accepted; any other value would
      // mean a figure paints over the card surface.
      expect(['', 'transparent', 'rgba(0, 0, 0, 0)']).toContain(
        getComputedStyle(figure).backgroundColor,
      );
    }
    // The card holds figures only. The symbol heading stands above it and the form lies in a
    // second card, so neither may be a descendant of this one.
    expect(card.contains(screen.getByRole('heading', { name: 'BTC' }))).toBe(false);
    expect(card.contains(screen.getByRole('form', { name: 'Trade' }))).toBe(false);
  });

  it.each(THEMES)('lays the whole form on a %s figure card of its own', (...row) => {
    const [, theme, surface] = row;
    renderTrade(AsyncValue.data(makeCoin()), { theme });
    const card = screen.getByTestId('trade-form-card');
    // The form card must have the same surface and corner radius as the figure card, which is why
    // both tests read the expected background from the same table.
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
    // A value has to be in the field before its text colour is read; the hint has a colour of its
    // own, checked just before.
    type('12');
    expect(getComputedStyle(field()).color).toBe(computed(FIELD_TEXT));
    // Focus changes the label's colour through a React update, so it runs inside act; otherwise
    // the style could be read before the new render.
    act(() => field().focus());
    expect(getComputedStyle(label).color).toBe(computed(FIELD_FOCUS));
    // Leaving the field ends the focus state, so that the label colour checked below comes from
    // the failed validation.
    act(() => field().blur());

    // With the field emptied, BUY stops at the required-amount rule. The message and the label
    // must then both turn to the error colour.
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
      // Text and border are compared with the same shade, so changing only one of them in the form
      // fails here.
      const style = getComputedStyle(screen.getByRole('button', { name }));
      expect(style.color).toBe(computed(shade));
      expect(style.borderColor).toBe(computed(shade));
    }
  });
});

describe('TradeWidget journal and open position', () => {
  it('lists the trades newest first, and shows nothing for an empty journal', async () => {
    renderTrade(AsyncValue.data(makeCoin()));
    // An empty journal must leave no element at all, not an empty list; hence the query that gives
    // null instead of throwing.
    expect(screen.queryByTestId('trade-journal')).toBeNull();
    // The trades are stored oldest first, 12:03 before 12:09, while the rows below are expected
    // the other way round. That way the test proves the view reverses them.
    tw.journal = [
      new TradeEntity({
        time: Date.UTC(2026, 0, 15, 12, 3),
        symbol: 'BTC',
        kind: 'BUY',
        amountUsdt: 100,
        price: 94.46,
        volume: 1.0586,
        boughtVolume: 1.0586,
        boughtVolumeInUsdt: 100,
        soldVolume: 0,
        soldVolumeInUsdt: 0,
        closedPnlUsdt: 0,
      }),
      new TradeEntity({
        time: Date.UTC(2026, 0, 15, 12, 9),
        symbol: 'BTC',
        kind: 'SELL',
        amountUsdt: 40,
        price: 94.5,
        volume: 0.4233,
        boughtVolume: 0.6353,
        boughtVolumeInUsdt: 60,
        soldVolume: 0.4233,
        soldVolumeInUsdt: 40,
        closedPnlUsdt: 0.01,
      }),
    ];
    // The journal was replaced after the first render, so the view has to be made to read it
    // again. A call without arguments does this as a plain reload and books no trade.
    await act(() => tradeProvider.notifier(key).call());
    const rows = await screen.findAllByTestId('trade-journal-row');
    // The first cell of each row is left out of the comparison. The amounts can be checked by
    // hand: 1.0586 × 94.46 is 99.9954, printed as 100.00, and 0.4233 × 94.5 is 40.0019, printed as
    // 40.00.
    expect(rows.map((r) => [...r.children].slice(1).map((c) => c.textContent))).toEqual([
      // As booked: volume × price comes back to the cent.
      ['SELL', '0.4233', '94.50', '40.00 USDT'],
      ['BUY', '1.0586', '94.46', '100.00 USDT'],
    ]);
    expect(screen.getByRole('list', { name: 'Trades, newest first' })).toBeTruthy();
  });

  it('keeps the position block in its order; the average price row comes after "Rank:"', () => {
    renderTrade(
      AsyncValue.data(makeCoin({ currentPrice: 55, boughtVolume: 2, boughtVolumeInUsdt: 100 })),
    );
    // Only elements without child elements are kept. The text of a parent contains that of its
    // children, so a row would otherwise match the label of its first figure as well. The query
    // returns elements in document order, so an index in this list stands for the reading
    // position.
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
    // A missing label gives -1, and a leading -1 would still pass the order check below, so
    // presence is checked on its own.
    expect(at.every((i) => i >= 0)).toBe(true);
    // The copy is needed because sort changes its array in place and would make the comparison
    // trivially true. The comparator is needed too, since the default sort compares as text and
    // puts 10 before 9.
    expect([...at].sort((a, b) => a - b)).toEqual(at);
  });

  it('shows the average buying price and the open result in per cent of the cost', () => {
    renderTrade(
      AsyncValue.data(makeCoin({ currentPrice: 55, boughtVolume: 2, boughtVolumeInUsdt: 100 })),
    );
    // A cost of 100 for a volume of 2 gives 50 on average. At the price 55 the position is worth
    // 110, which is 10 over the cost of 100, so 10 per cent.
    expect(screen.getByText('Avg P($):50.0')).toBeTruthy();
    expect(screen.getByText('Potential(%):10.0')).toBeTruthy();
  });

  // The second row holds a volume whose cost is 0. Dividing by that cost would give no finite
  // percentage, so both figures must fall back to 0 as they do with nothing held.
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
      // The expected requests double as the expected answer of the pull: with a coin the pull
      // takes effect and one load without a trade is recorded; from the error view it does nothing
      // and nothing is recorded.
      expect(pullToRefresh()).toBe(asked.length > 0);
      expect(tw.trades).toEqual(asked);
    },
  );
});

describe('TradeWidget back action', () => {
  it('refreshes the coin screen below, then goes back', async () => {
    const { router } = renderTrade(AsyncValue.data(makeCoin()));
    await act(() => router.navigate(-1));
    expect((await screen.findByTestId('route')).textContent).toBe('/navigator:');
    // Exactly one request is expected, so a back action that refreshed twice would fail as well.
    expect(tw.coinRequests).toEqual(['BTC']);
  });

  // The back action is mounted beside the content, not inside the layout, so it has to work before
  // any coin has arrived.
  it('refreshes the coin screen below also while its own coin is loading', async () => {
    const { router } = renderTrade(AsyncValue.loading());
    await act(() => router.navigate(-1));
    expect((await screen.findByTestId('route')).textContent).toBe('/navigator:');
    expect(tw.coinRequests).toEqual(['BTC']);
  });

  it('leaves the back action alone while another page lies on top of it', async () => {
    const { router } = renderTrade(AsyncValue.data(makeCoin()), { topPage: false });
    await act(() => router.navigate(-1));
    expect((await screen.findByTestId('route')).textContent).toBe('/navigator:');
    // Navigation still happens, but without the refresh: a view that isn't the top page must not
    // mount its back action, or a step back from the page above would trigger it.
    expect(tw.coinRequests).toEqual([]);
  });
});
