import type { Logger } from '../../core/logger';
import { doubleToText } from '../../core/number_text';
import { CoinEntity, CoinState, TradeEntity, TradeState, WorkSpace } from '../entities';
import {
  UpdateTradeStatus,
  type BookedTrade,
  type TradeFailure,
  type TradeRefusalReason,
} from '../entities/update_trade_status';
import type { ApiRepository } from '../repositories/api_repository';
import type { ConnectionRepository } from '../repositories/connection_repository';
import type { DbRepository, TradeFieldWrite } from '../repositories/db_repository';
import { StoreGate } from './store_gate';

const WORK_SPACE = WorkSpace.allCoins;

/** The name of the failure the store raises when its engine stopped under a call. */
const STORE_LOST_ERROR = 'SqliteWorkerError';
/** A finite number greater than 0: the only amount or price a trade is booked with. */
function isPositiveNumber(x: number): boolean {
  return Number.isFinite(x) && x > 0;
}

function trade(tradeState: TradeState, amount: number): TradeFieldWrite {
  return { kind: 'trade', tradeState, amount };
}

function isTradeFlag(value: boolean): TradeFieldWrite {
  return { kind: 'state', coinState: CoinState.isTrade, value };
}

/** Whether every figure a trade would write is a finite number. */
function allFinite(writes: readonly TradeFieldWrite[]): boolean {
  return writes.every((w) => w.kind !== 'trade' || Number.isFinite(w.amount));
}

/** The position figures a trade state may write directly. */
const POSITION_FIGURES: ReadonlySet<TradeState> = new Set([
  TradeState.boughtVolume,
  TradeState.boughtVolumeInUsdt,
  TradeState.soldVolume,
  TradeState.soldVolumeInUsdt,
  TradeState.closedPnlUsdt,
]);

export type { TradeFailure } from '../entities/update_trade_status';

/**
 * Simulated trading of one coin against its current market price: a trade only rewrites the
 * position fields of the coin's stored row.
 *
 * Every trade refreshes the coin's market figures from the market service, reads the stored
 * position back, loads the price once more and then books all its new field values, with the
 * trade's journal row, in one transaction, so a trade is stored whole or not at all. The trades of one coin run one at a
 * time, in the order they were asked for; trades of other coins and plain loads do not wait.
 *
 * Every operation answers what happened: the trade booked, with its volume, price, amount and
 * realised result, or why it was refused (no coin, an amount or price that is not a positive
 * number, nothing held, a sale of more than the holding, new figures that would not be finite,
 * a coin the service or the store does not know). A refusal writes nothing. Failures of the
 * market service or the store are exceptions, passed on unchanged; `failureOf` tells which.
 */
export class TradeControl {
  /** The last queued trade of each coin that has one running or waiting. */
  private readonly _tradeQueues = new Map<string, Promise<void>>();
  /** The exceptions that came from the market service, to tell them from the store's. */
  private readonly _serviceFailures = new WeakSet<object>();

  constructor(
    private readonly _connectionRepository: ConnectionRepository,
    private readonly _apiRepository: ApiRepository,
    private readonly _dbRepository: DbRepository,
    private readonly _logger: Logger,
    /** The clock of the journal's times, in ms since 1970. */
    private readonly _now: () => number = Date.now,
    /** Keeps trades and a replacement of the whole store (an import) apart. */
    private readonly _storeGate: StoreGate = new StoreGate(),
  ) {}

  /** The stored coin, refreshed from the market service first when online; else the empty coin. */
  async getCoin(symbol: string): Promise<CoinEntity> {
    try {
      return await this._loadCoin(symbol);
    } catch (e) {
      this._logger.error(e);
      throw e;
    }
  }

  /** The coin's journal: every trade booked for it, oldest first. */
  async getTrades(symbol: string): Promise<TradeEntity[]> {
    try {
      if (symbol === '') return [];
      return await this._dbRepository.getTrades(symbol);
    } catch (e) {
      this._logger.error(e);
      throw e;
    }
  }

  /**
   * Where an exception raised by one of the operations came from: the market service (and
   * whether the device was offline when it was asked) or the store; a store whose engine stopped
   * during the trade ("SqliteWorkerError") may or may not have written it.
   */
  failureOf(error: unknown): TradeFailure {
    const fromService =
      typeof error !== 'object' || error === null || this._serviceFailures.has(error);
    if (!fromService) {
      return error instanceof Error && error.name === STORE_LOST_ERROR
        ? 'storeLost'
        : 'storeFailed';
    }
    return this._connectionRepository.isConnected() ? 'serviceFailed' : 'offline';
  }

  /**
   * Buys (`TradeState.boughtVolume`) or sells (`TradeState.soldVolume`) `tradeAmount` of the coin,
   * a coin volume, or closes (`closePosition`) or clears (`clearPosition`) its position.
   */
  updateTrade(
    symbol: string,
    tradeState: TradeState,
    tradeAmount?: number,
  ): Promise<UpdateTradeStatus> {
    return this._guarded(() => {
      if (symbol === '') return Promise.resolve(UpdateTradeStatus.refused('noSymbol'));
      return this._queued(symbol, () => this._updateTrade(symbol, tradeState, tradeAmount));
    });
  }

  /**
   * Sells `volume` out of `coin`'s stored position at the current price and closes the position;
   * `isClose` tells a close asked for by the user from a sale of exactly the holding.
   */
  closePosition(
    symbol: string,
    coin: CoinEntity,
    isClose: boolean,
    volume: number,
  ): Promise<UpdateTradeStatus> {
    return this._guarded(() =>
      this._queued(symbol, () => this._closePosition(symbol, coin, isClose, volume)),
    );
  }

  /** Sets every position field of the coin to 0, the realised result included. */
  clearPosition(symbol: string): Promise<UpdateTradeStatus> {
    return this._guarded(() => this._queued(symbol, () => this._clearPosition(symbol)));
  }

  private async _guarded<T>(work: () => Promise<T>): Promise<T> {
    try {
      return await this._storeGate.trade(work);
    } catch (e) {
      this._logger.error(e);
      throw e;
    }
  }

  /**
   * Runs `work` after every earlier trade of the same coin has ended, whatever their outcome.
   * The coin's entry is dropped when its last trade ends.
   */
  private _queued<T>(symbol: string, work: () => Promise<T>): Promise<T> {
    const previous = this._tradeQueues.get(symbol) ?? Promise.resolve();
    const run = previous.then(work);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this._tradeQueues.set(symbol, tail);
    void tail.then(() => {
      if (this._tradeQueues.get(symbol) === tail) this._tradeQueues.delete(symbol);
    });
    return run;
  }

  /** Runs a request to the market service, marking what it throws as the service's. */
  private async _fromService<T>(request: () => Promise<T>): Promise<T> {
    try {
      return await request();
    } catch (e) {
      if (typeof e === 'object' && e !== null) this._serviceFailures.add(e);
      throw e;
    }
  }

  /**
   * Writes all new field values of one trade, in the order given, and its journal row (the
   * position after it taken from `coin` and the writes) in one transaction, and answers the
   * trade as booked. A trade whose new figures would not all be finite numbers is
   * refused instead, with nothing written. Whether the row changed is not acted on.
   */
  private async _book(
    symbol: string,
    coin: CoinEntity,
    writes: readonly TradeFieldWrite[],
    booked: BookedTrade,
  ): Promise<UpdateTradeStatus> {
    if (!allFinite(writes)) return UpdateTradeStatus.refused('notFinite');
    const after = new Map<TradeState, number>([
      [TradeState.boughtVolume, coin.boughtVolume ?? 0],
      [TradeState.boughtVolumeInUsdt, coin.boughtVolumeInUsdt ?? 0],
      [TradeState.soldVolume, coin.soldVolume ?? 0],
      [TradeState.soldVolumeInUsdt, coin.soldVolumeInUsdt ?? 0],
      [TradeState.closedPnlUsdt, coin.closedPnlUsdt ?? 0],
    ]);
    for (const w of writes) if (w.kind === 'trade') after.set(w.tradeState, w.amount);
    const field = (state: TradeState) => after.get(state) ?? 0;
    const journalRow = new TradeEntity(
      this._now(),
      symbol,
      booked.kind,
      booked.amountUsdt,
      booked.price,
      booked.volume,
      field(TradeState.boughtVolume),
      field(TradeState.boughtVolumeInUsdt),
      field(TradeState.soldVolume),
      field(TradeState.soldVolumeInUsdt),
      field(TradeState.closedPnlUsdt),
    );
    await this._dbRepository.setTradeFields(symbol, writes, WORK_SPACE, journalRow);
    return UpdateTradeStatus.bookedAs(booked);
  }

  private async _loadCoin(symbol: string): Promise<CoinEntity> {
    if (symbol === '') return CoinEntity.empty;
    if (this._connectionRepository.isConnected()) {
      const fetched = await this._fromService(() => this._apiRepository.getCoin(symbol));
      if (fetched.symbol === '') return CoinEntity.empty;
      await this._dbRepository.updateCoin(fetched, WORK_SPACE);
    }
    const stored = await this._dbRepository.getCoin(symbol, WORK_SPACE);
    return stored.symbol === '' ? CoinEntity.empty : stored;
  }

  /** The price to book at: that of a fresh load of the coin. */
  private async _bookingPrice(symbol: string): Promise<number> {
    return (await this._loadCoin(symbol)).currentPrice;
  }

  private async _updateTrade(
    symbol: string,
    tradeState: TradeState,
    tradeAmount: number | undefined,
  ): Promise<UpdateTradeStatus> {
    const refused = (reason: TradeRefusalReason) => UpdateTradeStatus.refused(reason);
    const isBuyOrSell =
      tradeState === TradeState.boughtVolume || tradeState === TradeState.soldVolume;
    if (tradeAmount !== undefined && !isPositiveNumber(tradeAmount)) return refused('badAmount');
    if (isBuyOrSell && tradeAmount === undefined) return refused('badAmount');

    const fetched = await this._fromService(() => this._apiRepository.getCoin(symbol));
    if (fetched.symbol === '') return refused('notListed');
    if (!(await this._dbRepository.updateCoin(fetched, WORK_SPACE))) return refused('notStored');
    const coin = await this._dbRepository.getCoin(symbol, WORK_SPACE);
    if (coin.symbol === '') return refused('notStored');

    const a = tradeAmount ?? 0;
    const b = coin.boughtVolume ?? 0;
    const c = coin.boughtVolumeInUsdt ?? 0;

    if (tradeState === TradeState.closePosition) {
      if (!(b > 0)) return UpdateTradeStatus.refused('nothingHeld', { heldVolume: b });
      return this._closePosition(symbol, coin, true, b);
    }
    if (tradeState === TradeState.clearPosition) return this._clearPosition(symbol);

    if (tradeState === TradeState.boughtVolume) {
      const p = await this._bookingPrice(symbol);
      if (!isPositiveNumber(p)) return UpdateTradeStatus.refused('badPrice', { price: p });
      const cost = a * p;
      const writes = [
        trade(TradeState.boughtVolume, b + a),
        trade(TradeState.boughtVolumeInUsdt, c + cost),
      ];
      if (b + a > 0) writes.push(isTradeFlag(true));
      return this._book(symbol, coin, writes, {
        kind: 'BUY',
        volume: a,
        price: p,
        amountUsdt: cost,
        realisedUsdt: 0,
      });
    }

    if (tradeState !== TradeState.soldVolume) {
      if (!POSITION_FIGURES.has(tradeState)) return refused('noColumn');
      // A figure written as given is no trade: it has no price and no journal row.
      if (!Number.isFinite(a)) return refused('notFinite');
      await this._dbRepository.setTradeFields(symbol, [trade(tradeState, a)], WORK_SPACE);
      return new UpdateTradeStatus();
    }

    if (!(b > 0)) return UpdateTradeStatus.refused('nothingHeld', { heldVolume: b });
    if (b > a) {
      const p = await this._bookingPrice(symbol);
      if (!isPositiveNumber(p)) return UpdateTradeStatus.refused('badPrice', { price: p });
      const s = coin.soldVolume ?? 0;
      const u = coin.soldVolumeInUsdt ?? 0;
      const r = coin.closedPnlUsdt ?? 0;
      const k = (a / b) * c;
      const proceeds = a * p;
      const g = proceeds - k;
      return this._book(
        symbol,
        coin,
        [
          trade(TradeState.boughtVolume, b - a),
          trade(TradeState.boughtVolumeInUsdt, c - k),
          trade(TradeState.soldVolume, s + a),
          trade(TradeState.soldVolumeInUsdt, u + proceeds),
          trade(TradeState.closedPnlUsdt, r + (a * p - k)),
        ],
        { kind: 'SELL', volume: a, price: p, amountUsdt: proceeds, realisedUsdt: g },
      );
    }
    if (b === a) return this._closePosition(symbol, coin, false, a);
    return UpdateTradeStatus.refused('moreThanHeld', {
      heldVolume: b,
      price: fetched.currentPrice,
    });
  }

  private async _closePosition(
    symbol: string,
    coin: CoinEntity,
    isClose: boolean,
    volume: number,
  ): Promise<UpdateTradeStatus> {
    const p = await this._bookingPrice(symbol);
    if (!isPositiveNumber(p)) return UpdateTradeStatus.refused('badPrice', { price: p });
    const x = volume;
    const b = coin.boughtVolume ?? 0;
    const c = coin.boughtVolumeInUsdt ?? 0;
    const s = coin.soldVolume ?? 0;
    const u = coin.soldVolumeInUsdt ?? 0;
    const r = coin.closedPnlUsdt ?? 0;
    const k = b > 0 ? (x / b) * c : 0;
    const proceeds = x * p;
    const g = proceeds - k;
    const R = r + g;
    const writes = [
      trade(TradeState.boughtVolume, 0),
      trade(TradeState.boughtVolumeInUsdt, 0),
      trade(TradeState.soldVolume, s + x),
      trade(TradeState.soldVolumeInUsdt, u + proceeds),
      isTradeFlag(false),
      trade(TradeState.closedPnlUsdt, R),
    ];
    if (allFinite(writes)) {
      const prefix = isClose
        ? 'DevLog_CoinsControl_closePosition_isClose '
        : 'DevLog_CoinsControl_closePosition_notClose ';
      this._logger.debug(`${prefix}${doubleToText(g)} ${doubleToText(R)}`);
    }
    return this._book(symbol, coin, writes, {
      kind: isClose ? 'CLOSE' : 'SELL',
      volume: x,
      price: p,
      amountUsdt: proceeds,
      realisedUsdt: g,
    });
  }

  private async _clearPosition(symbol: string): Promise<UpdateTradeStatus> {
    return this._book(
      symbol,
      CoinEntity.empty,
      [
        trade(TradeState.boughtVolume, 0),
        trade(TradeState.boughtVolumeInUsdt, 0),
        trade(TradeState.soldVolume, 0),
        trade(TradeState.soldVolumeInUsdt, 0),
        trade(TradeState.closedPnlUsdt, 0),
        isTradeFlag(false),
      ],
      { kind: 'CLEAR', volume: 0, price: 0, amountUsdt: 0, realisedUsdt: 0 },
    );
  }
}
