/*
 * Checks how start-up waits for a busy storage pool and how it sorts the failures. The waiting
 * tests run against a simulated clock that records each pause and advances its own time, so ten
 * seconds of retrying take no real time. The classification tests pass hand-built errors straight
 * in, since only their name and message decide the result.
 */
import { describe, expect, it } from 'vitest';
import { isPoolHeldElsewhere, POOL_WAIT_MS, poolRefusal, takePoolWhenFree } from './pool_wait';

/** A clock whose sleeps pass at once, keeping the time they took. */
function testClock() {
  let now = 0;
  const pauses: number[] = [];
  return {
    pauses,
    clock: {
      now: () => now,
      sleep: async (ms: number) => {
        // The time must advance with each pause: the retry loop stops on elapsed time, so a frozen
        // clock would keep it retrying forever.
        pauses.push(ms);
        now += ms;
      },
    },
  };
}

const held = () =>
  Object.assign(
    new Error('Access Handles cannot be created if there is another open Access Handle'),
    {
      name: 'NoModificationAllowedError',
    },
  );

describe('takePoolWhenFree', () => {
  it('waits, with growing pauses, until the previous page lets the pool go', async () => {
    const { clock, pauses } = testClock();
    let tries = 0;
    const pool = await takePoolWhenFree(async () => {
      // Tries one to five fail and the sixth succeeds, which gives five pauses.
      if (++tries < 6) throw held();
      return 'pool';
    }, clock);
    expect(pool).toBe('pool');
    expect(pauses).toEqual([50, 100, 200, 400, 800]);
  });

  it('gives up after the bounded wait with the failure itself', async () => {
    const { clock, pauses } = testClock();
    const error = await takePoolWhenFree(async () => {
      throw held();
    }, clock).catch((e: unknown) => e);
    expect((error as Error).name).toBe('NoModificationAllowedError');
    const waited = pauses.reduce((a, b) => a + b, 0);
    expect(waited).toBeLessThanOrEqual(POOL_WAIT_MS);
    // The pauses up to 800 ms add up to 1550, and eight of 1000 make 9550. One more would reach
    // 10550, past the limit, so the loop throws early.
    expect(waited).toBeGreaterThan(POOL_WAIT_MS - 1000);
  });

  it('passes any other failure on at once', async () => {
    const { clock, pauses } = testClock();
    await expect(
      takePoolWhenFree(async () => {
        throw new Error('This browser has no origin private file system');
      }, clock),
    ).rejects.toThrow('no origin private file system');
    expect(pauses).toEqual([]);
  });

  // The InvalidStateError row is true because that word stands only in the message; as the error's
  // name it would count as a refusal.
  it.each([
    [held(), true],
    [new DOMException('Access Handles cannot be created', 'NoModificationAllowedError'), true],
    [new Error('createSyncAccessHandle failed: InvalidStateError'), true],
    [new Error('no such table'), false],
    ['text', false],
  ])('tells a pool held elsewhere: %s', (error, expected) => {
    expect(isPoolHeldElsewhere(error)).toBe(expected);
  });
});

describe('poolRefusal', () => {
  const named = (name: string, message: string) => Object.assign(new Error(message), { name });

  it('a refusal that names the sync access handle is not a pool held elsewhere', () => {
    const refused = named('NotSupportedError', 'createSyncAccessHandle is not supported');
    expect(isPoolHeldElsewhere(refused)).toBe(false);
  });

  // The missing APIs row has the plain name "Error", so it is recognised by its message, after the
  // name checks and the held-pool check have passed it by.
  it.each<[string, unknown, ReturnType<typeof poolRefusal>]>([
    [
      'a Firefox private window',
      named('SecurityError', 'Security error when calling GetDirectory'),
      'private',
    ],
    ['an ephemeral WebKit session', named('UnknownError', 'The operation failed'), 'private'],
    [
      'sync access handles not supported',
      named('NotSupportedError', 'createSyncAccessHandle is not supported'),
      'refused',
    ],
    ['the APIs missing', new Error('Missing required OPFS APIs.'), 'refused'],
    ['the pool held by another page', held(), undefined],
    ['any other failure', new TypeError('x is undefined'), undefined],
  ])('%s', (_, error, expected) => {
    expect(poolRefusal(error)).toBe(expected);
  });
});
