/*
 * Checks that `retryableLoad` drops a failed load and keeps the first success: three calls make
 * two loads, and the third prepared outcome is never taken.
 */
import { describe, expect, it, vi } from 'vitest';
import { retryableLoad } from './first_use';

describe('retryableLoad', () => {
  it('keeps a success and forgets a failure', async () => {
    const outcomes = [Promise.reject(new Error('offline')), Promise.resolve(1), Promise.resolve(2)];
    const load = vi.fn(() => outcomes.shift()!);
    const once = retryableLoad(load);
    await expect(once()).rejects.toThrow('offline');
    expect(await once()).toBe(1);
    expect(await once()).toBe(1);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
