import { parseDoubleText } from '../../../core/number_text';

/** The longest text the amount field holds. */
export const AMOUNT_MAX_LENGTH = 100;

export const AMOUNT_REQUIRED_MESSAGE = 'Please enter a trade amount';
export const AMOUNT_POSITIVE_MESSAGE = 'Amount must be greater than 0';

const AMOUNT_PATTERN = /^\d*\.?\d*/;

/**
 * The amount field's input filters, in order, on every edit and paste: keep the longest leading
 * part made of digits with at most one decimal point, then at most 100 characters.
 * "12a.5" gives "12", "1.2.3" gives "1.2", "-12" gives "".
 */
export function filterAmountInput(text: string): string {
  const leading = AMOUNT_PATTERN.exec(text)?.[0] ?? '';
  return leading.slice(0, AMOUNT_MAX_LENGTH);
}

/**
 * A typed "," stands for the decimal point (keyboards whose decimal key is ","), as long as the
 * text before the key holds no point yet: the edit's text with that comma made a point. Pasted
 * text and every other edit come back unchanged, for the filters to judge. `before` is the
 * field's text before the edit, `after` the text the edit made, `event` the browser's input
 * event and `caret` the caret after the edit.
 */
export function typedCommaAsPoint(
  before: string,
  after: string,
  event: Event | { readonly inputType?: unknown; readonly data?: unknown },
  caret: number | null,
): string {
  const { inputType, data } = event as { inputType?: unknown; data?: unknown };
  if (inputType !== 'insertText' || data !== ',' || before.includes('.')) return after;
  const at = caret === null ? after.lastIndexOf(',') : caret - 1;
  if (at < 0 || after[at] !== ',') return after;
  return `${after.slice(0, at)}.${after.slice(at + 1)}`;
}

/**
 * The amount field's validator: the message to show, or null when the amount is valid. An
 * empty field asks for an amount; any other text that is no number greater than 0 says so.
 */
export function validateAmount(text: string | undefined | null): string | null {
  if (text === undefined || text === null || text === '') return AMOUNT_REQUIRED_MESSAGE;
  const amount = parseDoubleText(text);
  if (amount === undefined || !(amount > 0)) return AMOUNT_POSITIVE_MESSAGE;
  return null;
}

/**
 * The coin volume of a valid USDT amount at the price shown: amount / price. A price that is no
 * finite number above 0 gives `badPrice`, a volume that would not be a finite number above 0
 * (an amount far too large for the price) `tooLarge`: such a trade is not sent.
 */
export function tradeVolume(
  amountText: string,
  currentPrice: number,
): number | 'badPrice' | 'tooLarge' {
  if (!Number.isFinite(currentPrice) || currentPrice <= 0) return 'badPrice';
  const amount = parseDoubleText(amountText) ?? 0;
  const volume = amount / currentPrice;
  return Number.isFinite(volume) && volume > 0 ? volume : 'tooLarge';
}
