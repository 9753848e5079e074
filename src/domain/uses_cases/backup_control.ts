import { spreadsheetText, toCsv } from '../../core/csv';
import { logged } from '../../core/logged';
import type { Logger } from '../../core/logger';
import {
  MAX_IMPORT_BYTES,
  ImportRefusal,
  StoreReplacedError,
  WorkSpace,
  type TradeEntity,
} from '../entities';
import type { BackupRepository, ImportProgress } from '../repositories/backup_repository';
import type { DbRepository } from '../repositories/db_repository';
import { StoreGate } from './store_gate';

/** A file the app hands to the user: its name, its media type and its content. */
export interface ExportedFile {
  readonly name: string;
  readonly type: string;
  readonly content: Uint8Array | string;
}

/** The columns of the trade journal's CSV file, in order. */
export const TRADE_CSV_HEADER: readonly string[] = [
  'Time (UTC)',
  'Symbol',
  'Name',
  'Kind',
  'Amount (USDT)',
  'Price (USDT)',
  'Volume',
  'Bought volume',
  'Bought (USDT)',
  'Sold volume',
  'Sold (USDT)',
  'Closed PnL (USDT)',
  'Fee (USDT)',
  'Order',
];

/** The local date as YYYY-MM-DD, for file names. */
export function dateStamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${two(date.getMonth() + 1)}-${two(date.getDate())}`;
}

/**
 * Backup and restore of the user's data, and the journal as a spreadsheet file.
 *
 * An export is a copy of the whole database file, consistent as of one moment. An import is
 * checked first, while the store stays as it is; only once the user has agreed does the checked
 * file replace the store, in one step, so that the store holds either its old data or the new,
 * never a mix and never nothing. The journal export writes every booked trade, oldest first.
 */
export class BackupControl {
  constructor(
    readonly backupRepository: BackupRepository,
    readonly dbRepository: DbRepository,
    readonly logger: Logger,
    private readonly _now: () => Date = () => new Date(),
    /** Keeps the replacement of the store apart from trades under way. */
    private readonly _storeGate: StoreGate = new StoreGate(),
  ) {}

  /** The whole database as `quorvane-YYYY-MM-DD.db`. */
  exportData(): Promise<ExportedFile> {
    return logged(this.logger, 'BackupControl.exportData', async () => {
      const content = await this.backupRepository.exportDb();
      return {
        name: `quorvane-${dateStamp(this._now())}.db`,
        type: 'application/vnd.sqlite3',
        content,
      };
    });
  }

  /**
   * Checks a file to import; nothing is replaced. A file larger than `MAX_IMPORT_BYTES`, not
   * SQLite, damaged, of another app or of a newer version fails with `ImportRefusal`.
   */
  checkImport(bytes: Uint8Array, onProgress?: ImportProgress): Promise<void> {
    return logged(this.logger, 'BackupControl.checkImport', async () => {
      if (bytes.length > MAX_IMPORT_BYTES) {
        throw new ImportRefusal('tooLarge', `The file has ${bytes.length} bytes`);
      }
      await this.backupRepository.checkImport(bytes, onProgress);
    });
  }

  /**
   * Replaces the store with the checked file, once the trades under way have ended (no trade
   * starts meanwhile; `onWaiting` runs while one is still to end), and answers how many coins
   * it holds now. A failure before the replacement leaves the old data; one after it, in
   * reading the new data back, fails with `StoreReplacedError`: the data was replaced.
   */
  async applyImport(onWaiting?: () => void): Promise<number> {
    try {
      await this._storeGate.replace(() => this.backupRepository.applyImport(), onWaiting);
    } catch (error) {
      this.logger.error('BackupControl.applyImport failed', error);
      throw error;
    }
    try {
      return (await this.dbRepository.getCoins(WorkSpace.allCoins)).coins.length;
    } catch (error) {
      this.logger.error('BackupControl.applyImport failed after the data was replaced', error);
      throw new StoreReplacedError('the coins could not be read back', error);
    }
  }

  discardImport(): Promise<void> {
    return logged(this.logger, 'BackupControl.discardImport', async () => {
      await this.backupRepository.discardImport();
    });
  }

  /** Every journal row, oldest first, as `quorvane-trades-YYYY-MM-DD.csv`. */
  exportTrades(): Promise<ExportedFile> {
    return logged(this.logger, 'BackupControl.exportTrades', async () => {
      const [trades, coins] = await Promise.all([
        this.dbRepository.getTrades(''),
        this.dbRepository.getCoins(WorkSpace.allCoins),
      ]);
      const names = new Map(coins.coins.map((c) => [c.symbol, c.coinName]));
      const records = [TRADE_CSV_HEADER, ...trades.map((t) => tradeRecord(t, names))];
      return {
        name: `quorvane-trades-${dateStamp(this._now())}.csv`,
        type: 'text/csv;charset=utf-8',
        // The byte order mark tells spreadsheets that the text is UTF-8.
        content: `\uFEFF${toCsv(records)}`,
      };
    });
  }
}

/** A journal time in the CSV file: ISO 8601 in UTC, or "unknown time" where no date can show it. */
export function csvTime(time: number): string {
  const date = new Date(time);
  return Number.isNaN(date.getTime()) ? 'unknown time' : date.toISOString();
}

function tradeRecord(trade: TradeEntity, names: ReadonlyMap<string, string>): string[] {
  return [
    csvTime(trade.time),
    spreadsheetText(trade.symbol),
    spreadsheetText(names.get(trade.symbol) ?? ''),
    trade.kind,
    ...[
      trade.amountUsdt,
      trade.price,
      trade.volume,
      trade.boughtVolume,
      trade.boughtVolumeInUsdt,
      trade.soldVolume,
      trade.soldVolumeInUsdt,
      trade.closedPnlUsdt,
      trade.feeUsdt,
    ].map(String),
    // The resting order that booked the row, by its number; empty for a trade by hand.
    trade.orderId > 0 ? String(trade.orderId) : '',
  ];
}
