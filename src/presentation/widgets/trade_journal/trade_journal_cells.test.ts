/*
 * Checks the texts that `journalCells` gives for a trade and a written-off amount; the first cell
 * is sliced off and so goes unchecked.
 */
import { describe, expect, it } from 'vitest';
import { TradeEntity } from '../../../domain/entities';
import { journalCells } from './trade_journal';

/**
 * `fields` is spread last, so it overrides the defaults, but nothing is recomputed: `volume` stays
 * 100 / 97,120 ≈ 0.00102965 unless given too, which is why the CLEAR rows zero amount, price and
 * volume together.
 */
const row = (fields: Partial<ConstructorParameters<typeof TradeEntity>[0]>) =>
  new TradeEntity({
    time: Date.UTC(2026, 0, 15, 12, 3),
    symbol: 'BTC',
    kind: 'BUY',
    amountUsdt: 100,
    price: 97_120,
    volume: 100 / 97_120,
    boughtVolume: 0,
    boughtVolumeInUsdt: 0,
    soldVolume: 0,
    soldVolumeInUsdt: 0,
    closedPnlUsdt: 0,
    ...fields,
  });

describe('the cells of a journal row', () => {
  // Each row holds the test name, the trade, the written-off amount and the expected cells.
  it.each([
    ['a buy by hand, as booked', row({}), 0, ['BUY', '0.00102965', '97,120.00', '100.00 USDT']],
    [
      'a buy of order #12 names it',
      row({ orderId: 12 }),
      0,
      ['BUY #12', '0.00102965', '97,120.00', '100.00 USDT'],
    ],
    [
      'a clear says what it wrote off',
      row({ kind: 'CLEAR', amountUsdt: 0, price: 0, volume: 0 }),
      150,
      ['CLEAR', '', '', '150.00 written off'],
    ],
    [
      'a clear of nothing says nothing',
      row({ kind: 'CLEAR', amountUsdt: 0, price: 0, volume: 0 }),
      0,
      ['CLEAR', '', '', ''],
    ],
  ] as const)('%s', (_name, trade, writtenOff, cells) => {
    expect(journalCells(trade, writtenOff).slice(1)).toEqual(cells);
  });
});
