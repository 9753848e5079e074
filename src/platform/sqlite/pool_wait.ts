/**
 * The storage pool admits one owner at a time. Right after a reload, or when another tab has
 * just handed the database over, the previous page's worker can still be finishing its last
 * request and hold the pool's files for a moment. Start-up then waits for it, trying again with
 * growing pauses, for a bounded time.
 */

/** How long start-up waits, at most, for the previous page to let the pool go. */
export const POOL_WAIT_MS = 10_000;

/** Whether a failure to take the pool means that another page still holds it. */
export function isPoolHeldElsewhere(error: unknown): boolean {
  if (!(error instanceof Error) && !(typeof error === 'object' && error !== null)) return false;
  const { name, message } = error as { name?: unknown; message?: unknown };
  // A refusal names the same call in its message, but waiting does not change it.
  if (typeof name === 'string' && REFUSALS.test(name)) return false;
  return (
    name === 'NoModificationAllowedError' ||
    /access handle|NoModificationAllowed|createSyncAccessHandle/i.test(String(message ?? ''))
  );
}

/**
 * How the browser answered an attempt at the origin private file system that it refuses for good
 * (not a pool still held by another page): a private window ("SecurityError" in Firefox,
 * "UnknownError" in an ephemeral WebKit session) or sync access handles it does not support.
 */
const REFUSALS =
  /SecurityError|UnknownError|NotSupportedError|NotAllowedError|InvalidStateError|Missing required OPFS/;
/** The refusals that mean a private window: its storage goes when the window closes. */
const PRIVATE_REFUSALS = /SecurityError|UnknownError/;

export function errorText(error: unknown): string {
  if (error instanceof Error || error instanceof DOMException)
    return `${error.name}: ${error.message}`;
  return String(error);
}

/**
 * Whether the browser refuses the pool for good ("private": in a private window), or
 * `undefined` when it is another failure, such as a pool held by another page.
 */
export function poolRefusal(error: unknown): 'private' | 'refused' | undefined {
  const text = errorText(error);
  // The names come first: a refusal's message may name the call that a held pool also fails in.
  const name = error instanceof Error || error instanceof DOMException ? error.name : '';
  if (PRIVATE_REFUSALS.test(name)) return 'private';
  if (REFUSALS.test(name)) return 'refused';
  if (isPoolHeldElsewhere(error)) return undefined;
  if (PRIVATE_REFUSALS.test(text)) return 'private';
  return REFUSALS.test(text) ? 'refused' : undefined;
}

export interface PoolWaitClock {
  now(): number;
  sleep(ms: number): Promise<void>;
}

const realClock: PoolWaitClock = {
  now: () => Date.now(),
  sleep: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
};

/**
 * Runs `take` until it succeeds; while it fails because the pool is held elsewhere, tries
 * again after 50 ms, 100 ms, … (at most 1 s apart) for up to `POOL_WAIT_MS` in all, then passes
 * the last failure on. Any other failure passes on at once.
 */
export async function takePoolWhenFree<T>(
  take: () => Promise<T>,
  clock: PoolWaitClock = realClock,
  limitMs: number = POOL_WAIT_MS,
): Promise<T> {
  const started = clock.now();
  let pause = 50;
  for (;;) {
    try {
      return await take();
    } catch (error) {
      if (!isPoolHeldElsewhere(error) || clock.now() - started + pause > limitMs) throw error;
      await clock.sleep(pause);
      pause = Math.min(pause * 2, 1000);
    }
  }
}
