import { isRealTime, MAX_TYPED_USDT } from '../../core/bounds';
import { FEE_PERCENT_KEY, STARTING_CASH_KEY } from '../../domain/entities/practice_terms';
import { TRADE_KINDS } from '../../domain/entities/trade_entity';
import type { SqlRow, SqlValue } from '../../platform/sqlite/sqlite_access';
import {
  SETTINGS_COLUMNS,
  SETTINGS_TABLE,
  TRADE_COLUMNS,
  TRADES_TABLE,
  type SettingsColumn,
  type TradeColumn,
} from './db_migrations';
import { ALL_COINS_TABLE, COIN_COLUMNS, type CoinColumn } from './db_schema';
import { MapKlines } from './map_klines';
import {
  isSoundOrderRow,
  isSoundPracticeSetting,
  JOURNAL_ORDER_COLUMNS,
  ORDER_COLUMNS,
  ORDERS_TABLE,
  type OrderColumn,
} from './order_table';

/**
 * What an imported file may hold, table by table: the one list the import reads, checks and
 * copies by. Nothing of an imported file's own schema is ever taken over: the import makes a new
 * database with the app's own statements and copies into it, through explicit column lists, the
 * columns named here, each value checked by its rule. A table of the app joins the import with
 * one entry here (its columns come from the constant that its migration creates them from, and
 * the compiler asks for a rule for each); a table that is not listed is refused.
 */

/**
 * A value of the right kind that lies outside what the app writes or a user can type (a time
 * before the coin market or in the future, a negative amount, an order amount above the typed
 * cap); `column` names the field when a row rule finds it.
 */
export class OutOfRange {
  constructor(readonly column?: string) {}
}

const OUT_OF_RANGE = new OutOfRange();

/** What is wrong with a value: words for the user, or a value out of range. */
export type ValueProblem = string | OutOfRange;

/**
 * Checks one stored value: undefined when it is what the app writes, else what it is instead.
 * `nowMs` is the moment of the check, for the rules of times (the current moment when not given).
 */
export type ValueRule = (value: SqlValue, nowMs?: number) => ValueProblem | undefined;

export interface ImportTable<C extends string = string> {
  readonly table: string;
  /** The first schema version whose files hold the table. */
  readonly since: number;
  /** The columns copied, in order; `_id` first where the table has one. */
  readonly columns: readonly C[];
  /**
   * Columns that came after the table, with the first version whose files hold them; a file of
   * an earlier version has none of them, and the new database gives them their defaults.
   */
  readonly columnsSince?: Readonly<Partial<Record<C, number>>>;
  /** The rule of each column. */
  readonly rules: Readonly<Record<C, ValueRule>>;
  /** Columns whose values must differ from row to row. */
  readonly unique?: readonly C[];
  /** A check of the whole row (values that depend on other values), after the column rules. */
  readonly rowRule?: (row: SqlRow, nowMs: number) => ValueProblem | undefined;
  /** How a message names a row: "BTCUSDT", "trade 12", "setting coinsRefreshedAt". */
  readonly rowName: (row: SqlRow) => string;
  /** How a message of a value out of range names a row: "Journal row 17", "Orders row 3". */
  readonly rowLabel: (row: SqlRow) => string;
}

/** Decimal text as the app writes numbers: sign, digits, fraction and exponent, finite. */
const DECIMAL = /^-?(\d+(\.\d*)?|\.\d+)([eE][+-]?\d+)?$/;
const INTEGER = /^-?\d{1,19}$/;
/** The largest distance from 1970, in ms, that a date can show. */
export const MAX_TIME_MS = 8.64e15;

export const isText: ValueRule = (v) =>
  typeof v === 'string' ? undefined : 'a value that is not text';

export const isDecimal: ValueRule = (v) =>
  isText(v) ??
  (DECIMAL.test(v as string) && Number.isFinite(Number(v))
    ? undefined
    : 'a value that is not a number');

/** A number text of 0 or more: an amount, a volume, a cost, a fee. */
const isAmount: ValueRule = (v, now) =>
  isDecimal(v, now) ?? (Number(v) >= 0 ? undefined : OUT_OF_RANGE);

/** An amount of 0 to the typed cap: what the user types where the app caps it. */
const isTypedAmount: ValueRule = (v, now) =>
  isAmount(v, now) ?? (Number(v) <= MAX_TYPED_USDT ? undefined : OUT_OF_RANGE);

const isIntegerText: ValueRule = (v) =>
  isText(v) ?? (INTEGER.test(v as string) ? undefined : 'a value that is not a whole number');

const isFlag: ValueRule = (v) =>
  v === 'true' || v === 'false' ? undefined : 'a value that is not "true" or "false"';

const isSymbol: ValueRule = (v) =>
  isText(v) ?? ((v as string).trim() === '' ? 'an empty symbol' : undefined);

const isCandleText: ValueRule = (v) => {
  const notText = isText(v);
  if (notText !== undefined) return notText;
  try {
    MapKlines.fromStr(v as string);
    return undefined;
  } catch {
    return 'candle text that cannot be read';
  }
};

const isRowId: ValueRule = (v) =>
  (typeof v === 'number' && Number.isSafeInteger(v) && v > 0) ||
  (typeof v === 'bigint' && v > 0n && v <= BigInt(Number.MAX_SAFE_INTEGER))
    ? undefined
    : 'a row number that is not a positive whole number';

/** A time in ms since 1970, stored as an integer, that a date can show. */
const isDateTime: ValueRule = (v) => {
  const n = typeof v === 'bigint' ? Number(v) : v;
  if (typeof n !== 'number' || !Number.isInteger(n)) return 'a time that is not a whole number';
  return Math.abs(n) <= MAX_TIME_MS ? undefined : 'a time that a date cannot show';
};

/** A time that can be real: from the first day of the coin market to a day after the check. */
export const isTime: ValueRule = (v, now = Date.now()) =>
  isDateTime(v) ?? (isRealTime(Number(v), now) ? undefined : OUT_OF_RANGE);

/** A time, or 0 for none (an entry that has not fired). */
const isTimeOrNone: ValueRule = (v, now) => (v === 0 || v === 0n ? undefined : isTime(v, now));

const isTradeKind: ValueRule = (v) =>
  (TRADE_KINDS as readonly SqlValue[]).includes(v)
    ? undefined
    : 'a trade kind this app does not know';

/** A rule that also lets NULL through: a coin column the app reads as its default when NULL. */
const orNull =
  (rule: ValueRule): ValueRule =>
  (v, now) =>
    v === null ? undefined : rule(v, now);

const COIN_RULES: Record<'_id' | CoinColumn, ValueRule> = {
  _id: isRowId,
  symbol: isSymbol,
  coinName: orNull(isText),
  currentPrice: orNull(isDecimal),
  priceChange24hPcnt: orNull(isDecimal),
  volume24h: orNull(isDecimal),
  coinLogoURL: orNull(isText),
  marketCapUSD: orNull(isDecimal),
  marketCapRank: orNull(isIntegerText),
  kLines: orNull(isCandleText),
  boughtVolume: orNull(isAmount),
  boughtVolumeInUsdt: orNull(isAmount),
  soldVolume: orNull(isAmount),
  soldVolumeInUsdt: orNull(isAmount),
  closedPnlUsdt: orNull(isDecimal),
  isWatched: orNull(isFlag),
  isSelected: orNull(isFlag),
  isTrade: orNull(isFlag),
};

type JournalColumn = '_id' | TradeColumn | (typeof JOURNAL_ORDER_COLUMNS)[number];

/** A whole number of 0 or more, stored as an integer: a count, or the id of another row (0: none). */
const isCount: ValueRule = (v) => {
  const n = typeof v === 'bigint' ? Number(v) : v;
  return typeof n === 'number' && Number.isSafeInteger(n) && n >= 0
    ? undefined
    : 'a value that is not a whole number of 0 or more';
};

const TRADE_RULES: Record<JournalColumn, ValueRule> = {
  _id: isRowId,
  time: isTime,
  symbol: isSymbol,
  kind: isTradeKind,
  amountUsdt: isAmount,
  price: isDecimal,
  volume: isAmount,
  boughtVolume: isAmount,
  boughtVolumeInUsdt: isAmount,
  soldVolume: isAmount,
  soldVolumeInUsdt: isAmount,
  closedPnlUsdt: isDecimal,
  feeUsdt: isAmount,
  orderId: isCount,
};

/**
 * A journal row's price is 0 or more; a row that moved nothing (a close with nothing held)
 * records the price of its moment as it was, whatever the market service sent.
 */
const journalPriceProblem = (row: SqlRow): ValueProblem | undefined =>
  Number(row['volume']) === 0 || Number(row['price']) >= 0 ? undefined : new OutOfRange('price');

const ORDER_RULES: Record<'id' | OrderColumn, ValueRule> = {
  id: isRowId,
  symbol: isSymbol,
  kind: isText,
  triggerPrice: isDecimal,
  amountUsdt: isTypedAmount,
  part: isDecimal,
  notify: isCount,
  created: isTime,
  state: isText,
  triggeredTime: isTimeOrNone,
  triggeredPrice: isDecimal,
  tradeId: isCount,
  reason: isText,
};

/** A setting's value rule, for the keys it matches. */
export interface SettingRule {
  readonly key: RegExp;
  readonly value: ValueRule;
}

const isTimeText: ValueRule = (v, now) => isIntegerText(v, now) ?? isTime(Number(v), now);

const escapeRegExp = (text: string) => text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/** The rule of a practice term (the fee, the starting cash): a value the settings accept. */
const practiceRule =
  (key: string, what: string): ValueRule =>
  (v) =>
    isText(v) ??
    (isSoundPracticeSetting(key, v as string) ? undefined : `${what} this app does not accept`);

/**
 * The settings the app writes, each with the rule of its value. A new setting joins the import
 * with one entry here.
 */
export const SETTING_RULES: readonly SettingRule[] = [
  // A list's search text and sort, e.g. "coinList.market.search".
  { key: /^coinList\.[A-Za-z0-9_]{1,40}\.(search|sort)$/, value: isText },
  // The time of the last list refresh, ms since 1970.
  { key: /^coinsRefreshedAt$/, value: isTimeText },
  // The practice terms: a trading fee in per cent, and a starting cash (empty: unlimited).
  {
    key: new RegExp(`^${escapeRegExp(FEE_PERCENT_KEY)}$`),
    value: practiceRule(FEE_PERCENT_KEY, 'a trading fee'),
  },
  {
    key: new RegExp(`^${escapeRegExp(STARTING_CASH_KEY)}$`),
    value: practiceRule(STARTING_CASH_KEY, 'a starting cash'),
  },
];

const settingProblem = (row: SqlRow, now: number): ValueProblem | undefined => {
  const key = row['key'] as string;
  const rule = SETTING_RULES.find((r) => r.key.test(key));
  if (rule === undefined) return 'a setting this app does not know';
  const problem = rule.value(row['value'] ?? null, now);
  if (problem instanceof OutOfRange) return new OutOfRange('value');
  return problem === undefined ? undefined : `${problem} in value`;
};

const SETTINGS_RULES: Record<SettingsColumn, ValueRule> = { key: isText, value: isText };

/** Every table an imported file may hold, with its rules. */
export const IMPORT_TABLES: readonly ImportTable[] = [
  {
    table: ALL_COINS_TABLE,
    since: 1,
    columns: ['_id', ...COIN_COLUMNS],
    rules: COIN_RULES,
    unique: ['_id', 'symbol'],
    rowName: (row) => String(row['symbol']),
    rowLabel: (row) => `Coins row ${String(row['_id'])} (${String(row['symbol'])})`,
  } satisfies ImportTable<'_id' | CoinColumn>,
  {
    table: TRADES_TABLE,
    since: 2,
    columns: ['_id', ...TRADE_COLUMNS, ...JOURNAL_ORDER_COLUMNS],
    columnsSince: { feeUsdt: 4, orderId: 4 },
    rules: TRADE_RULES,
    unique: ['_id'],
    rowRule: journalPriceProblem,
    rowName: (row) => `trade ${String(row['_id'])}`,
    rowLabel: (row) => `Journal row ${String(row['_id'])}`,
  } satisfies ImportTable<JournalColumn>,
  {
    table: SETTINGS_TABLE,
    since: 3,
    columns: [...SETTINGS_COLUMNS],
    rules: SETTINGS_RULES,
    unique: ['key'],
    rowRule: settingProblem,
    rowName: (row) => `setting ${String(row['key'])}`,
    rowLabel: (row) => `Settings row ${String(row['key'])}`,
  } satisfies ImportTable<SettingsColumn>,
  {
    table: ORDERS_TABLE,
    since: 4,
    columns: ['id', ...ORDER_COLUMNS],
    rules: ORDER_RULES,
    unique: ['id'],
    rowRule: (row) => (isSoundOrderRow(row) ? undefined : 'an entry this app would not place'),
    rowName: (row) => `order ${String(row['id'])}`,
    rowLabel: (row) => `Orders row ${String(row['id'])}`,
  } satisfies ImportTable<'id' | OrderColumn>,
] as readonly ImportTable[];

/** The columns of `t` that a file of `version` holds, in order. */
export function columnsOf(t: ImportTable, version: number): readonly string[] {
  const since = t.columnsSince as Readonly<Record<string, number | undefined>> | undefined;
  if (since === undefined) return t.columns;
  return t.columns.filter((c) => (since[c] ?? t.since) <= version);
}

/**
 * Tables a file may hold that are not copied: the description row, which the new database makes
 * for itself, and SQLite's own counter of AUTOINCREMENT, which the copy sets again.
 */
export const SKIPPED_TABLES: readonly string[] = ['description', 'sqlite_sequence'];
