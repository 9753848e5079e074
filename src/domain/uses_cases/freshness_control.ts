import type { Logger } from '../../core/logger';
import type { ConnectionRepository } from '../repositories/connection_repository';

/** The setting that holds when the coin list was last fetched and stored (ms since 1970). */
export const LIST_REFRESHED_AT_SETTING = 'coinsRefreshedAt';

/** What the freshness record needs of the settings use case. */
export interface SettingsSource {
  get(key: string): Promise<string>;
  set(key: string, value: string): Promise<boolean>;
}

/** How the last coin-list refresh that asked the market service ended. */
export type ListRefreshOutcome = 'none' | 'succeeded' | 'failed';

/** How fresh the stored market copy is, as the status line tells it. */
export interface Freshness {
  /** The last connectivity report; undefined before the first. */
  readonly connected: boolean | undefined;
  /** The outcome of the last coin-list refresh made online; 'none' before the first. */
  readonly outcome: ListRefreshOutcome;
  /** When the coin list was last fetched and stored (ms); undefined when that is not known. */
  readonly refreshedAt: number | undefined;
  /**
   * How old the prices of that list were when it came, as the service said (ms): 0 for live
   * data. Past `STALE_DATA_MS`, orders and alerts wait for fresh prices.
   */
  readonly dataAgeMs?: number;
}

/** Two refresh periods: market data older than this is stale, and no order fires on it. */
export const STALE_DATA_MS = 120_000;

/** Whether the last list's prices were stale when they came. */
export function isStale(freshness: Freshness): boolean {
  return (freshness.dataAgeMs ?? 0) > STALE_DATA_MS;
}

/** What the coin list use case tells the freshness record about each refresh made online. */
export interface ListRefreshRecord {
  /** A list was fetched and stored; `dataAgeMs` is how old the service said its data was. */
  listRefreshed(dataAgeMs?: number): void;
  listRefreshFailed(): void;
}

/**
 * Keeps how fresh the stored market copy is: the connectivity reports, the outcome of the last
 * coin-list refresh made online, and the time of the last successful one. That time is kept in
 * the settings, so it survives a restart: it is read once at construction and written after each
 * successful refresh. A failure to read or write it is logged and leaves the time as it was.
 */
export class FreshnessControl implements ListRefreshRecord {
  private _freshness: Freshness = { connected: undefined, outcome: 'none', refreshedAt: undefined };
  private readonly _listeners = new Set<(freshness: Freshness) => void>();
  /** Settles when the stored time has been read (or failed to be read). */
  readonly loaded: Promise<void>;

  constructor(
    readonly settingsControl: SettingsSource,
    readonly connectionRepository: ConnectionRepository,
    readonly logger: Logger,
    private readonly _now: () => number = Date.now,
  ) {
    connectionRepository.listen((connected) => {
      if (connected !== this._freshness.connected) this._update({ connected });
    });
    this.loaded = this._load();
  }

  get freshness(): Freshness {
    return this._freshness;
  }

  /** Calls `onChange` with the freshness now, then after every change; returns the stop. */
  listen(onChange: (freshness: Freshness) => void): () => void {
    this._listeners.add(onChange);
    onChange(this._freshness);
    return () => {
      this._listeners.delete(onChange);
    };
  }

  /**
   * A refresh fetched the coin list and stored it: the data is from now, or as old as the
   * service said (`dataAgeMs`, 0 for live data).
   */
  listRefreshed(dataAgeMs = 0): void {
    const refreshedAt = this._now();
    this._update({ outcome: 'succeeded', refreshedAt, dataAgeMs });
    this.settingsControl.set(LIST_REFRESHED_AT_SETTING, String(refreshedAt)).then(
      (stored) => {
        if (!stored) this.logger.error('FreshnessControl: the refresh time was not stored');
      },
      (error: unknown) => this.logger.error('FreshnessControl: storing the refresh time', error),
    );
  }

  /** A refresh made online failed: the data stays as old as it was. */
  listRefreshFailed(): void {
    if (this._freshness.outcome !== 'failed') this._update({ outcome: 'failed' });
  }

  private async _load(): Promise<void> {
    try {
      const text = await this.settingsControl.get(LIST_REFRESHED_AT_SETTING);
      const stored = /^\d{1,15}$/.test(text) ? Number(text) : undefined;
      // A refresh that ended while the setting was read is newer than the stored time.
      if (stored !== undefined && this._freshness.refreshedAt === undefined) {
        this._update({ refreshedAt: stored });
      }
    } catch (error) {
      this.logger.error('FreshnessControl: reading the refresh time', error);
    }
  }

  private _update(change: Partial<Freshness>): void {
    this._freshness = { ...this._freshness, ...change };
    for (const listener of [...this._listeners]) {
      try {
        listener(this._freshness);
      } catch (error) {
        this.logger.error('FreshnessControl: a listener failed', error);
      }
    }
  }
}
