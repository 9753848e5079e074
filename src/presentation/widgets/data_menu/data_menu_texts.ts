/*
 * Holds the wording of the data menu and turns import errors into sentences for the user. Fixed
 * texts are plain strings, while those that depend on a file name, a percentage or a count are
 * functions. Refusals with a known reason are looked up in a table, two kinds carry their own
 * detail, and other errors get one general text.
 */
import {
  ImportRefusal,
  MAX_IMPORT_BYTES,
  type ImportRefusalReason,
} from '../../../domain/entities';

/** The texts of the data menu and of what its actions report. */
export const DATA_MENU_TEXTS = {
  button: 'Menu',
  exportData: 'Export data',
  importData: 'Import data',
  exportTrades: 'Export trades (CSV)',
  confirmTitle: 'Import data',
  confirm: 'Replace all your coins, marks and positions with this file?',
  confirmReplace: 'Replace',
  confirmCancel: 'Cancel',
  dismiss: 'Dismiss',
  exporting: 'Exporting your data…',
  exportingTrades: 'Exporting your trades…',
  checking: 'Checking the file…',
  importing: 'Importing your data…',
  // Expects a whole number; the menu rounds down first, so 2 of 3 steps show as 66%.
  checkingProgress: (percent: number) => `Checking the file… ${percent}%`,
  waitingForTrade: 'Waiting for a trade to finish…',
  replacedButFailed:
    'Your data was replaced with the file, but it could not be read back. Please restart the app.',
  cancelled: 'Nothing was imported.',
  exportFailed: 'Nothing was exported: the copy could not be made. Please try again.',
  exportTradesFailed: 'Nothing was exported: the trades could not be read. Please try again.',
  importFailed: 'Nothing was imported: your data was not replaced. Please try again.',
  exported: (name: string) => `Your data was exported as ${name}.`,
  exportedTrades: (name: string) => `Your trades were exported as ${name}.`,
  // Only a count of 1 takes the singular, so an empty import reads "0 coins".
  imported: (coins: number) =>
    `Your data was imported: ${coins} ${coins === 1 ? 'coin' : 'coins'} with their marks and positions.`,
} as const;

/** The size limit in the words of the messages. */
const LIMIT = `${MAX_IMPORT_BYTES / (1024 * 1024)} MB`;

/**
 * The type demands a text for each reason except the two that refusalText words itself, so a newly
 * added reason fails to compile until it has one.
 */
const REFUSALS: Record<Exclude<ImportRefusalReason, 'foreignSchema' | 'badValue'>, string> = {
  empty: 'Nothing was imported: the file is empty.',
  tooLarge: `Nothing was imported: the file is larger than ${LIMIT}.`,
  notSqlite: 'Nothing was imported: the file is not a Quorvane data file.',
  damaged: 'Nothing was imported: the file is damaged or incomplete.',
  notQuorvane: 'Nothing was imported: the file does not hold Quorvane data.',
  newer: 'Nothing was imported: this data was written by a newer version of Quorvane.',
};

/** What the user reads when a file is not imported. */
export function refusalText(error: unknown): string {
  if (error instanceof ImportRefusal) {
    // These refusals name what was found, in the words of the detail.
    if (error.reason === 'foreignSchema' || error.reason === 'badValue') {
      // The message is placed mid-sentence, so it must start in lower case and have no final full
      // stop: "the file holds a trigger" becomes "Nothing was imported: the file holds a trigger."
      return `Nothing was imported: ${error.message}.`;
    }
    return REFUSALS[error.reason];
  }
  // Reached by errors that are not refusals, such as a failed read of the picked file.
  return 'Nothing was imported: the file could not be read.';
}
