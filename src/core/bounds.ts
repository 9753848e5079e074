/**
 * The bounds of the figures a user types, and of the times that can be real: one place for the
 * order form, the import check and the candle reader.
 */

/** The largest amount of USDT a user types where the app caps it: a buy limit, a starting cash. */
export const MAX_TYPED_USDT = 1e12;

/**
 * The first day of the coin market, 2009-01-03 00:00 UTC (the day of the first block of the
 * first coin): no candle, trade or order lies before it.
 */
export const EARLIEST_TIME_MS = Date.UTC(2009, 0, 3);

/** How far past this device's clock a time may lie (a clock a little behind): one day. */
export const TIME_AHEAD_MS = 24 * 60 * 60 * 1000;

/** Whether `ms` (ms since 1970) is a time that can be real at the moment `nowMs`. */
export function isRealTime(ms: number, nowMs: number): boolean {
  return ms >= EARLIEST_TIME_MS && ms <= nowMs + TIME_AHEAD_MS;
}
