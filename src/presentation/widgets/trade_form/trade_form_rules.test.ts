/*
 * Pins down the pure rules behind the amount field, without rendering anything. In the form they
 * run in a fixed order: a typed comma may become a point, the filter trims the text, validation
 * accepts or names the error, and only a valid text is divided by the price. The comma step has to
 * come before the filter, which would otherwise cut the text at the comma.
 */
import { describe, expect, it } from 'vitest';
import {
  AMOUNT_POSITIVE_MESSAGE,
  AMOUNT_REQUIRED_MESSAGE,
  filterAmountInput,
  tradeVolume,
  typedCommaAsPoint,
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
    // The pattern first keeps 99 digits and ".55", 102 characters in all; the cut to 100 then
    // leaves the point as the last one.
    expect(filterAmountInput(`${'1'.repeat(99)}.55x`)).toBe(`${'1'.repeat(99)}.`);
    expect(filterAmountInput(`x${'1'.repeat(150)}`)).toBe('');
  });
});

describe('typedCommaAsPoint', () => {
  const typed = { inputType: 'insertText', data: ',' };
  // The caret is the position after the inserted key, so caret 3 in "12,5" means the comma at
  // index 2. Null stands for an unknown caret.
  it.each<[string, string, string, { inputType?: string; data?: string }, number | null, string]>([
    ['a comma typed at the end is the point', '12', '12,', typed, 3, '12.'],
    ['a comma typed in the middle is the point', '125', '12,5', typed, 3, '12.5'],
    ['a comma typed first is the point', '', ',', typed, 1, '.'],
    ['without a caret the comma found is the point', '12', '12,', typed, null, '12.'],
    ['a second separator stays a comma', '12.5', '12.5,', typed, 5, '12.5,'],
    ['a pasted comma stays', '', '12,5', { inputType: 'insertFromPaste', data: '12,5' }, 4, '12,5'],
    ['a dropped text stays', '', '1,5', { inputType: 'insertFromDrop' }, 3, '1,5'],
    ['another key stays', '12', '12a', { inputType: 'insertText', data: 'a' }, 3, '12a'],
    ['an edit without an input type stays', '12', '12,', {}, 3, '12,'],
  ])('%s', (_name, before, after, event, caret, expected) => {
    expect(typedCommaAsPoint(before, after, event, caret)).toBe(expected);
  });

  it('key by key, "12,5" becomes 12.5 once the filters run, pasted "12,5" becomes 12', () => {
    // Each filtered result is the "before" text of the next key, as in the form: "12" then "12,"
    // gives "12.", and the 5 follows the point.
    let text = '';
    for (const key of '12,5') {
      const after = text + key;
      text = filterAmountInput(
        typedCommaAsPoint(text, after, { inputType: 'insertText', data: key }, after.length),
      );
    }
    expect(text).toBe('12.5');
    const pasted = filterAmountInput(
      typedCommaAsPoint('', '12,5', { inputType: 'insertFromPaste', data: '12,5' }, 4),
    );
    expect(pasted).toBe('12');
  });
});

describe('validateAmount', () => {
  // Exactly two messages: an empty field, and a text that is no number greater than 0. Any
  // size of amount passes; one whose figures would not be finite is refused later, with its reason.
  it.each([
    [undefined, AMOUNT_REQUIRED_MESSAGE],
    [null, AMOUNT_REQUIRED_MESSAGE],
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
    ['1000000000000.01', null],
    [`1${'0'.repeat(99)}`, null],
  ])('%j → %j', (input, expected) => {
    // Null means valid. A trailing or leading point is accepted because "12." and ".5" still read
    // as numbers, while "." alone does not.
    expect(validateAmount(input)).toBe(expected);
  });
});

describe('tradeVolume', () => {
  // An infinite price counts as bad, since dividing by it would give a volume of 0. The two large
  // cases come to 1e399 and 1e311, both past the largest double.
  it.each([
    ['100', 50, 2],
    ['1', 4, 0.25],
    ['1000000000000.01', 1, 1000000000000.01],
    ['100', 0, 'badPrice'],
    ['100', -5, 'badPrice'],
    ['100', Number.NaN, 'badPrice'],
    ['100', Number.POSITIVE_INFINITY, 'badPrice'],
    // a volume too large for a double is not sent
    [`1${'0'.repeat(99)}`, 1e-300, 'tooLarge'],
    ['1000', 1e-308, 'tooLarge'],
  ])('%j USDT at %j → %j', (amount, price, expected) => {
    expect(tradeVolume(amount, price)).toBe(expected);
  });
});
