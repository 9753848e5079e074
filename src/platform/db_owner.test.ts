/*
 * Checks that a page without Web Locks gets the database at once.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

describe('acquireDatabaseOwnership without Web Locks', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
  });

  it('resolves at once and never reports waiting', async () => {
    vi.stubGlobal('navigator', {});
    // The module keeps its ownership promise, so a fresh import starts without one.
    vi.resetModules();
    const { acquireDatabaseOwnership } = await import('./db_owner.ts');
    const onWaiting = vi.fn();
    await acquireDatabaseOwnership(onWaiting);
    expect(onWaiting).not.toHaveBeenCalled();
  });
});
