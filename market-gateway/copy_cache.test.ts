/** The byte bound of the copies: least recently used out first, counted in bytes. */
import { describe, expect, it } from 'vitest';
import { CopyCache } from './copy_cache';

/**
 * The clock stands at 1000, the same instant at which `copy` says it was fetched, so age is 0 and
 * nothing expires. One character counts as one byte.
 */
function cache(maxBytes: number) {
  const now = 1_000;
  return new CopyCache<string>({ maxBytes, sizeOf: (v) => v.length, now: () => now });
}

const copy = (value: string) => async () => ({ value, fetchedAt: 1_000 });

describe('copies within a byte bound', () => {
  it('drops the least recently used copies until the bytes fit', async () => {
    const c = cache(10);
    await c.get('a', 60_000, copy('aaaa'));
    await c.get('b', 60_000, copy('bbbb'));
    // Still fresh, so the loader is not run; the read moves a behind b. Adding c then makes 4 + 4
    // + 6 = 14 bytes, and dropping b brings it to 10.
    await c.get('a', 60_000, copy('unused'));
    await c.get('c', 60_000, copy('cccccc'));
    expect([c.peek('a')?.value, c.peek('b'), c.peek('c')?.value]).toEqual([
      'aaaa',
      undefined,
      'cccccc',
    ]);
    expect(c.bytes).toBe(10);
  });

  it('serves a copy larger than the whole bound to its clients, and keeps none of it', async () => {
    const c = cache(10);
    await c.get('a', 60_000, copy('aaaa'));
    expect((await c.get('big', 60_000, copy('x'.repeat(11)))).value).toHaveLength(11);
    expect(c.peek('big')).toBeUndefined();
    // The oversized value is turned away before the eviction loop, so a keeps its 4 bytes.
    expect(c.bytes).toBe(4);
  });

  it('counts a replaced copy once', async () => {
    const c = cache(100);
    c.put('a', { value: 'x'.repeat(40), fetchedAt: 1 });
    c.put('a', { value: 'y'.repeat(30), fetchedAt: 2 });
    // Fetched earlier than the copy held (1 < 2), so it is ignored.
    c.put('a', { value: 'old', fetchedAt: 1 });
    expect(c.bytes).toBe(30);
  });
});
