import { Equatable } from '../../core/equatable';
import { locator, LoggerToken } from '../../core/locator';
import type { Logger } from '../../core/logger';
import { WorkSpace, type CoinsEntity, type CoinState } from '../../domain/entities';
import { CoinsControl } from '../../domain/uses_cases/coins_control';
import { ScreenID } from '../models/screen_id';
import { AsyncValue } from './async_value';
import { AsyncNotifier, ProviderFamily, type ProviderStore } from './provider_family';

/** The key of one screen's coin-list provider. */
export class CoinsProviderData extends Equatable {
  constructor(
    readonly screenID: ScreenID,
    readonly workSpace: WorkSpace,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.screenID, this.workSpace];
  }
}

/** The key of one coin's selection-mark provider. */
export class CoinStateProviderData extends Equatable {
  constructor(
    readonly symbol: string,
    readonly workSpace: WorkSpace,
    readonly coinState: CoinState,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.symbol, this.workSpace, this.coinState];
  }
}

/** What the list notifier needs of the coin list use case. */
export type CoinsSource = Pick<CoinsControl, 'getCoins' | 'getStoredCoins'>;

/** Who hears of every coin-list refresh that brought a list. */
const refreshedListeners = new Set<() => void>();

/** Hears of every coin-list refresh that ended with a list; answers the way to stop hearing. */
export function onListRefreshed(listener: () => void): () => void {
  refreshedListeners.add(listener);
  return () => refreshedListeners.delete(listener);
}
/** What the selection notifier needs of the coin list use case. */
export type CoinStatusSource = Pick<CoinsControl, 'getStatus' | 'updateStatus'>;

/**
 * Holds the coin list of one screen. The value changes only when `call()` is made: it stays
 * loading until the first call ends, and never goes back to loading.
 */
export class CoinsNotifier extends AsyncNotifier<CoinsEntity> {
  constructor(
    store: ProviderStore,
    readonly data: CoinsProviderData,
    readonly coinsControl: CoinsSource,
    readonly logger: Logger,
  ) {
    super(store);
  }

  /**
   * Refreshes the list. The previous value stays until the answer arrives; a failure replaces it
   * with the error, is logged and is raised again (callers that do not wait add a catch).
   */
  async call(): Promise<void> {
    await this.refreshWith(this.logger, ['CoinsNotifier.call', this.data.screenID.toString()], () =>
      this.coinsControl.getCoins(),
    );
    for (const listener of refreshedListeners) listener();
  }

  /**
   * Shows the store's coins as they are now, with no request to the market service: after a
   * booking changed a position. Only a list already shown is read again; a failure keeps it.
   */
  async reloadStored(): Promise<void> {
    if (this.value.state !== 'data') return;
    try {
      this.value = AsyncValue.data(await this.coinsControl.getStoredCoins());
    } catch (error) {
      this.logger.error('CoinsNotifier.reloadStored', this.data.screenID.toString(), error);
    }
  }
}

/** One coin-list provider per key, kept alive with its last value. */
export const coinsProvider = new ProviderFamily<CoinsProviderData, CoinsNotifier>(
  (key, store) =>
    new CoinsNotifier(store, key, locator.get(CoinsControl), locator.get(LoggerToken)),
);

/** How a selection notifier reaches the coin-list providers. */
export interface CoinsProviderRef {
  coinsNotifier(key: CoinsProviderData): Pick<CoinsNotifier, 'call'>;
}

const rootRef: CoinsProviderRef = { coinsNotifier: (key) => coinsProvider.notifier(key) };

/** The lists refreshed after a selection change, in this order. */
export const REFRESHED_SCREENS: readonly ScreenID[] = [
  ScreenID.monitor,
  ScreenID.market,
  ScreenID.selected,
  ScreenID.watched,
  ScreenID.coin,
  ScreenID.trade,
];

/**
 * Holds the selection mark of one coin: read once at construction, rewritten by `call(value)`,
 * which then refreshes every coin list.
 */
export class CoinStateNotifier extends AsyncNotifier<boolean> {
  constructor(
    store: ProviderStore,
    readonly data: CoinStateProviderData,
    readonly ref: CoinsProviderRef,
    readonly coinsControl: CoinStatusSource,
    readonly logger: Logger,
  ) {
    super(store);
    void this._init();
  }

  /** Reads the mark again (after the store was replaced); a failure is shown and logged. */
  reload(): Promise<void> {
    return this._init();
  }

  /** The first read of the mark; a failure is shown and logged, not raised. */
  private async _init(): Promise<void> {
    try {
      const flag = await this.coinsControl.getStatus(this.data.symbol);
      if (!this.disposed) this.value = AsyncValue.data(flag);
    } catch (error) {
      if (!this.disposed) this.value = AsyncValue.error(error);
      this.logger.error('CoinStateNotifier._init', this.data.symbol, error);
    }
  }

  /** Writes the mark, shows the value read back and refreshes every coin list. */
  async call(value: boolean): Promise<void> {
    await this.refreshWith(this.logger, ['CoinStateNotifier.call', this.data.symbol], async () => {
      await this.coinsControl.updateStatus(value, this.data.symbol);
      const flag = await this.coinsControl.getStatus(this.data.symbol);
      for (const screenID of REFRESHED_SCREENS) {
        const notifier = this.ref.coinsNotifier(
          new CoinsProviderData(screenID, WorkSpace.allCoins),
        );
        // Not waited for: each list shows its own outcome, and the six calls share one fetch.
        notifier.call().catch(() => {});
      }
      return flag;
    });
  }
}

/** One selection provider per key, kept alive with its last value. */
export const coinStateProvider = new ProviderFamily<CoinStateProviderData, CoinStateNotifier>(
  (key, store) =>
    new CoinStateNotifier(store, key, rootRef, locator.get(CoinsControl), locator.get(LoggerToken)),
);
