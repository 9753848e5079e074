import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import type { OrderEntity } from '../entities/order_entity';
import {
  availableCash,
  centsText,
  coversCost,
  FEE_PERCENT_KEY,
  FREE_TERMS,
  MAX_FEE_PERCENT,
  MAX_STARTING_CASH,
  readFeePercent,
  readStartingCash,
  STARTING_CASH_KEY,
  type PracticeFunds,
  type PracticeTerms,
} from '../entities/practice_terms';
import type { TradeEntity } from '../entities/trade_entity';
import type { DbRepository } from '../repositories/db_repository';

/** The practice settings as the settings screen shows them. */
export interface PracticeSettings {
  /** The trading fee in per cent, 0 to 1. */
  readonly feePercent: number;
  /** The starting cash in USDT; undefined for unlimited money. */
  readonly startingCash?: number;
}

/** What open buy orders hold: the sum of their amounts, and how many they are. */
export function heldBy(open: readonly OrderEntity[]): { held: number; holds: number } {
  let held = 0;
  let holds = 0;
  for (const o of open) {
    if (o.kind !== 'buyLimit' || o.state !== 'open') continue;
    held += o.amountUsdt;
    holds++;
  }
  return { held, holds };
}

/** The practice cash after the journal's trades: starting cash − costs + proceeds. */
export function cashAfter(startingCash: number, trades: readonly TradeEntity[]): number {
  let cash = startingCash;
  for (const t of trades) {
    if (t.kind === 'BUY') cash -= t.amountUsdt;
    else if (t.kind === 'SELL' || t.kind === 'CLOSE') cash += t.amountUsdt;
  }
  return cash;
}

/**
 * The practice terms: a trading fee and a starting cash, kept in the settings table. Without
 * them (a fee of 0, no starting cash) trades are free and money is unlimited. A stored value
 * this app would not write reads as the default.
 */
export class PracticeControl {
  constructor(
    private readonly _dbRepository: Pick<DbRepository, 'getSetting' | 'setSetting' | 'getTrades'>,
    private readonly _logger: Logger,
    /** The open orders and alerts, whose buy orders hold cash; none by default. */
    private readonly _openOrders: () => Promise<readonly OrderEntity[]> = () => Promise.resolve([]),
  ) {}

  private _logged<T>(name: string, work: () => Promise<T>): Promise<T> {
    return logged(this._logger, `PracticeControl.${name}`, work);
  }

  getSettings(): Promise<PracticeSettings> {
    return this._logged('getSettings', async () => {
      const fee = readFeePercent(await this._dbRepository.getSetting(FEE_PERCENT_KEY)) ?? 0;
      const cash = readStartingCash(await this._dbRepository.getSetting(STARTING_CASH_KEY));
      return cash === undefined ? { feePercent: fee } : { feePercent: fee, startingCash: cash };
    });
  }

  /**
   * Stores the fee typed in per cent; answers why it was refused (nothing stored) or
   * undefined when stored.
   */
  setFeePercent(text: string): Promise<string | undefined> {
    return this._logged('setFeePercent', async () => {
      const t = text.trim() === '' ? '0' : text.trim();
      if (readFeePercent(t) === undefined) {
        return `The fee must be a number from 0 to ${MAX_FEE_PERCENT} %`;
      }
      await this._dbRepository.setSetting(FEE_PERCENT_KEY, t);
      return undefined;
    });
  }

  /** Stores the starting cash typed in USDT, or unlimited money for an empty text. */
  setStartingCash(text: string): Promise<string | undefined> {
    return this._logged('setStartingCash', async () => {
      const t = text.trim();
      const startingCash = t === '' ? undefined : readStartingCash(t);
      if (t !== '' && startingCash === undefined) {
        return `The starting cash must be empty or a number from 0 to ${MAX_STARTING_CASH.toLocaleString('en-US')} USDT`;
      }
      const before = (await this.getSettings()).startingCash;
      if (startingCash !== undefined && (before === undefined || startingCash < before)) {
        // A change of the starting cash is a deposit or a withdrawal: a withdrawal may not take
        // the cash that is not held by buy orders below zero.
        const funds = await this._funds(startingCash);
        if (!coversCost(availableCash(funds), 0)) {
          const lowest = Math.ceil((startingCash - availableCash(funds)) * 100 - 1e-6) / 100;
          return `The starting cash must be at least ${centsText(lowest)} USDT: that much is spent or held by orders`;
        }
      }
      await this._dbRepository.setSetting(STARTING_CASH_KEY, t);
      return undefined;
    });
  }

  /** The practice cash left, read from the journal; undefined when money is unlimited. */
  cash(): Promise<number | undefined> {
    return this._logged('cash', async () => (await this._account())?.cash);
  }

  /**
   * The practice cash left and what open buy orders hold of it; undefined when money is
   * unlimited.
   */
  funds(): Promise<PracticeFunds | undefined> {
    return this._logged('funds', async () => {
      const { startingCash } = await this.getSettings();
      if (startingCash === undefined) return undefined;
      return this._funds(startingCash);
    });
  }

  private async _funds(startingCash: number): Promise<PracticeFunds> {
    const cash = cashAfter(startingCash, await this._dbRepository.getTrades(''));
    return { cash, ...heldBy(await this._openOrders()) };
  }

  /** The starting cash and the cash left; undefined when money is unlimited. */
  account(): Promise<{ startingCash: number; cash: number } | undefined> {
    return this._logged('account', () => this._account());
  }

  private async _account(): Promise<{ startingCash: number; cash: number } | undefined> {
    const { startingCash } = await this.getSettings();
    if (startingCash === undefined) return undefined;
    return { startingCash, cash: cashAfter(startingCash, await this._dbRepository.getTrades('')) };
  }

  /** The terms a trade is booked under now. */
  terms(): Promise<PracticeTerms> {
    return this._logged('terms', async () => {
      const { feePercent, startingCash } = await this.getSettings();
      if (feePercent === 0 && startingCash === undefined) return FREE_TERMS;
      const feeRate = feePercent / 100;
      if (startingCash === undefined) return { feeRate };
      return { feeRate, ...(await this._funds(startingCash)) };
    });
  }
}
