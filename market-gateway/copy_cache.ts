/**
 * The gateway's copies of upstream answers: fresh for a time, then refetched; one fetch in
 * flight per key, which every client asking meanwhile waits for; and the last good copy kept
 * for when a refetch fails. The copies together stay within a byte bound, the least recently
 * used going first.
 */
import type { Clock } from './source_gate';
import { UpstreamError } from './upstream_fetch';

export interface Copy<T> {
  readonly value: T;
  /** When it was fetched, in ms since 1970. */
  readonly fetchedAt: number;
}

export interface CopyAnswer<T> extends Copy<T> {
  /** Set when a refetch failed and this is the last good copy. */
  readonly stale: boolean;
}

/**
 * How long a client waits for a refetch when a copy exists: a provider that takes its whole
 * time-out to fail would otherwise outlast the client's own patience. The refetch goes on.
 */
export const STALE_WAIT_MS = 2_000;
/**
 * How long a client waits for the first fetch of a key, when there is no copy to fall back on:
 * less than the app's own 10-s limit, so that it gets a 503 it can act on rather than a
 * time-out. The fetch goes on, and a later request finds its copy.
 */
export const FIRST_WAIT_MS = 8_000;

export interface CopyCacheOptions<T> {
  readonly maxBytes: number;
  /** The bytes a value holds. */
  readonly sizeOf: (value: T) => number;
  readonly now: Clock;
  readonly staleWaitMs?: number;
  readonly firstWaitMs?: number;
}

export class CopyCache<T> {
  private readonly _copies = new Map<string, Copy<T>>();
  private readonly _flights = new Map<string, Promise<Copy<T>>>();
  private _bytes = 0;
  private _last: string | undefined;

  constructor(private readonly _options: CopyCacheOptions<T>) {}

  /** The bytes the copies hold. */
  get bytes(): number {
    return this._bytes;
  }

  /** How many keys start with `prefix`. */
  count(prefix: string): number {
    let n = 0;
    for (const key of this._copies.keys()) if (key.startsWith(prefix)) n++;
    return n;
  }

  /**
   * The copy of `key` fresh for `ttlMs`, fetching it with `load` when there is none; when the
   * fetch fails or is slow, the last good copy marked stale, or a failure when there is no copy.
   */
  async get(key: string, ttlMs: number, load: () => Promise<Copy<T>>): Promise<CopyAnswer<T>> {
    const fresh = this.fresh(key, ttlMs);
    if (fresh) return { ...fresh, stale: false };
    const held = this._copies.get(key);
    const flight = this._fetch(key, load);
    const waitMs = held
      ? (this._options.staleWaitMs ?? STALE_WAIT_MS)
      : (this._options.firstWaitMs ?? FIRST_WAIT_MS);
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), waitMs);
    });
    flight.catch(() => undefined);
    let failure: unknown = new UpstreamError(`no answer yet within ${waitMs / 1000} s`);
    try {
      const copy = await Promise.race([flight, waited]);
      if (copy) return { ...copy, stale: false };
    } catch (error) {
      failure = error;
    } finally {
      clearTimeout(timer);
    }
    // The load may have found an older copy on its way (another instance's): it answers too.
    const last = this._copies.get(key) ?? held;
    if (!last) throw failure;
    return { ...last, stale: true };
  }

  /** The copy of `key` while it is fresh for `ttlMs`, counted as a use; else undefined. */
  fresh(key: string, ttlMs: number): Copy<T> | undefined {
    const held = this._copies.get(key);
    if (!held || this._options.now() - held.fetchedAt >= ttlMs) return undefined;
    // Already the most recently used: nothing to move (the common case, many clients of one copy).
    if (this._last !== key) this._keep(key, held);
    return held;
  }

  /** How long the copy of `key` stays fresh for `ttlMs`, in ms (0 when it has none or it is stale). */
  freshFor(key: string, ttlMs: number): number {
    const held = this._copies.get(key);
    return held ? Math.max(0, held.fetchedAt + ttlMs - this._options.now()) : 0;
  }

  /** The copy of `key`, fresh or not, without touching its place. */
  peek(key: string): Copy<T> | undefined {
    return this._copies.get(key);
  }

  /** Keeps `copy` for `key` unless a newer one is held. */
  put(key: string, copy: Copy<T>): void {
    const held = this._copies.get(key);
    if (held && held.fetchedAt > copy.fetchedAt) return;
    this._keep(key, copy);
  }

  private _fetch(key: string, load: () => Promise<Copy<T>>): Promise<Copy<T>> {
    const running = this._flights.get(key);
    if (running) return running;
    const flight = (async () => {
      try {
        const copy = await load();
        this.put(key, copy);
        return copy;
      } finally {
        this._flights.delete(key);
      }
    })();
    this._flights.set(key, flight);
    return flight;
  }

  /** Puts `copy` last in the order of use and drops the least recently used past the bound. */
  private _keep(key: string, copy: Copy<T>): void {
    const { sizeOf, maxBytes } = this._options;
    const held = this._copies.get(key);
    if (held) {
      this._bytes -= sizeOf(held.value);
      this._copies.delete(key);
    }
    const size = sizeOf(copy.value);
    // A copy above the whole bound is served to those who waited for it and not kept.
    if (size > maxBytes) return;
    this._copies.set(key, copy);
    this._last = key;
    this._bytes += size;
    for (const [oldest, value] of this._copies) {
      if (this._bytes <= maxBytes) break;
      this._copies.delete(oldest);
      this._bytes -= sizeOf(value.value);
    }
  }
}
