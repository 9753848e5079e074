/*
 * Renders CoinsWidget through the harness's show and checks what reaches the page: the state
 * views, card text and colours, order, mark filters, check boxes and refresh gestures. Each test
 * wraps coins in an AsyncValue, passes it to show, acts on the DOM and then reads either the DOM
 * or the fakes and logger held in cw. The gestures on the strip run on fake timers, because their
 * outcome depends on elapsed time. Tests that start promise work end in an empty async act, so
 * that late state updates land inside the test.
 */
import { createTheme } from '@mui/material/styles';
import { act, fireEvent, screen, within } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import {
  coin,
  computed,
  cw,
  installCoinsWidgetHarness,
  show,
  shownSymbols,
} from '../../../../test/support/coins_widget_harness';
import { CoinsEntity, CoinState } from '../../../domain/entities';
import { AsyncValue } from '../../providers/async_value';
import { coinStateProvider } from '../../providers/coins_providers';
import { darkTheme, lightTheme } from '../../theme/app_theme';

// The tests below count log entries, getCoins calls and created providers from zero, so they
// depend on none of that state carrying over from one test to the next.
installCoinsWidgetHarness();

describe('CoinsWidget states', () => {
  it('shows the loading view while loading', () => {
    show({ coinsValue: AsyncValue.loading() });
    expect(screen.getByTestId('loading-data')).toBeTruthy();
  });

  it('shows the no-internet text for any failure, and logs it', () => {
    show({ coinsValue: AsyncValue.error(new Error('HTTP 500')) });
    expect(
      screen.getByText('No internet access detected. Try to toggle your Wi-Fi or use mobile data!'),
    ).toBeTruthy();
    // The widget logs in an effect keyed on the value and the logger, so a single error value must
    // give a single entry.
    expect(cw.logger.at('error')).toHaveLength(1);
  });

  it('shows the no-data view when no coin passes the filter', () => {
    // A is built without a selection mark and B with an explicit false; both fail the filter,
    // which leaves nothing to list and brings up the no-data view.
    show({
      coinsValue: AsyncValue.data(new CoinsEntity([coin('A'), coin('B', { isSelected: false })])),
      coinState: CoinState.isSelected,
    });
    expect(screen.getByText('No data detected!')).toBeTruthy();
    expect(shownSymbols()).toEqual([]);
  });
});

describe('CoinsWidget content', () => {
  it('prints the six lines of a card with their labels and colours', () => {
    show({
      coinsValue: AsyncValue.data(
        new CoinsEntity([
          coin('BTC', {
            currentPrice: 12.5,
            priceChange24hPcnt: 0.5,
            volume24h: 1_234_567,
            marketCapUSD: 2_500_000_000,
            marketCapRank: 7,
          }),
        ]),
      ),
    });
    const lines = within(screen.getByTestId('coin-card')).getAllByTestId('card-line');
    // Lines are compared by position, so the order counts as well as the text. Large figures are
    // shortened to at most two decimals: 1,234,567 becomes 1.23M, and 2,500,000,000 becomes 2.5B
    // without a trailing zero.
    const expected: [string, string][] = [
      ['BTC', '#FFFFFF'],
      ['Price:12.5 $', '#F0A421'],
      ['24h%:0.5 %', '#EABF30'],
      ['Vol:1.23M', '#F0A421'],
      ['Cap:2.5B $', '#F0A421'],
      ['Rank:7', '#FFFFFF'],
    ];
    // The DOM may report a colour in another notation than the hex text given here, so the
    // expected colours go through computed first.
    expect(lines.map((l) => [l.textContent, l.style.color])).toEqual(
      expected.map(([text, color]) => [text, computed(color)]),
    );
    // Backs up the comparison above: a colour that failed to parse could be an empty string on
    // both sides and still compare equal.
    for (const line of lines) {
      expect(line.style.color).not.toBe('');
    }
  });

  // The custom row uses a colour found in neither app theme, which shows that the card takes its
  // surface from palette.figureCard and not from a value fixed per mode.
  it.each([
    ['light', lightTheme, 'rgba(0, 0, 0, 0.4)'],
    ['dark', darkTheme, 'rgba(0, 0, 0, 0.25)'],
    [
      'a custom',
      createTheme({ palette: { figureCard: { background: 'rgb(1, 2, 3)' } } }),
      'rgb(1, 2, 3)',
    ],
  ] as const)('lays every card on the figure card surface of the %s theme', (...row) => {
    // The first element of the row only fills the %s in the test title.
    const [, theme, surface] = row;
    for (const isHorizontal of [false, true]) {
      const { unmount } = show(
        { coinsValue: AsyncValue.data(new CoinsEntity([coin('A'), coin('B')])), isHorizontal },
        theme,
      );
      const cards = screen.getAllByTestId('coin-card');
      expect(cards).toHaveLength(2);
      for (const card of cards) {
        expect(getComputedStyle(card).backgroundColor).toBe(surface);
        expect(getComputedStyle(card).borderRadius).toBe('14px');
      }
      // Both layouts render into the same document. Without this, the strip pass would count four
      // cards, its own two plus the two of the vertical list.
      unmount();
    }
  });

  it('orders by capitalisation, largest first, without reordering the given list', () => {
    const list = new CoinsEntity([
      coin('A', { marketCapUSD: 1 }),
      coin('B', { marketCapUSD: 300 }),
      coin('C', { marketCapUSD: 20 }),
    ]);
    show({ coinsValue: AsyncValue.data(list) });
    expect(shownSymbols()).toEqual(['B', 'C', 'A']);
    // Array sort works in place, so if sortCoinsByCap sorted the entity's own array instead of a
    // copy, this would read B, C, A.
    expect(list.coins.map((c) => c.symbol)).toEqual(['A', 'B', 'C']);
  });

  it.each([
    [CoinState.allCoins, ['W', 'S', 'T', 'N']],
    [CoinState.isWatched, ['W']],
    [CoinState.isSelected, ['S']],
    [CoinState.isTrade, ['T']],
  ])('filter %s keeps %j (absent marks count as false)', (coinState, symbols) => {
    // Capitalisations fall from 4 to 1 in the order written, so the expected symbols keep that
    // order. N sets no mark at all and therefore passes only allCoins.
    show({
      coinState,
      coinsValue: AsyncValue.data(
        new CoinsEntity([
          coin('W', { marketCapUSD: 4, isWatched: true, isSelected: false }),
          coin('S', { marketCapUSD: 3, isSelected: true }),
          coin('T', { marketCapUSD: 2, isTrade: true, isSelected: false }),
          coin('N', { marketCapUSD: 1 }),
        ]),
      ),
    });
    expect(shownSymbols()).toEqual(symbols);
  });

  it('opens the coin route with the symbol when a card is tapped', async () => {
    const { router } = show({ coinsValue: AsyncValue.data(new CoinsEntity([coin('ETH')])) });
    fireEvent.click(screen.getByRole('button', { name: 'Open ETH' }));
    expect(await screen.findByText('coin screen ETH')).toBeTruthy();
    // The path carries no symbol; the text found on the coin screen is what proves that ETH
    // travelled with the navigation.
    expect(router.state.location.pathname).toBe('/coin');
  });

  it('renders only the cards in view of a 2,000-coin market', async () => {
    // C0 gets capitalisation 2,000 and C1999 gets 1, so the sorted order equals the index order
    // and C0 must be the first card.
    const coins = Array.from({ length: 2_000 }, (_, i) =>
      coin(`C${i}`, { marketCapUSD: 2_000 - i }),
    );
    show({ coinsValue: AsyncValue.data(new CoinsEntity(coins)), isCheckBox: true });
    const cards = screen.getAllByTestId('coin-card');
    expect(cards.length).toBeGreaterThan(0);
    // The bound leaves room for the few cards rendered beyond the view, yet fails at once if the
    // whole market is rendered.
    expect(cards.length).toBeLessThanOrEqual(20);
    expect(cards[0]!.getAttribute('data-symbol')).toBe('C0');
    // Only the visible check boxes create their selection providers.
    expect(coinStateProvider.size).toBe(cards.length);
    // Lets the pending reads of the visible check boxes settle inside act before the test ends.
    await act(async () => {});
  });
});

describe('CoinsWidget selection box', () => {
  it('shows a spinner, then the stored mark, and writes a change', async () => {
    // The first read of the mark answers false and later ones true, so a read made after the write
    // agrees with the new tick.
    cw.fake.getStatus.mockResolvedValueOnce(false).mockResolvedValue(true);
    show({ coinsValue: AsyncValue.data(new CoinsEntity([coin('BTC')])), isCheckBox: true });
    // Has to be checked before the first await, while the read of the mark is still pending.
    expect(screen.getByTestId('check-box-loading')).toBeTruthy();
    const box = await screen.findByRole('checkbox', { name: 'Select BTC' });
    expect((box as HTMLInputElement).checked).toBe(false);
    // The async form also waits for the promise work that the click starts, so the write and the
    // new tick are in place for the assertions.
    await act(async () => {
      fireEvent.click(box);
    });
    expect(cw.fake.updateStatus).toHaveBeenCalledWith(true, 'BTC');
    // Looks the box up again, since the element held in box would be stale if the card had
    // replaced it during the write.
    expect((screen.getByRole('checkbox', { name: 'Select BTC' }) as HTMLInputElement).checked).toBe(
      true,
    );
    // Ticking the box does not open the coin.
    expect(screen.queryByText(/coin screen/)).toBeNull();
  });

  it('shows the check-box error view on that card only', async () => {
    // Rejects every read and not just the first, so a repeated read could not hide the error view.
    cw.fake.getStatus.mockRejectedValue(new Error('db'));
    show({ coinsValue: AsyncValue.data(new CoinsEntity([coin('BTC')])), isCheckBox: true });
    expect(await screen.findByTestId('error-check-box')).toBeTruthy();
    // A failed read of the mark costs the card its check box only; the card itself can still be
    // opened.
    expect(screen.getByRole('button', { name: 'Open BTC' })).toBeTruthy();
  });

  it('has no check box when the list does not ask for one', () => {
    show({ coinsValue: AsyncValue.data(new CoinsEntity([coin('BTC')])) });
    expect(screen.queryByRole('checkbox')).toBeNull();
    // Providers are created by the check boxes, so a list without them must leave the family
    // empty.
    expect(coinStateProvider.size).toBe(0);
  });
});

describe('CoinsWidget refresh gestures', () => {
  it('a pull on the vertical list refreshes it and ends at once', async () => {
    show({ coinsValue: AsyncValue.data(new CoinsEntity([coin('BTC')])) });
    const area = screen.getByTestId('pull-to-refresh');
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 200 }] });
    expect(screen.getByTestId('pull-indicator')).toBeTruthy();
    fireEvent.touchEnd(area, { touches: [] });
    // Checked without awaiting anything: the indicator goes when the finger lifts and does not
    // wait for the refresh to finish.
    expect(screen.queryByTestId('pull-indicator')).toBeNull();
    expect(cw.fake.getCoins).toHaveBeenCalledTimes(1);
    await act(async () => {});
  });

  it('a short pull does not refresh', () => {
    show({ coinsValue: AsyncValue.data(new CoinsEntity([coin('BTC')])) });
    const area = screen.getByTestId('pull-to-refresh');
    // The finger travels 30 pixels here (10 to 40) against 190 in the test above (10 to 200), so
    // the distance that triggers a refresh lies between the two.
    fireEvent.touchStart(area, { touches: [{ clientY: 10 }] });
    fireEvent.touchMove(area, { touches: [{ clientY: 40 }] });
    fireEvent.touchEnd(area, { touches: [] });
    expect(cw.fake.getCoins).not.toHaveBeenCalled();
  });

  it('a double tap on the strip refreshes it and shows the overlay for one second', async () => {
    // Must come before show and the clicks, so that the timers they start are the fake ones.
    vi.useFakeTimers();
    show({
      coinsValue: AsyncValue.data(new CoinsEntity([coin('BTC', { isTrade: true })])),
      isHorizontal: true,
      coinState: CoinState.isTrade,
    });
    const card = screen.getByRole('button', { name: 'Open BTC' });
    // A browser counts successive clicks in detail, but fired events do not, so the two taps carry
    // 1 and 2 by hand.
    fireEvent.click(card, { detail: 1 });
    fireEvent.click(card, { detail: 2 });
    expect(cw.fake.getCoins).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId('strip-overlay')).toBeTruthy();
    // Stepping 999 ms and then 1 ms pins the end of the overlay to exactly one second after the
    // tap.
    act(() => vi.advanceTimersByTime(999));
    expect(screen.getByTestId('strip-overlay')).toBeTruthy();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByTestId('strip-overlay')).toBeNull();
    // A double tap does not open the coin.
    act(() => vi.advanceTimersByTime(1_000));
    // By now two seconds have passed, far more than the 400 ms in which the next test sees a
    // single tap open its coin.
    expect(screen.queryByText(/coin screen/)).toBeNull();
  });

  it('a single tap on a strip card opens the coin', async () => {
    vi.useFakeTimers();
    show({
      coinsValue: AsyncValue.data(new CoinsEntity([coin('SOL', { isTrade: true })])),
      isHorizontal: true,
      coinState: CoinState.isTrade,
    });
    fireEvent.click(screen.getByRole('button', { name: 'Open SOL' }), { detail: 1 });
    // Gives any wait for a second tap time to run out, and flushes the navigation that follows.
    await act(async () => {
      vi.advanceTimersByTime(400);
    });
    expect(screen.getByText('coin screen SOL')).toBeTruthy();
    expect(cw.fake.getCoins).not.toHaveBeenCalled();
  });

  it('renders the strip cards 300 pixels wide, virtualised', () => {
    const coins = Array.from({ length: 500 }, (_, i) =>
      coin(`T${i}`, { marketCapUSD: 500 - i, isTrade: true }),
    );
    show({
      coinsValue: AsyncValue.data(new CoinsEntity(coins)),
      isHorizontal: true,
      coinState: CoinState.isTrade,
    });
    const items = screen.getAllByRole('listitem');
    expect(items.length).toBeLessThanOrEqual(10);
    // Reads the inline style, so a width set only in a style sheet would not satisfy this.
    expect(items[0]!.style.width).toBe('300px');
  });
});
