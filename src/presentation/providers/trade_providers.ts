import { Equatable } from '../../core/equatable';
import type { Logger } from '../../core/logger';
import { locator, LoggerToken } from '../../core/locator';
import { TradeState, type CoinEntity, type WorkSpace } from '../../domain/entities';
import { TradeControl } from '../../domain/uses_cases/trade_control';
import type { ScreenID } from '../models/screen_id';
import { AsyncNotifier, ProviderFamily, type ProviderStore } from './provider_family';

/** The key of one coin's trade provider; every trade screen of a coin shares one instance. */
export class TradeProviderData extends Equatable {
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

/** What the notifier needs of the trade use case. */
export type TradeSource = Pick<TradeControl, 'getCoin' | 'updateTrade'>;

/** The arguments of a trade command; both optional. `tradeAmount` is a volume of the coin. */
export interface TradeCall {
  readonly tradeAmount?: number;
  readonly tradeState?: TradeState;
}

/**
 * Holds the coin as the trade view shows it, and is the single entry of the trade commands:
 * each call performs its command (if any) and then reloads the coin.
 */
export class TradeNotifier extends AsyncNotifier<CoinEntity> {
  constructor(
    store: ProviderStore,
    readonly data: TradeProviderData,
    readonly tradeControl: TradeSource,
    readonly logger: Logger,
  ) {
    super(store);
  }

  /**
   * Performs the command and reloads the coin. Without arguments (or with a state but no amount
   * for a buy or sale) it only reloads. The previous value stays while the call runs; a failure
   * replaces it with the error, is logged and is raised again. Arguments of the wrong type are
   * rejected before anything runs, and leave the value as it was.
   */
  async call(args: TradeCall = {}): Promise<void> {
    const { tradeAmount, tradeState } = checkTradeCall(args);
    const symbol = this.data.symbol;
    await this.refreshWith(this.logger, ['TradeNotifier.call', symbol], async () => {
      // Separate tests, not alternatives: no caller passes an amount with close or clear.
      if (tradeState === TradeState.clearPosition) {
        await this.tradeControl.updateTrade(symbol, TradeState.clearPosition);
      }
      if (tradeState === TradeState.closePosition) {
        await this.tradeControl.updateTrade(symbol, TradeState.closePosition);
      }
      if (tradeState !== undefined && tradeAmount !== undefined) {
        await this.tradeControl.updateTrade(symbol, tradeState, tradeAmount);
      }
      return this.tradeControl.getCoin(symbol);
    });
  }
}

function checkTradeCall(args: unknown): TradeCall {
  if (args === null || typeof args !== 'object') {
    throw new TypeError('TradeNotifier.call: the arguments must be an object');
  }
  const { tradeAmount, tradeState } = args as Record<string, unknown>;
  if (tradeAmount !== undefined && typeof tradeAmount !== 'number') {
    throw new TypeError('TradeNotifier.call: tradeAmount must be a number');
  }
  if (tradeState !== undefined && !(tradeState instanceof TradeState)) {
    throw new TypeError('TradeNotifier.call: tradeState must be a TradeState');
  }
  return { tradeAmount, tradeState };
}

/** One trade provider per coin, kept alive with its last value. */
export const tradeProvider = new ProviderFamily<TradeProviderData, TradeNotifier>(
  (key, store) =>
    new TradeNotifier(store, key, locator.get(TradeControl), locator.get(LoggerToken)),
);
