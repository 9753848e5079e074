/*
 * Runs requestPersistentStorage twice per case against a fake navigator and checks both the answer
 * and how often the browser was really asked. A refusal and a thrown error must both come out as
 * false, not as a rejection.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

interface FakeStorage {
  readonly persisted: boolean;
  readonly persist: 'grant' | 'refuse' | 'fail';
}

describe('requestPersistentStorage', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each<[string, FakeStorage | undefined, boolean, number]>([
    ['no storage manager', undefined, false, 0],
    ['already persistent', { persisted: true, persist: 'grant' }, true, 0],
    ['granted', { persisted: false, persist: 'grant' }, true, 1],
    ['refused', { persisted: false, persist: 'refuse' }, false, 1],
    ['failing', { persisted: false, persist: 'fail' }, false, 1],
  ])('%s', async (_name, fake, expected, persistCalls) => {
    const persist = vi.fn(async () => {
      if (fake?.persist === 'fail') throw new Error('blocked');
      return fake?.persist === 'grant';
    });
    const storage = fake && { persisted: async () => fake.persisted, persist };
    vi.stubGlobal('navigator', storage ? { storage } : {});
    // The module keeps its first promise in a module variable, so without a fresh import the first
    // case's false would answer all later cases.
    vi.resetModules();
    const { requestPersistentStorage } = await import('./storage_persistence.ts');
    expect(await requestPersistentStorage()).toBe(expected);
    // The second call must reuse the kept promise, so the count below stays at 1.
    expect(await requestPersistentStorage()).toBe(expected);
    expect(persist).toHaveBeenCalledTimes(persistCalls);
  });
});
