import { Equatable } from '../../core/equatable';
import { locator, LoggerToken } from '../../core/locator';
import type { Logger } from '../../core/logger';
import type { CoinEntity, WorkSpace } from '../../domain/entities';
import { CoinControl } from '../../domain/uses_cases/coin_control';
import type { ScreenID } from '../models/screen_id';
import { AsyncNotifier, ProviderFamily, type ProviderStore } from './provider_family';

/** The key of one coin's detail provider. */
export class CoinProviderData extends Equatable {
  constructor(
    readonly symbol: string,
    readonly workSpace: WorkSpace,
    readonly screenID: ScreenID,
  ) {
    super();
  }
  get props(): readonly unknown[] {
    return [this.symbol, this.workSpace, this.screenID];
  }
}

/** What the notifier needs of the coin detail use case. */
export type CoinSource = Pick<CoinControl, 'getCoin'>;

/**
 * Holds one coin with its candles. The value changes only when `call()` is made: it stays
 * loading until the first call ends, and never goes back to loading.
 */
export class CoinNotifier extends AsyncNotifier<CoinEntity> {
  constructor(
    store: ProviderStore,
    readonly data: CoinProviderData,
    readonly coinControl: CoinSource,
    readonly logger: Logger,
  ) {
    super(store);
  }

  /**
   * Refreshes the coin. The previous value stays until the answer arrives; a failure replaces it
   * with the error, is logged, and is raised again (callers that do not wait add a catch).
   */
  async call(): Promise<void> {
    await this.refreshWith(this.logger, ['CoinNotifier.call', this.data.symbol], () =>
      this.coinControl.getCoin(this.data.symbol),
    );
  }
}

/** One coin detail provider per key, kept alive with its last value. */
export const coinProvider = new ProviderFamily<CoinProviderData, CoinNotifier>(
  (key, store) => new CoinNotifier(store, key, locator.get(CoinControl), locator.get(LoggerToken)),
);
