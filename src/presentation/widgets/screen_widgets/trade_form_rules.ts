import { parseDoubleText } from '../../../core/number_text';

/** The longest text the amount field holds. */
export const AMOUNT_MAX_LENGTH = 100;

export const AMOUNT_REQUIRED_MESSAGE = 'Please enter a trade amount';
export const AMOUNT_POSITIVE_MESSAGE = 'Amount must be greater than 0';
export const AMOUNT_TOO_LARGE_MESSAGE = 'Amount must be at most 1,000,000,000,000 USDT';

/** The largest amount a trade books: beyond it, figures lose cents in double precision. */
export const AMOUNT_MAX_USDT = 1e12;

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
 * The amount field's validator: the message to show, or null when the amount is valid. Given
 * the price shown, an amount whose volume at that price would not be a finite number is too
 * large as well.
 */
export function validateAmount(
  text: string | undefined | null,
  currentPrice?: number,
): string | null {
  if (text === undefined || text === null || text === '') return AMOUNT_REQUIRED_MESSAGE;
  const amount = parseDoubleText(text);
  if (amount === undefined || !(amount > 0)) return AMOUNT_POSITIVE_MESSAGE;
  if (amount > AMOUNT_MAX_USDT) return AMOUNT_TOO_LARGE_MESSAGE;
  if (currentPrice !== undefined && Number.isFinite(currentPrice) && currentPrice > 0) {
    if (!Number.isFinite(amount / currentPrice)) return AMOUNT_TOO_LARGE_MESSAGE;
  }
  return null;
}

/**
 * The coin volume of a USDT amount at the price shown: amount / price. A price or amount that
 * is not a finite positive number, or a volume that would not be one, gives undefined: such a
 * trade is not sent.
 */
export function tradeVolume(amountText: string, currentPrice: number): number | undefined {
  const amount = parseDoubleText(amountText) ?? 0;
  if (!Number.isFinite(currentPrice) || currentPrice <= 0) return undefined;
  if (!Number.isFinite(amount) || amount <= 0) return undefined;
  const volume = amount / currentPrice;
  return Number.isFinite(volume) && volume > 0 ? volume : undefined;
}
