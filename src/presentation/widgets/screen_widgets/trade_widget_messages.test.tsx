/*
 * Checks what the trade view says after a command, how long it says it, and what happens to the
 * amount field and the layout meanwhile. A test puts the answer to the next command into the
 * harness object tw, presses a button and waits for the message, then moves a fake clock to see it
 * go. The undo of a clear has an answer of its own, so both steps can be scripted in one test.
 * Commands recorded by the harness show what the view really sent.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  commands,
  field,
  key,
  NO_MOVE,
  press,
  renderTrade,
  renderWatched,
  tw,
  type,
  installTradeWidgetHarness,
} from '../../../../test/support/trade_widget_harness';
import { makeCoin } from '../../../../test/support/view_test_support';
import { TradeEntity } from '../../../domain/entities';
import { UpdateTradeStatus } from '../../../domain/entities/update_trade_status';
import { AsyncValue } from '../../providers/async_value';
import { tradeProvider } from '../../providers/trade_providers';

installTradeWidgetHarness();

describe('TradeWidget outcome messages', () => {
  beforeEach(() => {
    // The fake clock also moves along with real time. The waiting helpers poll on timers, so with
    // a clock that stood still they could hang.
    vi.useFakeTimers({ shouldAdvanceTime: true });
  });
  afterEach(() => {
    // Real timers come back after each test, so a replaced clock doesn't leak into later ones.
    vi.useRealTimers();
  });

  // Gives null when no message is shown, so one helper proves both that a text appeared and that
  // it went away. The text includes the label of a button inside the message.
  const message = () => screen.queryByTestId('trade-message')?.textContent ?? null;

  // The columns are a name, the button, the answer to the command, the text left in the field and
  // the message. Some figures are rounded on the way: 100 / 94.46 is 1.058649…, said as 1.05865,
  // and 0.64 held at 93.8 is worth 60.032, said as 60.03.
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
      'Bought 1.05865 BTC for 100.00 USDT at 94.46',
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
      'Sold 0.4234 BTC for 40.00 USDT at 94.47',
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
      tw.answer = next;
      renderTrade(AsyncValue.data(makeCoin({ currentPrice: 50 })));
      // An amount is typed for CLOSE too, although it needs none: only then can the test tell a
      // field that was kept from one that was cleared.
      type('100');
      press(button);
      await waitFor(() => expect(message()).toBe(text));
      // The text must also be found under the status role, which is how screen readers announce it
      // without moving the focus.
      expect(screen.getByRole('status').textContent).toBe(text);
      expect(field().value).toBe(kept);
      // A refused trade leaves the layout in place.
      expect(screen.getByTestId('trade-widget')).toBeTruthy();
      // Goes just past the 4 seconds. Inside act, the state change made by the timer is rendered
      // before the next check.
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
    // The position as it stood before the clear. The view must send it back with the undo, so it
    // is kept in a variable to compare with the recorded command.
    const cleared = {
      boughtVolume: 0.64,
      boughtVolumeInUsdt: 60,
      soldVolume: 1,
      soldVolumeInUsdt: 90,
      closedPnlUsdt: 1.5,
      isTrade: true,
      clearRow: new TradeEntity({
        time: 7,
        symbol: 'BTC',
        kind: 'CLEAR',
        amountUsdt: 0,
        price: 0,
        volume: 0,
        boughtVolume: 0,
        boughtVolumeInUsdt: 0,
        soldVolume: 0,
        soldVolumeInUsdt: 0,
        closedPnlUsdt: 0,
      }),
    };
    // CLEAR and the undo are answered separately; both answers must be in place before the first
    // press.
    tw.answer = async () => UpdateTradeStatus.bookedAs({ kind: 'CLEAR', ...NO_MOVE, cleared });
    tw.undoAnswer = next;
    renderTrade(AsyncValue.data(makeCoin()));
    press('CLEAR');
    // The message and its button label are read as one text, hence no space before "Undo".
    await waitFor(() => expect(message()).toBe('Position clearedUndo'));
    const undo = screen.getByRole('button', { name: 'Undo' });
    expect(getComputedStyle(undo).minHeight).toBe('44px');
    // Still offered after the usual 4 s.
    await act(() => vi.advanceTimersByTimeAsync(4_100));
    // The button is looked up again after the wait; the lookup throws if the message has already
    // gone, which makes this the check that it outlasts 4 seconds.
    fireEvent.click(screen.getByRole('button', { name: 'Undo' }));
    // Only the last command is compared, so the clear recorded before it doesn't matter here.
    expect(commands().slice(-1)).toEqual([['undoClear', 'BTC', cleared]]);
    await waitFor(() => expect(message()).toBe(said));
    // The answer to an undo brings no cleared position, so the message that replaces the first one
    // must come without a button.
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
  });

  it('withdraws the Undo of a clear after about 8 s', async () => {
    // The position in this answer is arbitrary. It only has to be present, because its presence
    // makes the view offer the undo.
    tw.answer = async () =>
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
          clearRow: new TradeEntity({
            time: 7,
            symbol: 'BTC',
            kind: 'CLEAR',
            amountUsdt: 0,
            price: 0,
            volume: 0,
            boughtVolume: 0,
            boughtVolumeInUsdt: 0,
            soldVolume: 0,
            soldVolumeInUsdt: 0,
            closedPnlUsdt: 0,
          }),
        },
      });
    renderTrade(AsyncValue.data(makeCoin()));
    press('CLEAR');
    await screen.findByRole('button', { name: 'Undo' });
    await act(() => vi.advanceTimersByTimeAsync(8_100));
    expect(screen.queryByRole('button', { name: 'Undo' })).toBeNull();
    expect(message()).toBeNull();
    // Letting the offer run out must send nothing; only a click on the button may take the clear
    // back.
    expect(commands().filter((c) => c[0] === 'undoClear')).toEqual([]);
  });

  it.each([
    ['BUY', 'Nothing bought: you are offline'],
    ['CLOSE', 'Nothing closed: you are offline'],
  ])(
    'after a failing %s, shows the error view and still says what failed',
    async (button, said) => {
      // A thrown error stands for a command that never got an answer, unlike a refusal, which is a
      // normal answer and leaves the layout in place.
      tw.answer = async () => {
        throw new Error('Network Error');
      };
      // This test needs a view that follows the provider's state, since a fixed value would never
      // change from the coin to the error.
      await renderWatched();
      expect(screen.getByTestId('trade-widget')).toBeTruthy();
      // BUY is stopped by validation while the field is empty, whereas CLOSE goes out without an
      // amount.
      if (button === 'BUY') type('100');
      press(button);
      await waitFor(() => expect(screen.getByTestId('error-data')).toBeTruthy());
      expect(screen.queryByTestId('trade-widget')).toBeNull();
      // The layout is gone by now, so this holds only because the snackbar is rendered outside the
      // content that was swapped.
      await waitFor(() => expect(message()).toBe(said));
      // The next reload without failure brings the layout back.
      await act(() => tradeProvider.notifier(key).call());
      // The scripted answer still throws, yet this reload succeeds: it applies to trade commands,
      // not to a plain load.
      expect(screen.getByTestId('trade-widget')).toBeTruthy();
    },
  );
});
