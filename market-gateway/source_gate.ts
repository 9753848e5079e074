/**
 * What the gateway remembers about one upstream provider: when it may be asked again (its
 * Retry-After, else an exponential back-off), how many calls it got in the last minute (a bound
 * the gateway never passes), and its last success and last error for /healthz.
 */
import { UpstreamError } from './upstream_fetch';

export type Clock = () => number;

export interface GateOptions {
  /** Upstream calls allowed in any 60-second window. */
  readonly maxCallsPerMinute: number;
  /** The first back-off wait; it doubles with every failure in a row. Default 1 s. */
  readonly firstBackoffMs?: number;
  /** The longest back-off after a throttling answer without Retry-After. Default 10 min. */
  readonly maxThrottleBackoffMs?: number;
  /** The longest back-off after any other failure. Default 60 s. */
  readonly maxFailureBackoffMs?: number;
}

export interface SourceHealth {
  readonly lastSuccess: string | null;
  readonly lastError: { readonly at: string; readonly cause: string } | null;
  readonly waitingUntil: string | null;
  readonly callsLastMinute: number;
}

const MINUTE_MS = 60_000;

/** The longest Retry-After honoured: a source asking for more is asked again after this. */
export const MAX_RETRY_AFTER_MS = 15 * MINUTE_MS;

/**
 * Seconds or an HTTP date, as Retry-After may hold, up to MAX_RETRY_AFTER_MS; undefined when it
 * holds neither.
 */
export function retryAfterMs(header: string | undefined, now: number): number | undefined {
  if (header === undefined) return undefined;
  const text = header.trim();
  let ms: number;
  if (/^\d{1,20}$/.test(text)) ms = Number(text) * 1000;
  else {
    const at = Date.parse(text);
    if (Number.isNaN(at)) return undefined;
    ms = Math.max(0, at - now);
  }
  return Math.min(ms, MAX_RETRY_AFTER_MS);
}

export class SourceGate {
  private _calls: number[] = [];
  private _failuresInRow = 0;
  private _waitUntil = 0;
  private _lastSuccess: number | undefined;
  private _lastError: { at: number; cause: string } | undefined;

  constructor(
    readonly name: string,
    private readonly _options: GateOptions,
    private readonly _now: Clock,
  ) {}

  /** Takes one call from the bound, or fails without calling when the source must wait. */
  admit(): void {
    const now = this._now();
    if (now < this._waitUntil) {
      const seconds = Math.ceil((this._waitUntil - now) / 1000);
      throw new UpstreamError(`waiting ${seconds} s before asking again`);
    }
    this._calls = this._calls.filter((t) => now - t < MINUTE_MS);
    if (this._calls.length >= this._options.maxCallsPerMinute) {
      throw new UpstreamError(`${this._options.maxCallsPerMinute} calls a minute reached`);
    }
    this._calls.push(now);
  }

  succeeded(): void {
    this._failuresInRow = 0;
    this._lastSuccess = this._now();
  }

  /** Notes a failure and sets the wait before the next call. */
  failed(error: unknown): void {
    const now = this._now();
    const cause = error instanceof Error ? error.message : String(error);
    this._lastError = { at: now, cause };
    const first = this._options.firstBackoffMs ?? 1000;
    const backoff = first * 2 ** Math.min(this._failuresInRow, 20);
    this._failuresInRow++;
    let wait: number;
    if (error instanceof UpstreamError && error.throttled) {
      wait =
        retryAfterMs(error.retryAfter, now) ??
        Math.min(backoff, this._options.maxThrottleBackoffMs ?? 10 * MINUTE_MS);
    } else {
      wait = Math.min(backoff, this._options.maxFailureBackoffMs ?? MINUTE_MS);
    }
    this._waitUntil = Math.max(this._waitUntil, now + wait);
  }

  /** When the source may be asked again (0 when it may now). */
  get waitingUntil(): number {
    return this._waitUntil;
  }

  /** Waits at least until `until`, as another instance of the gateway was asked to. */
  waitAtLeast(until: number): void {
    this._waitUntil = Math.max(this._waitUntil, until);
  }

  health(): SourceHealth {
    const now = this._now();
    const iso = (t: number | undefined) => (t === undefined ? null : new Date(t).toISOString());
    return {
      lastSuccess: iso(this._lastSuccess),
      lastError: this._lastError
        ? { at: new Date(this._lastError.at).toISOString(), cause: this._lastError.cause }
        : null,
      waitingUntil: now < this._waitUntil ? iso(this._waitUntil) : null,
      callsLastMinute: this._calls.filter((t) => now - t < MINUTE_MS).length,
    };
  }
}
