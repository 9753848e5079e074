import type {
  CoinEntity,
  CoinsEntity,
  CoinState,
  TradeEntity,
  TradeState,
  WorkSpace,
} from '../entities';

/** One field write of a trade: a position column with its new amount, or a mark with its flag. */
export type TradeFieldWrite =
  | { readonly kind: 'trade'; readonly tradeState: TradeState; readonly amount: number }
  | { readonly kind: 'state'; readonly coinState: CoinState; readonly value: boolean };

/** The domain's view of the local store. Every operation takes the workspace last. */
/** What a booking spends of the practice cash, checked in the booking's own transaction. */
export interface CashCheck {
  /** The money the booking takes out of the cash, in USDT. */
  readonly spend: number;
  /**
   * Whether what open buy orders hold counts as spent already: for a market buy, yes; for the
   * booking of a buy order, whose own amount is among the holds, no.
   */
  readonly withHolds: boolean;
}

export abstract class DbRepository {
  abstract getCoins(workSpace: WorkSpace): Promise<CoinsEntity>;
  abstract getCoin(symbol: string, workSpace: WorkSpace): Promise<CoinEntity>;
  /** Stores every coin of the list: market columns of stored coins, whole new rows for new ones. */
  abstract updateCoins(coins: CoinsEntity, workSpace: WorkSpace): Promise<boolean>;
  abstract addCoins(coins: CoinsEntity, workSpace: WorkSpace): Promise<boolean>;
  abstract isSpaceEmpty(workSpace: WorkSpace): Promise<boolean>;
  abstract updateCoin(coin: CoinEntity, workSpace: WorkSpace): Promise<boolean>;
  abstract setState(
    coinState: CoinState,
    value: boolean,
    symbol: string,
    workSpace: WorkSpace,
  ): Promise<boolean>;
  abstract setTrade(
    symbol: string,
    tradeState: TradeState,
    workSpace: WorkSpace,
    amount: number,
  ): Promise<boolean>;
  abstract getState(coinState: CoinState, symbol: string, workSpace: WorkSpace): Promise<boolean>;
  /**
   * Writes the fields of one trade, in the order given, in one transaction: all of them or
   * none. Each write goes to the column `setTrade` or `setState` would write. With `trade`, its
   * journal row is written in the same transaction, so the trade and its row are stored together
   * or not at all. True when every write changed the coin's row; false, with nothing written,
   * for an empty symbol or list. With `cash`, the practice cash is read again inside that
   * transaction, and the trade is written only while it covers what the trade spends; the
   * answer is then whether it was written (false, with nothing written, when it was not).
   */
  abstract setTradeFields(
    symbol: string,
    writes: readonly TradeFieldWrite[],
    workSpace: WorkSpace,
    trade?: TradeEntity,
    cash?: CashCheck,
  ): Promise<boolean>;
  /** The journal of one coin in booking order, oldest first; every coin's for an empty symbol. */
  abstract getTrades(symbol: string): Promise<TradeEntity[]>;
  /** The text of one of the app's settings; the empty text when it was never set. */
  abstract getSetting(key: string): Promise<string>;
  /** Stores one of the app's settings; false, with nothing written, for an empty key. */
  abstract setSetting(key: string, value: string): Promise<boolean>;
  /**
   * Whether `error`, raised by one of these operations, is a lost store: its engine stopped
   * during the call, so what the call wrote may or may not be stored.
   */
  abstract isStoreLost(error: unknown): boolean;
}
