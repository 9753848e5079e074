import { atom, useAtomValue, type PrimitiveAtom } from 'jotai';
import { Equatable } from '../../core/equatable';
import { locator, LoggerToken } from '../../core/locator';
import type { Logger } from '../../core/logger';
import {
  TradeState,
  type CoinEntity,
  type TradeEntity,
  type WorkSpace,
} from '../../domain/entities';
import type { ClearedPosition, UpdateTradeStatus } from '../../domain/entities/update_trade_status';
import { TradeControl, type TradeFailure } from '../../domain/uses_cases/trade_control';
import type { ScreenID } from '../models/screen_id';
import { AsyncValue } from './async_value';
import {
  AsyncNotifier,
  getProviderStore,
  ProviderFamily,
  type ProviderStore,
} from './provider_family';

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
export type TradeSource = Pick<TradeControl, 'getCoin' | 'updateTrade'> &
  Partial<Pick<TradeControl, 'failureOf' | 'getTrades' | 'undoClear'>>;

/** How one trade command ended: the use case's answer, or the failure that stopped it. */
export interface TradeOutcome {
  /** Counts the commands of this provider, so that two equal outcomes tell apart. */
  readonly id: number;
  readonly tradeState: TradeState;
  readonly status?: UpdateTradeStatus;
  readonly failure?: TradeFailure;
  /** The command was the undo of a clear (`tradeState` is then `clearPosition`). */
  readonly isUndo?: boolean;
}

/** The trade commands of one coin: how many run now, and how the last one ended. */
export interface TradeActivity {
  readonly running: number;
  readonly outcome?: TradeOutcome;
}

/** The arguments of a trade command; both optional. `tradeAmount` is a volume of the coin. */
export interface TradeCall {
  readonly tradeAmount?: number;
  readonly tradeState?: TradeState;
}

/**
 * Holds the coin as the trade view shows it, and is the single entry of the trade commands:
 * each call performs its command (if any) and then reloads the coin. Beside the coin it holds
 * the activity of the commands (`activityAtom`): how many run, and how the last one ended, so
 * the view can say what happened.
 */
export class TradeNotifier extends AsyncNotifier<CoinEntity> {
  readonly activityAtom: PrimitiveAtom<TradeActivity> = atom<TradeActivity>({ running: 0 });
  /** The coin's journal as last loaded, oldest first. */
  readonly journalAtom: PrimitiveAtom<readonly TradeEntity[]> = atom<readonly TradeEntity[]>([]);
  private _commands = 0;

  constructor(
    store: ProviderStore,
    readonly data: TradeProviderData,
    readonly tradeControl: TradeSource,
    readonly logger: Logger,
  ) {
    super(store);
  }

  get activity(): TradeActivity {
    return this.store.get(this.activityAtom);
  }

  private _setActivity(change: (a: TradeActivity) => TradeActivity): void {
    this.store.set(this.activityAtom, change(this.activity));
  }

  /**
   * Performs the command and reloads the coin. Without arguments (or with a state but no amount
   * for a buy or sale) it only reloads. The previous value stays while the call runs. A command
   * or reload that fails (the market service or the store) replaces the value with the error; the
   * outcome of a failed command names the failure; either is logged and raised again. Arguments
   * of the wrong type are rejected before anything runs, and leave the value as it was.
   */
  async call(args: TradeCall = {}): Promise<void> {
    const { tradeAmount, tradeState } = checkTradeCall(args);
    const symbol = this.data.symbol;
    // Separate tests, not alternatives: no caller passes an amount with close or clear.
    const command =
      tradeState === TradeState.clearPosition || tradeState === TradeState.closePosition
        ? () => this.tradeControl.updateTrade(symbol, tradeState)
        : tradeState !== undefined && tradeAmount !== undefined
          ? () => this.tradeControl.updateTrade(symbol, tradeState, tradeAmount)
          : undefined;
    if (command !== undefined && tradeState !== undefined) {
      await this._command(tradeState, false, command);
      return;
    }
    await this._reload(symbol);
  }

  /**
   * Puts back what a clear of this coin threw away (`TradeControl.undoClear`), then reloads the
   * coin; its outcome is marked as an undo. Not waited for by the view, like every command.
   */
  async undoClear(cleared: ClearedPosition): Promise<void> {
    const symbol = this.data.symbol;
    const undo = this.tradeControl.undoClear?.bind(this.tradeControl);
    if (undo === undefined) return;
    await this._command(TradeState.clearPosition, true, () => undo(symbol, cleared));
  }

  private async _command(
    tradeState: TradeState,
    isUndo: boolean,
    command: () => Promise<UpdateTradeStatus>,
  ): Promise<void> {
    const symbol = this.data.symbol;
    const id = ++this._commands;
    const marked = isUndo ? { isUndo } : {};
    this._setActivity((a) => ({ ...a, running: a.running + 1 }));
    let outcome: TradeOutcome;
    try {
      outcome = { id, tradeState, status: await command(), ...marked };
    } catch (error) {
      const failure = this.tradeControl.failureOf?.(error) ?? 'serviceFailed';
      this.value = AsyncValue.error(error);
      this._setActivity((a) => ({
        running: a.running - 1,
        outcome: { id, tradeState, failure, ...marked },
      }));
      this.logger.error('TradeNotifier.call', symbol, error);
      throw error;
    }
    try {
      await this._reload(symbol);
    } finally {
      this._setActivity((a) => ({ running: a.running - 1, outcome }));
    }
  }

  /**
   * Reloads the coin, and with it the coin's journal. A journal that cannot be read is logged
   * and keeps its last rows; the coin is shown all the same.
   */
  private async _reload(symbol: string): Promise<void> {
    const journal = this.tradeControl.getTrades?.(symbol).then(
      (trades) => this.store.set(this.journalAtom, trades),
      (error: unknown) => this.logger.error('TradeNotifier.call: journal', symbol, error),
    );
    try {
      await this.refreshWith(this.logger, ['TradeNotifier.call', symbol], () =>
        this.tradeControl.getCoin(symbol),
      );
    } finally {
      await journal;
    }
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

/** Watches the activity of one coin's trade commands. */
export function useTradeActivity(key: TradeProviderData): TradeActivity {
  return useAtomValue(tradeProvider.notifier(key).activityAtom, { store: getProviderStore() });
}

/** Watches one coin's journal, oldest first. */
export function useTradeJournal(key: TradeProviderData): readonly TradeEntity[] {
  return useAtomValue(tradeProvider.notifier(key).journalAtom, { store: getProviderStore() });
}
