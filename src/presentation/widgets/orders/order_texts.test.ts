/*
 * Pins the exact wording and rounding of the order texts, from single number formats up to whole
 * event messages. Entries come from one builder and booked or refused outcomes from
 * `UpdateTradeStatus`, so each message is tested on real domain objects. The last test also
 * follows a cash refusal into the trade form's own message.
 */
import { describe, expect, it } from 'vitest';
import { OrderEntity, TradeState } from '../../../domain/entities';
import { UpdateTradeStatus } from '../../../domain/entities/update_trade_status';
import { PresentationConvertor } from '../../mappers/presentation_convertor';
import { outcomeMessage } from '../trade_form/trade_messages';
import {
  cashRefusalText,
  eventMessage,
  exactPrice,
  exactUsdt,
  exactVolume,
  feeSuffix,
} from './order_texts';

/**
 * Builds an entry from defaults and overrides. Only kind, trigger, state and reason are read from
 * `fields`; other keys compile but change nothing.
 */
const order = (fields: Partial<Record<keyof OrderEntity, unknown>> = {}) => {
  // The spread comes last so that overrides win over the defaults.
  const f = { kind: 'buyLimit', state: 'triggered', reason: '', trigger: 95, ...fields };
  return new OrderEntity(
    3,
    'SOLUSDT',
    f.kind as OrderEntity['kind'],
    f.trigger as number,
    100,
    0.5,
    false,
    1,
    f.state as OrderEntity['state'],
    2,
    94.1,
    7,
    f.reason as string,
  );
};

describe('order texts', () => {
  // The cases sit on both sides of each format's threshold. 0.000012345 has nine decimals, so it
  // survives only because prices below 1 may show twelve instead of eight.
  it.each([
    [exactPrice, 94_123.45, '94,123.45'],
    [exactPrice, 94.1, '94.10'],
    [exactPrice, 0.000012345, '0.000012345'],
    [exactPrice, 1.23456789, '1.23456789'],
    [exactUsdt, 120.5, '120.50'],
    [exactUsdt, 1_234_567.891, '1,234,567.89'],
    [exactVolume, 1.05234, '1.0523'],
    [exactVolume, 0.00012345, '0.00012345'],
  ] as const)('%o(%d) reads %s', (format, x, text) => {
    expect(format(x)).toBe(text);
  });

  // Booked messages print the booked price, not the event's: the stop loss reads 88.50 although
  // the event says 94.1. In the last case 100 / 97,120 is about 0.00102965; four decimals would
  // show 0.001, worth only 97.12 USDT, so the price raises the count to eight.
  it.each([
    [
      'a filled buy limit',
      order(),
      UpdateTradeStatus.bookedAs({
        kind: 'BUY',
        volume: 1.0523,
        price: 94.1,
        amountUsdt: 99,
        realisedUsdt: 0,
      }),
      'Buy limit filled: bought 1.0523 SOLUSDT for 99.00 USDT at 94.10 (trigger 95.00)',
    ],
    [
      'a stop loss with a fee',
      order({ kind: 'stopLoss', trigger: 90 }),
      UpdateTradeStatus.bookedAs({
        kind: 'SELL',
        volume: 0.5,
        price: 88.5,
        amountUsdt: 44.2,
        realisedUsdt: 1,
        feeUsdt: 0.04425,
      }),
      'Stop loss filled: sold 0.5 SOLUSDT for 44.20 USDT at 88.50 (trigger 90.00), fee 0.04 USDT',
    ],
    [
      'an alert',
      order({ kind: 'alertBelow' }),
      undefined,
      'Alert below: SOLUSDT at 94.10 (trigger 95.00)',
    ],
    [
      'a failed sell limit',
      order({ kind: 'sellLimit', state: 'failed', reason: 'you hold no SOLUSDT' }),
      UpdateTradeStatus.refused('nothingHeld'),
      'Sell limit SOLUSDT failed: you hold no SOLUSDT',
    ],
    [
      'a buy limit waiting for the cash',
      order({ state: 'open', reason: 'Waiting: not enough cash' }),
      UpdateTradeStatus.refused('noCash'),
      'Buy limit SOLUSDT (100.00 USDT): Waiting: not enough cash',
    ],
    [
      'a small volume at a high price, to the cent',
      order({ kind: 'buyLimit', trigger: 98_000 }),
      UpdateTradeStatus.bookedAs({
        kind: 'BUY',
        volume: 100 / 97_120,
        price: 97_120,
        amountUsdt: 100,
        realisedUsdt: 0,
      }),
      'Buy limit filled: bought 0.00102965 SOLUSDT for 100.00 USDT at 97,120.00 (trigger 98,000.00)',
    ],
  ])('says %s', (_name, o, status, text) => {
    // The alert's event omits `status` altogether, which leads to the short text without a booked
    // trade.
    expect(
      eventMessage(
        status === undefined ? { order: o, price: 94.1 } : { order: o, price: 94.1, status },
      ),
    ).toBe(text);
  });

  it('names the fee only when there is one, and the cash left when it is short', () => {
    // A missing fee counts as 0 and adds nothing, not even the comma.
    expect(feeSuffix({ kind: 'BUY', volume: 1, price: 1, amountUsdt: 1, realisedUsdt: 0 })).toBe(
      '',
    );
    expect(
      feeSuffix({ kind: 'BUY', volume: 1, price: 1, amountUsdt: 1, realisedUsdt: 0, feeUsdt: 0.1 }),
    ).toBe(', fee 0.10 USDT');
    // With no holds given, the text leaves out "available" and the held amount.
    expect(cashRefusalText(120.5)).toBe('You have 120.50 USDT of practice cash');
    // The refusal carries the cash figure itself, so the message needs no other source for it.
    const outcome = {
      id: 1,
      tradeState: TradeState.boughtVolume,
      status: UpdateTradeStatus.refused('noCash', { cash: 120.5 }),
    };
    expect(outcomeMessage(outcome, 'SOLUSDT', new PresentationConvertor())).toBe(
      'Nothing bought: you have 120.50 USDT of practice cash',
    );
  });
});
