/** Polling helpers for browser tests: wait for a condition, never for a fixed time. */

export interface WaitOptions {
  /** Give up after this many milliseconds. Default 15 000. */
  readonly timeout?: number;
  /** Pause between two tries, in milliseconds. Default 50. */
  readonly interval?: number;
  /** Said in the error when the time runs out. */
  readonly message?: string;
}

const delay = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

/**
 * Calls `probe` until it returns a value other than undefined, null or false, and returns that
 * value. An exception thrown by the probe counts as "not yet"; the last one is reported when the
 * time runs out.
 */
export async function waitFor<T>(
  probe: () => T | undefined | null | false | Promise<T | undefined | null | false>,
  options: WaitOptions = {},
): Promise<T> {
  const timeout = options.timeout ?? 15_000;
  const interval = options.interval ?? 50;
  const deadline = Date.now() + timeout;
  let lastError: unknown;
  for (;;) {
    try {
      const value = await probe();
      if (value !== undefined && value !== null && value !== false) return value;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() >= deadline) break;
    await delay(Math.min(interval, Math.max(0, deadline - Date.now())));
  }
  const reason = lastError instanceof Error ? `: ${lastError.message}` : '';
  throw new Error(`${options.message ?? 'Condition not met'} within ${timeout} ms${reason}`);
}
