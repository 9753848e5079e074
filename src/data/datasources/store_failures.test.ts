/*
 * Pins down that `isStoreLost` goes by the name of an `Error`, not by its class or message.
 */
import { describe, expect, it } from 'vitest';
import { NonFiniteNumberError } from '../../core/number_text';
import { SqliteWorkerError } from '../../platform/sqlite/worker_channel';
import { isStoreLost } from './store_failures';

describe('isStoreLost', () => {
  // The second row is a plain `Error` with only the name assigned; the text row equals that name
  // but is no `Error`, so it gives false.
  it.each<[string, unknown, boolean]>([
    [
      'the failure of a worker that stopped',
      new SqliteWorkerError('The SQLite worker stopped'),
      true,
    ],
    [
      'the same failure passed on by name',
      Object.assign(new Error('The SQLite worker stopped'), { name: 'SqliteWorkerError' }),
      true,
    ],
    ['an SQL failure', new Error('UNIQUE constraint failed: all_coins.symbol'), false],
    ['a refused figure', new NonFiniteNumberError('boughtVolume', 'A', NaN), false],
    ['a thrown text that reads like it', 'SqliteWorkerError', false],
    ['nothing', undefined, false],
  ])('%s', (_name, error, lost) => {
    expect(isStoreLost(error)).toBe(lost);
  });
});
