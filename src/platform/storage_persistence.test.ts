import { afterEach, describe, expect, it, vi } from 'vitest';

async function freshRequest() {
  vi.resetModules();
  return (await import('./storage_persistence.ts')).requestPersistentStorage;
}

describe('requestPersistentStorage', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it.each([
    ['no storage manager', undefined, false, 0],
    ['already persistent', { persisted: async () => true }, true, 0],
    ['granted', { persisted: async () => false }, true, 1],
    ['refused', { persisted: async () => false, answer: false }, false, 1],
    ['failing', { persisted: async () => false, fails: true }, false, 1],
  ] as const)('%s', async (_name, storage, expected, persistCalls) => {
    const persist = vi.fn(async () => {
      if (storage && 'fails' in storage) throw new Error('blocked');
      return !(storage && 'answer' in storage);
    });
    vi.stubGlobal(
      'navigator',
      storage ? { storage: { persisted: storage.persisted, persist } } : {},
    );
    const request = await freshRequest();
    expect(await request()).toBe(expected);
    expect(await request()).toBe(expected);
    expect(persist).toHaveBeenCalledTimes(persistCalls);
  });
});
