import { describe, expect, it } from 'vitest';
import {
  AMOUNT_POSITIVE_MESSAGE,
  AMOUNT_REQUIRED_MESSAGE,
  AMOUNT_TOO_LARGE_MESSAGE,
  filterAmountInput,
  tradeVolume,
  validateAmount,
} from './trade_form_rules';

describe('filterAmountInput', () => {
  it.each([
    ['', ''],
    ['12', '12'],
    ['12.', '12.'],
    ['.5', '.5'],
    // pasted texts keep their longest leading digits-and-one-point part
    ['12a.5', '12'],
    ['1.2.3', '1.2'],
    ['-12', ''],
    ['12-', '12'],
    ['1e5', '1'],
    [' 12', ''],
    ['1,5', '1'],
    ['１２', ''],
    ['0..1', '0.'],
  ])('%j → %j', (input, expected) => {
    expect(filterAmountInput(input)).toBe(expected);
  });

  it('cuts the kept text to 100 characters, after the pattern filter', () => {
    expect(filterAmountInput('9'.repeat(150))).toBe('9'.repeat(100));
    expect(filterAmountInput(`${'1'.repeat(99)}.55x`)).toBe(`${'1'.repeat(99)}.`);
    expect(filterAmountInput(`x${'1'.repeat(150)}`)).toBe('');
  });
});

describe('validateAmount', () => {
  it.each([
    [undefined, AMOUNT_REQUIRED_MESSAGE],
    ['', AMOUNT_REQUIRED_MESSAGE],
    ['0', AMOUNT_POSITIVE_MESSAGE],
    ['0.000', AMOUNT_POSITIVE_MESSAGE],
    ['.', AMOUNT_POSITIVE_MESSAGE],
    ['abc', AMOUNT_POSITIVE_MESSAGE],
    ['12', null],
    ['12.', null],
    ['.5', null],
    ['0.0001', null],
    ['1000000000000', null],
    ['1000000000000.01', AMOUNT_TOO_LARGE_MESSAGE],
    [`1${'0'.repeat(99)}`, AMOUNT_TOO_LARGE_MESSAGE],
  ])('%j → %j', (input, expected) => {
    expect(validateAmount(input)).toBe(expected);
  });

  it.each<[string, number, string | null]>([
    ['100', 50, null],
    // The volume at a price this small is no finite number.
    ['1000', 1e-308, AMOUNT_TOO_LARGE_MESSAGE],
    // Without a usable price the amount itself is valid; the trade is refused for the price.
    ['100', 0, null],
  ])('%j at the price %j → %j', (input, price, expected) => {
    expect(validateAmount(input, price)).toBe(expected);
  });
});

describe('tradeVolume', () => {
  it.each([
    ['100', 50, 2],
    ['1', 4, 0.25],
    ['100', 0, undefined],
    ['100', -5, undefined],
    ['100', Number.NaN, undefined],
    ['100', Number.POSITIVE_INFINITY, undefined],
    ['0', 50, undefined],
    ['.', 50, undefined],
    // a volume too large for a double is not sent either
    [`1${'0'.repeat(99)}`, 1e-300, undefined],
  ])('%j USDT at %j → %j', (amount, price, expected) => {
    expect(tradeVolume(amount, price)).toBe(expected);
  });
});
