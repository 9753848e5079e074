/**
 * The gateway's copies of upstream answers: fresh for a time, then refetched; one fetch in
 * flight per key, which every client asking meanwhile waits for; and the last good copy kept
 * for when a refetch fails. A bounded number of keys, the least recently used going first.
 */
import type { Clock } from './source_gate';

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

export class CopyCache<T> {
  private readonly _copies = new Map<string, Copy<T>>();
  private readonly _flights = new Map<string, Promise<Copy<T>>>();

  constructor(
    private readonly _ttlMs: number,
    private readonly _maxKeys: number,
    private readonly _now: Clock,
    private readonly _staleWaitMs = STALE_WAIT_MS,
  ) {}

  get size(): number {
    return this._copies.size;
  }

  /**
   * The fresh copy of `key`, fetching it with `load` when there is none; when the fetch fails,
   * the last good copy marked stale, or the failure when there is no copy.
   */
  async get(key: string, load: () => Promise<T>): Promise<CopyAnswer<T>> {
    const held = this._copies.get(key);
    if (held && this._now() - held.fetchedAt < this._ttlMs) {
      this._touch(key, held);
      return { ...held, stale: false };
    }
    const flight = this._fetch(key, load);
    if (!held) return { ...(await flight), stale: false };
    let timer: ReturnType<typeof setTimeout> | undefined;
    const waited = new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), this._staleWaitMs);
    });
    try {
      const copy = await Promise.race([flight, waited]);
      if (copy) return { ...copy, stale: false };
    } catch {
      // Failed: the last good copy answers.
    } finally {
      clearTimeout(timer);
    }
    flight.catch(() => undefined);
    return { ...(this._copies.get(key) ?? held), stale: true };
  }

  /** How long the copy of `key` stays fresh, in ms (0 when it has none or it is stale). */
  freshFor(key: string): number {
    const held = this._copies.get(key);
    return held ? Math.max(0, held.fetchedAt + this._ttlMs - this._now()) : 0;
  }

  private _fetch(key: string, load: () => Promise<T>): Promise<Copy<T>> {
    const running = this._flights.get(key);
    if (running) return running;
    const flight = (async () => {
      try {
        const copy = { value: await load(), fetchedAt: this._now() };
        this._touch(key, copy);
        return copy;
      } finally {
        this._flights.delete(key);
      }
    })();
    this._flights.set(key, flight);
    return flight;
  }

  private _touch(key: string, copy: Copy<T>): void {
    this._copies.delete(key);
    this._copies.set(key, copy);
    while (this._copies.size > this._maxKeys) {
      const oldest = this._copies.keys().next().value as string;
      this._copies.delete(oldest);
    }
  }
}
