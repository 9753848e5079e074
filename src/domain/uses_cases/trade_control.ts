import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import { doubleToText } from '../../core/number_text';
import { CoinEntity, TradeState, WorkSpace, type TradeEntity } from '../entities';
import { coversCost, FREE_TERMS, type PracticeTerms } from '../entities/practice_terms';
import {
  UpdateTradeStatus,
  type BookedTrade,
  type ClearedPosition,
  type TradeFailure,
  type TradeRefusalReason,
} from '../entities/update_trade_status';
import type { ApiRepository } from '../repositories/api_repository';
import type { ConnectionRepository } from '../repositories/connection_repository';
import type { CashCheck, DbRepository, TradeFieldWrite } from '../repositories/db_repository';
import { KeyedQueue } from './keyed_queue';
import { orderVolume, type OrderBooking } from './order_booking';
import { buyFigures, saleFigures } from './practice_arithmetic';
import { StoreGate } from './store_gate';
import {
  allFinite,
  CLEAR_WRITES,
  clearedPositionOf,
  closeWrites,
  isPositiveNumber,
  isTradeFlag,
  journalRowOf,
  NO_MOVEMENT,
  POSITION_FIGURES,
  saleWrites,
  trade,
  undoWrites,
} from './trade_writes';

const WORK_SPACE = WorkSpace.allCoins;

/** The answer of a booking whose own transaction found the cash short: nothing was written. */
const NOT_COVERED = UpdateTradeStatus.refused('noCash');

/** A buy refused for the want of cash, with the cash it could spend and what orders hold. */
function noCash(terms: PracticeTerms, withHolds: boolean): UpdateTradeStatus {
  const cash = terms.cash ?? 0;
  const held = terms.held ?? 0;
  if (!withHolds || held === 0) return UpdateTradeStatus.refused('noCash', { cash });
  return UpdateTradeStatus.refused('noCash', {
    cash: cash - held,
    held,
    holds: terms.holds ?? 0,
  });
}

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
 * A clear answers what it threw away, and `undoClear` puts that back while the clear is still
 * the coin's last booking.
 */
export class TradeControl {
  /** The trades of each coin, one at a time in the order asked. */
  private readonly _tradeQueues = new KeyedQueue();
  /** The exceptions that came from the market service, to tell them from the store's. */
  private readonly _serviceFailures = new WeakSet<object>();

  constructor(
    private readonly _connectionRepository: ConnectionRepository,
    private readonly _apiRepository: ApiRepository,
    private readonly _dbRepository: DbRepository,
    private readonly _logger: Logger,
    /** The clock of the journal's times, in ms since 1970. */
    private readonly _now: () => number = Date.now,
    /** The fee and the practice cash a trade is booked under; free and unlimited by default. */
    private readonly _terms: () => Promise<PracticeTerms> = () => Promise.resolve(FREE_TERMS),
    /** Keeps trades and a replacement of the whole store (an import) apart. */
    private readonly _storeGate: StoreGate = new StoreGate(),
  ) {}

  /** The stored coin, refreshed from the market service first when online; else the empty coin. */
  getCoin(symbol: string): Promise<CoinEntity> {
    return logged(this._logger, () => this._loadCoin(symbol));
  }

  /** The coin's journal: every trade booked for it, oldest first. */
  getTrades(symbol: string): Promise<TradeEntity[]> {
    return logged(this._logger, async () =>
      symbol === '' ? [] : await this._dbRepository.getTrades(symbol),
    );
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
      return this._dbRepository.isStoreLost(error) ? 'storeLost' : 'storeFailed';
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
      return this._tradeQueues.run(symbol, () =>
        this._updateTrade(symbol, tradeState, tradeAmount),
      );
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
      this._tradeQueues.run(symbol, () => this._closePosition(symbol, coin, isClose, volume)),
    );
  }

  /** Sets every position field of the coin to 0, the realised result included. */
  clearPosition(symbol: string): Promise<UpdateTradeStatus> {
    return this._guarded(() => this._tradeQueues.run(symbol, () => this._clearPosition(symbol)));
  }

  /**
   * Puts back, in one transaction with its journal row, the five position fields and the
   * open-position flag that a clear of the coin threw away, exactly as they were stored. It
   * waits for the coin's earlier trades like any trade, asks the market service nothing, and is
   * refused (`changedSince`, nothing written) once the coin's position or journal has changed
   * since the clear: a later trade, or an undo already made.
   */
  undoClear(symbol: string, cleared: ClearedPosition): Promise<UpdateTradeStatus> {
    return this._guarded(() => {
      if (symbol === '') return Promise.resolve(UpdateTradeStatus.refused('noSymbol'));
      return this._tradeQueues.run(symbol, () => this._undoClear(symbol, cleared));
    });
  }

  /**
   * Books a triggered order at its observed price, in the coin's queue; its journal row names it
   * (marking it triggered in that transaction). One no longer open then books nothing.
   */
  bookOrder(order: OrderBooking): Promise<UpdateTradeStatus> {
    return this._guarded(() =>
      this._tradeQueues.run(order.symbol, async () => {
        // An order read from a store that was replaced since names another store's order.
        if (order.generation !== undefined && order.generation !== this._storeGate.generation) {
          return UpdateTradeStatus.refused('orderEnded');
        }
        if (!(await order.isOpen())) return UpdateTradeStatus.refused('orderEnded');
        const coin = await this._dbRepository.getCoin(order.symbol, WORK_SPACE);
        if (coin.symbol === '') return UpdateTradeStatus.refused('notStored');
        const volume = orderVolume(order, coin.boughtVolume ?? 0);
        if (volume === undefined)
          return UpdateTradeStatus.refused('nothingHeld', { heldVolume: 0 });
        const state = order.side === 'buy' ? TradeState.boughtVolume : TradeState.soldVolume;
        return this._trade(order.symbol, coin, state, volume, undefined, order);
      }),
    );
  }

  private _guarded<T>(work: () => Promise<T>): Promise<T> {
    return logged(this._logger, () => this._storeGate.trade(work));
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
    order?: OrderBooking,
    cashCheck?: CashCheck,
  ): Promise<UpdateTradeStatus> {
    if (!allFinite(writes)) return UpdateTradeStatus.refused('notFinite');
    const journalRow = journalRowOf(this._now(), symbol, coin, writes, booked, order?.id);
    const written = await this._dbRepository.setTradeFields(
      symbol,
      writes,
      WORK_SPACE,
      journalRow,
      cashCheck,
    );
    if (cashCheck !== undefined && !written) return NOT_COVERED;
    const { feeUsdt = 0, ...free } = booked;
    return UpdateTradeStatus.bookedAs(feeUsdt === 0 ? free : booked);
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

  /** The price to book at: that of a fresh load of the coin, or the one an order observed. */
  private async _bookingPrice(symbol: string, order?: OrderBooking): Promise<number> {
    return order?.price ?? (await this._loadCoin(symbol)).currentPrice;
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
    return this._trade(symbol, coin, tradeState, tradeAmount, fetched.currentPrice);
  }

  /** The trade on the stored `coin`; `order` books at its observed price instead of a fresh one. */
  private async _trade(
    symbol: string,
    coin: CoinEntity,
    tradeState: TradeState,
    tradeAmount: number | undefined,
    fetchedPrice: number | undefined,
    order?: OrderBooking,
  ): Promise<UpdateTradeStatus> {
    const refused = (reason: TradeRefusalReason) => UpdateTradeStatus.refused(reason);
    const a = tradeAmount ?? 0;
    const b = coin.boughtVolume ?? 0;
    const c = coin.boughtVolumeInUsdt ?? 0;

    if (tradeState === TradeState.closePosition) return this._closePosition(symbol, coin, true, b);
    if (tradeState === TradeState.clearPosition) return this._clearPosition(symbol, coin);

    if (tradeState === TradeState.boughtVolume) {
      const p = await this._bookingPrice(symbol, order);
      if (!isPositiveNumber(p)) return UpdateTradeStatus.refused('badPrice', { price: p });
      const terms = await this._terms();
      const figures = buyFigures(a, p, terms.feeRate);
      const { volume, feeUsdt } = figures;
      let cost = figures.cost;
      let cashCheck: CashCheck | undefined;
      if (terms.cash !== undefined) {
        // A market buy may spend what buy orders do not hold; an order's own booking spends
        // the amount it held.
        const withHolds = order === undefined;
        const room = withHolds ? terms.cash - (terms.held ?? 0) : terms.cash;
        if (!coversCost(room, cost)) return noCash(terms, withHolds);
        // Within half a cent of all the cash is all of it: the books never go below zero.
        cost = Math.min(cost, room);
        cashCheck = { spend: cost, withHolds };
      }
      const writes = [
        trade(TradeState.boughtVolume, b + volume),
        trade(TradeState.boughtVolumeInUsdt, c + cost),
      ];
      if (b + volume > 0) writes.push(isTradeFlag(true));
      const booked = { kind: 'BUY', volume, price: p, amountUsdt: cost, realisedUsdt: 0 } as const;
      const status = await this._book(
        symbol,
        coin,
        writes,
        { ...booked, feeUsdt },
        order,
        cashCheck,
      );
      // The cash changed between its reading and the booking's own check: read it again.
      if (status === NOT_COVERED) return noCash(await this._terms(), order === undefined);
      return status;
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
      const p = await this._bookingPrice(symbol, order);
      if (!isPositiveNumber(p)) return UpdateTradeStatus.refused('badPrice', { price: p });
      const k = (a / b) * c;
      const { proceeds, feeUsdt } = saleFigures(a, p, (await this._terms()).feeRate);
      const g = proceeds - k;
      return this._book(
        symbol,
        coin,
        saleWrites(coin, a, k, proceeds),
        { kind: 'SELL', volume: a, price: p, amountUsdt: proceeds, realisedUsdt: g, feeUsdt },
        order,
      );
    }
    if (b === a) return this._closePosition(symbol, coin, false, a, order);
    return UpdateTradeStatus.refused('moreThanHeld', {
      heldVolume: b,
      price: fetchedPrice ?? coin.currentPrice,
    });
  }

  private async _closePosition(
    symbol: string,
    coin: CoinEntity,
    isClose: boolean,
    volume: number,
    order?: OrderBooking,
  ): Promise<UpdateTradeStatus> {
    const p = await this._bookingPrice(symbol, order);
    if (!((coin.boughtVolume ?? 0) > 0)) return this._closeNothingHeld(symbol, coin, isClose, p);
    if (!isPositiveNumber(p)) return UpdateTradeStatus.refused('badPrice', { price: p });
    const x = volume;
    const b = coin.boughtVolume ?? 0;
    const c = coin.boughtVolumeInUsdt ?? 0;
    const k = b > 0 ? (x / b) * c : 0;
    const { proceeds, feeUsdt } = saleFigures(x, p, (await this._terms()).feeRate);
    const g = proceeds - k;
    const R = (coin.closedPnlUsdt ?? 0) + g;
    const writes = closeWrites(coin, x, proceeds, R);
    if (allFinite(writes)) this._logClose(isClose, g, R);
    return this._book(
      symbol,
      coin,
      writes,
      {
        kind: isClose ? 'CLOSE' : 'SELL',
        volume: x,
        price: p,
        amountUsdt: proceeds,
        realisedUsdt: g,
        feeUsdt,
      },
      order,
    );
  }

  /** The debug line of a close: its realised result and the new closed total. */
  private _logClose(isClose: boolean, g: number, R: number): void {
    const prefix = isClose
      ? 'DevLog_CoinsControl_closePosition_isClose '
      : 'DevLog_CoinsControl_closePosition_notClose ';
    this._logger.debug(`${prefix}${doubleToText(g)} ${doubleToText(R)}`);
  }

  /**
   * A close without an open position: nothing leaves it, so the held figures become 0, the sold
   * figures and the realised result stay, and the open-position flag becomes false. The price
   * plays no part (it is only recorded).
   */
  private async _closeNothingHeld(
    symbol: string,
    coin: CoinEntity,
    isClose: boolean,
    price: number,
  ): Promise<UpdateTradeStatus> {
    const R = (coin.closedPnlUsdt ?? 0) + 0;
    const writes = closeWrites(coin, 0, 0, R);
    this._logClose(isClose, 0, R);
    return this._book(symbol, coin, writes, {
      kind: 'CLOSE',
      volume: 0,
      price: Number.isFinite(price) ? price : 0,
      amountUsdt: 0,
      realisedUsdt: 0,
    });
  }

  /**
   * Sets the five position fields to 0 and the flag to false. Given the stored coin it answers,
   * with the booking, what it threw away, for `undoClear`.
   */
  private async _clearPosition(symbol: string, coin?: CoinEntity): Promise<UpdateTradeStatus> {
    const booked: BookedTrade = { kind: 'CLEAR', ...NO_MOVEMENT };
    const clearRow = journalRowOf(this._now(), symbol, CoinEntity.empty, CLEAR_WRITES, booked);
    await this._dbRepository.setTradeFields(symbol, CLEAR_WRITES, WORK_SPACE, clearRow);
    if (coin === undefined) return UpdateTradeStatus.bookedAs(booked);
    return UpdateTradeStatus.bookedAs({ ...booked, cleared: clearedPositionOf(coin, clearRow) });
  }

  private async _undoClear(symbol: string, cleared: ClearedPosition): Promise<UpdateTradeStatus> {
    const coin = await this._dbRepository.getCoin(symbol, WORK_SPACE);
    if (coin.symbol === '') return UpdateTradeStatus.refused('notStored');
    const writes = undoWrites(coin, await this._dbRepository.getTrades(symbol), cleared);
    if (writes === undefined) return UpdateTradeStatus.refused('changedSince');
    return this._book(symbol, coin, writes, { kind: 'UNDO', ...NO_MOVEMENT });
  }
}
