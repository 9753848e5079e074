/*
 * Pins what `logged` does with the outcome of the function it runs: a failure, thrown or rejected,
 * makes one error entry and still reaches the caller, while an answer passes through without an
 * entry. The name is optional: with `'X.op'` the entry is `'X.op failed'` and then the failure,
 * without a name the failure alone.
 */
import { describe, expect, it } from 'vitest';
import { logged } from './logged';
import { RecordingLogger } from './logger';

describe('logged', () => {
  const failure = new Error('boom');
  const cases = [
    {
      what: 'a named synchronous throw',
      run: (l: RecordingLogger) =>
        logged(l, 'X.op', () => {
          throw failure;
        }),
      lines: [['X.op failed', failure]],
    },
    {
      what: 'a nameless synchronous throw',
      run: (l: RecordingLogger) =>
        logged(l, () => {
          throw failure;
        }),
      lines: [[failure]],
    },
  ];

  it.each(cases)('$what is logged once and rethrown unchanged', ({ run, lines }) => {
    const logger = new RecordingLogger();
    expect(() => run(logger)).toThrow(failure);
    expect(logger.at('error')).toEqual(lines);
  });

  it('a rejection is logged once and the same failure rejects the answer', async () => {
    const logger = new RecordingLogger();
    const answer = logged(logger, 'X.op', async () => {
      await Promise.resolve();
      throw failure;
    });
    // `toBe` compares identity, so a copied or wrapped error would not pass.
    await expect(answer).rejects.toBe(failure);
    expect(logger.at('error')).toEqual([['X.op failed', failure]]);
  });

  it('a thrown non-error value passes unchanged too', async () => {
    const logger = new RecordingLogger();
    await expect(logged(logger, 'X.op', () => Promise.reject('text'))).rejects.toBe('text');
    expect(logger.at('error')).toEqual([['X.op failed', 'text']]);
  });

  it('answers, synchronous or not, pass through and log nothing', async () => {
    const logger = new RecordingLogger();
    // Comparing with 7 directly, without `await`, shows that a synchronous answer is not turned
    // into a promise.
    expect(logged(logger, 'X.op', () => 7)).toBe(7);
    expect(await logged(logger, 'X.op', async () => undefined)).toBeUndefined();
    expect(logger.entries).toEqual([]);
  });
});
