/** How each exchange's answers read: candles, "not listed", or a failure of the source. */
import { describe, expect, it } from 'vitest';
import { binanceSource, bybitSource, type CandleSource } from './candle_sources';
import type { UpstreamError } from './upstream_fetch';
import { type UpstreamAnswer } from './upstream_fetch';

/**
 * The base addresses are never asked: the tests call only `read`, which works on an answer handed
 * to it.
 */
const binance = binanceSource('http://b');
const bybit = bybitSource('http://y');
/**
 * Bybit's turnover is at index 6, so seven cells are the fewest that pass. The cases take the
 * cells after the time and put their own times in front.
 */
const row7 = ['1700000000000', '1', '2', '0.5', '1.5', '10', '15'];
/**
 * Binance's turnover is at index 7 ('15'); the close time at 6 is skipped. A cut to seven cells
 * therefore lacks the turnover and fails as a malformed row.
 */
const binanceRow = [
  1700000000000,
  '1',
  '2',
  '0.5',
  '1.5',
  '10',
  1700086399999,
  '15',
  3,
  '5',
  '7',
  '0',
];

/**
 * A string body goes in as it is, so an empty or plain-text answer gets no JSON quotes; any other
 * body is serialised.
 */
function answer(status: number, body: unknown, retryAfter?: string): UpstreamAnswer {
  return { status, retryAfter, text: typeof body === 'string' ? body : JSON.stringify(body) };
}

/**
 * With `list` undefined, JSON.stringify drops the key. The error-code cases can leave it out
 * because `read` judges `retCode` before it looks at the list.
 */
function bybitBody(retCode: number, list: unknown): unknown {
  return { retCode, retMsg: 'x', result: { category: 'spot', symbol: 'AUSDT', list }, time: 1 };
}

/**
 * Folds the three ways a read can end into one comparable value: the candle rows, 'not listed', or
 * a text with the kind of failure and its message. A 429 gives 'throttled: HTTP 429'.
 */
function outcome(source: CandleSource, a: UpstreamAnswer): unknown {
  try {
    const found = source.read(a);
    return found.listed ? found.candles : 'not listed';
  } catch (error) {
    // The cast checks nothing: an error of another class would read as 'failed' with its own
    // message, and so still miss the expected text.
    const e = error as UpstreamError;
    return `${e.throttled ? 'throttled' : 'failed'}: ${e.message}`;
  }
}

describe('candle answers', () => {
  // Each row holds a name, a source, its answer and the expected outcome. The figure cases sit on
  // the limits: 32 characters pass and 33 fail, a minus sign counts as one, and 1e999 is well
  // formed but becomes Infinity.
  it.each<[string, CandleSource, UpstreamAnswer, unknown]>([
    [
      'Binance rows',
      binance,
      answer(200, [binanceRow]),
      [[1700000000000, '1', '2', '0.5', '1.5', '10', '15']],
    ],
    ['Binance []', binance, answer(200, []), 'not listed'],
    ['Binance -1121', binance, answer(400, { code: -1121, msg: 'Invalid symbol.' }), 'not listed'],
    [
      'Binance another 400',
      binance,
      answer(400, { code: -1100, msg: 'Illegal characters' }),
      'failed: HTTP 400',
    ],
    ['Binance 429', binance, answer(429, '', '7'), 'throttled: HTTP 429'],
    [
      'Binance 451',
      binance,
      answer(451, { code: 0, msg: 'restricted location' }),
      'failed: HTTP 451',
    ],
    [
      'Binance short row',
      binance,
      answer(200, [binanceRow.slice(0, 7)]),
      'failed: malformed candle row',
    ],
    [
      'Binance bad figure',
      binance,
      answer(200, [[1, 'x', ...binanceRow.slice(2)]]),
      'failed: malformed candle figure',
    ],
    ...(
      [
        ['a 19,000-digit figure', '9'.repeat(19_000)],
        ['a 33-character figure', `1.${'0'.repeat(31)}`],
        ['a figure past the doubles', `1e999`],
        ['a figure of one too many digits', '-1'.padEnd(33, '5')],
      ] as const
    ).map(([name, cell]): [string, CandleSource, UpstreamAnswer, unknown] => [
      `Binance ${name}`,
      binance,
      answer(200, [[binanceRow[0], cell, ...binanceRow.slice(2)]]),
      'failed: malformed candle figure',
    ]),
    [
      'Binance 32-character figure',
      binance,
      answer(200, [[binanceRow[0], `1.${'0'.repeat(30)}`, ...binanceRow.slice(2)]]),
      [[1700000000000, `1.${'0'.repeat(30)}`, '2', '0.5', '1.5', '10', '15']],
    ],
    [
      'Binance bad time',
      binance,
      answer(200, [[-5, ...binanceRow.slice(1)]]),
      'failed: malformed candle time',
    ],
    [
      'Binance object',
      binance,
      answer(200, { rows: [] }),
      'failed: candle list is not a JSON array',
    ],
    [
      'Bybit rows, newest first',
      bybit,
      answer(
        200,
        bybitBody(0, [
          ['2', ...row7.slice(1)],
          ['1', ...row7.slice(1)],
        ]),
      ),
      [
        [1, '1', '2', '0.5', '1.5', '10', '15'],
        [2, '1', '2', '0.5', '1.5', '10', '15'],
      ],
    ],
    ['Bybit empty list', bybit, answer(200, bybitBody(0, [])), 'not listed'],
    ['Bybit 10001', bybit, answer(200, bybitBody(10001, undefined)), 'not listed'],
    ['Bybit 10006', bybit, answer(200, bybitBody(10006, undefined)), 'throttled: retCode 10006'],
    ['Bybit 10016', bybit, answer(200, bybitBody(10016, undefined)), 'failed: retCode 10016'],
    ['Bybit no retCode', bybit, answer(200, { result: {} }), 'failed: retCode undefined'],
    ['Bybit 403', bybit, answer(403, 'access too frequent'), 'throttled: HTTP 403 (too frequent)'],
    ['Bybit 10018', bybit, answer(200, bybitBody(10018, undefined)), 'throttled: retCode 10018'],
    ['Bybit array', bybit, answer(200, [1, 2]), 'failed: candle answer is not a JSON object'],
    [
      'Bybit no list',
      bybit,
      answer(200, { retCode: 0, result: {} }),
      'failed: candle list is not a JSON array',
    ],
  ])('%s', (_name, source, a, expected) => {
    expect(outcome(source, a)).toEqual(expected);
  });

  it('keeps the newest 365 candles of a longer answer', () => {
    // The rows open at 0 to 399, oldest first, so dropping the 35 oldest leaves 35 to 399.
    const rows = Array.from({ length: 400 }, (_, i) => [i, ...binanceRow.slice(1)]);
    const found = binance.read(answer(200, rows));
    // `found.listed &&` narrows the union so that `candles` can be read; a 'not listed' result
    // gives false, which fails the comparison.
    expect(found.listed && found.candles.map((c) => c[0])).toEqual(
      Array.from({ length: 365 }, (_, i) => i + 35),
    );
  });
});
