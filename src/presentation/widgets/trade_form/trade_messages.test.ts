/*
 * Pins the exact sentences shown after a trade command and how coin volumes read inside them.
 * Outcomes are built by hand as a refusal, a failure or a booked trade, then passed to
 * outcomeMessage with one shared real PresentationConvertor, so a change to its number formats can
 * break these expectations too. The messages are computed while the table is built, before its
 * tests run; the test body only compares two strings.
 */
import { describe, expect, it } from 'vitest';
import { TradeState } from '../../../domain/entities';
import {
  UpdateTradeStatus,
  type TradeRefusalReason,
} from '../../../domain/entities/update_trade_status';
import { PresentationConvertor } from '../../mappers/presentation_convertor';
import { outcomeMessage, volumeText } from './trade_messages';

const pc = new PresentationConvertor();
/**
 * Builds the message of a refused command that is not an undo, so its opening words come from the
 * trade state. Of the details, the moreThanHeld sentence multiplies heldVolume by price to give
 * the holding's value.
 */
const refused = (
  tradeState: TradeState,
  reason: TradeRefusalReason,
  details: { heldVolume?: number; price?: number } = {},
) =>
  outcomeMessage(
    { id: 1, tradeState, status: UpdateTradeStatus.refused(reason, details) },
    'SOLUSDT',
    pc,
  );

describe('outcomeMessage', () => {
  // 0.64 held at 93.8 is worth 60.032, shown as 60.03. A realised -1234.5 has its sign split off
  // before 1234.5 is formatted, giving -1.23K. A CLOSE with volume 0 arrives as booked, not
  // refused, yet must read as nothing to close. The storeLost text must not claim that nothing was
  // bought, because the trade may have been written. With isUndo set, refusals and failures open
  // with "Not undone" whatever the trade state.
  it.each<[string, string]>([
    [refused(TradeState.soldVolume, 'nothingHeld'), 'Nothing sold: you hold no SOLUSDT'],
    [refused(TradeState.closePosition, 'nothingHeld'), 'Nothing closed: you hold no SOLUSDT'],
    [
      refused(TradeState.soldVolume, 'moreThanHeld', { heldVolume: 0.64, price: 93.8 }),
      'Nothing sold: you hold 0.64 SOLUSDT (60.03 USDT). CLOSE sells it all.',
    ],
    [
      refused(TradeState.boughtVolume, 'badPrice', { price: 0 }),
      'Nothing bought: the price of SOLUSDT is not a positive number',
    ],
    [refused(TradeState.boughtVolume, 'notFinite'), 'Nothing bought: the amount is too large'],
    [
      refused(TradeState.boughtVolume, 'badAmount'),
      'Nothing bought: the amount must be greater than 0',
    ],
    [
      refused(TradeState.clearPosition, 'notListed'),
      'Nothing cleared: the market service does not list SOLUSDT',
    ],
    [
      refused(TradeState.boughtVolume, 'notStored'),
      'Nothing bought: SOLUSDT is not stored on this device',
    ],
    [
      outcomeMessage(
        { id: 1, tradeState: TradeState.soldVolume, failure: 'serviceFailed' },
        'X',
        pc,
      ),
      'Nothing sold: the market service did not answer',
    ],
    [
      outcomeMessage(
        { id: 1, tradeState: TradeState.boughtVolume, failure: 'storeFailed' },
        'X',
        pc,
      ),
      'Nothing bought: the trade could not be stored',
    ],
    [
      outcomeMessage({ id: 1, tradeState: TradeState.boughtVolume, failure: 'storeLost' }, 'X', pc),
      'Not confirmed: the store stopped during the trade. The position is read again at the next refresh.',
    ],
    [
      outcomeMessage(
        {
          id: 1,
          tradeState: TradeState.closePosition,
          status: UpdateTradeStatus.bookedAs({
            kind: 'CLOSE',
            volume: 1,
            price: 1,
            amountUsdt: 1,
            realisedUsdt: -1234.5,
          }),
        },
        'X',
        pc,
      ),
      'Position closed: realised -1.23K USDT',
    ],
    [
      outcomeMessage(
        {
          id: 1,
          tradeState: TradeState.closePosition,
          status: UpdateTradeStatus.bookedAs({
            kind: 'CLOSE',
            volume: 0,
            price: 93.8,
            amountUsdt: 0,
            realisedUsdt: 0,
          }),
        },
        'SOLUSDT',
        pc,
      ),
      'Nothing to close: you hold no SOLUSDT',
    ],
    [
      outcomeMessage(
        {
          id: 1,
          tradeState: TradeState.clearPosition,
          isUndo: true,
          status: UpdateTradeStatus.bookedAs({
            kind: 'UNDO',
            volume: 0,
            price: 0,
            amountUsdt: 0,
            realisedUsdt: 0,
          }),
        },
        'SOLUSDT',
        pc,
      ),
      'Clear undone: the position is back',
    ],
    [
      outcomeMessage(
        {
          id: 1,
          tradeState: TradeState.clearPosition,
          isUndo: true,
          status: UpdateTradeStatus.refused('changedSince'),
        },
        'SOLUSDT',
        pc,
      ),
      'Not undone: SOLUSDT was traded after the clear',
    ],
    [
      outcomeMessage(
        { id: 1, tradeState: TradeState.clearPosition, isUndo: true, failure: 'storeFailed' },
        'SOLUSDT',
        pc,
      ),
      'Not undone: the trade could not be stored',
    ],
  ])('%j', (message, expected) => {
    expect(message).toBe(expected);
  });
});

describe('figures in sentences', () => {
  // Nonzero volumes below 1 000 get four decimals, or eight under 0.001, so 0.00001234 keeps its
  // digits where four would round it to zero. 0 and 1 500 000 take the price format instead.
  it.each([
    [1.0586491636, '1.0586'],
    [0.4234, '0.4234'],
    [0.64, '0.64'],
    [2, '2'],
    [0.00001234, '0.00001234'],
    [1_500_000, '1.5M'],
    [0, '0'],
  ])('a volume of %j reads %j', (x, text) => {
    expect(volumeText(x, pc)).toBe(text);
  });
});
