/**
 * What the durability page and its test share: the names, the messages the page sends, the
 * figures of each generation of market rows and the trade plan. No side effects: the test
 * imports this in Node.
 */
export const DURABILITY_DB = 'durability.db';
/** The store whose copy the import test brings into the durability store. */
export const IMPORT_SOURCE_DB = 'durability-source.db';
export const TRADE_SYMBOL = 'TRADEUSDT';
/** The console message a finished fill or update sends. */
export const DONE_MESSAGE = 'durability:done';
/** The prefix of the console message each finished trade sends, followed by `<step>:<json>`. */
export const TRADE_MESSAGE = 'durability:trade:';

/** The stored texts of a coin's position columns, in schema order. */
export type PositionTexts = readonly (string | null)[];

export const POSITION_COLUMNS = [
  'boughtVolume',
  'boughtVolumeInUsdt',
  'soldVolume',
  'soldVolumeInUsdt',
  'closedPnlUsdt',
  'isTrade',
] as const;

export interface Inspection {
  /** The rows of "PRAGMA integrity_check": ["ok"] for a sound file. */
  readonly integrity: string[];
  /** Number of market rows (the trade coin not counted). */
  readonly count: number;
  /** Market rows per generation. */
  readonly generations: Record<string, number>;
  /** Market rows whose figures are not those of one generation (the first few symbols). */
  readonly incoherent: string[];
  readonly incoherentCount: number;
  /** The trade coin's position, or null when it is not stored. */
  readonly position: PositionTexts | null;
}

export interface DurabilityPage {
  inspect(): Promise<Inspection>;
  /** Deletes every row and waits for it. */
  clear(): Promise<void>;
  /** Fills `n` market rows of a generation and waits for it. */
  fill(n: number, generation: number): Promise<void>;
  /** Starts `addCoins` of `n` market rows; the console says `DONE_MESSAGE` when it committed. */
  startFill(n: number, generation: number): void;
  /** Starts `updateCoins` of `n` market rows to a generation; `DONE_MESSAGE` when committed. */
  startUpdate(n: number, generation: number): void;
  /** Makes, in a second store, `n` market rows of a generation, and keeps a copy of it. */
  prepareImport(n: number, generation: number): Promise<void>;
  /** Starts importing the prepared copy over the store; `DONE_MESSAGE` once it replaced it. */
  startImport(): void;
  /** Stores the trade coin (if missing) with an empty position, and waits for it. */
  resetTradeCoin(): Promise<PositionTexts>;
  /** Starts `steps` trades of the trade coin; each finished one sends `TRADE_MESSAGE`. */
  startTrades(steps: number): void;
}

/** The market figures of row `i` in generation `g`; every one depends on `g`. */
export function marketFigures(i: number, g: number) {
  return {
    currentPrice: 1 + i * 0.125 + g * 1000,
    priceChange24hPcnt: g + 0.5,
    volume24h: 1_000_000 + g * 7 + i,
    marketCapUSD: 500_000_000 + g * 100_000 + i,
  };
}

/** The trade plan: what step `k` trades and the price the market answers during it. */
export function tradeStep(k: number): { kind: 'buy' | 'sell'; amount: number; price: number } {
  const plan = [
    { kind: 'buy', amount: 1.5 },
    { kind: 'buy', amount: 0.25 },
    { kind: 'sell', amount: 0.5 },
    // The whole holding: the position closes.
    { kind: 'sell', amount: 1.25 },
  ] as const;
  return { ...plan[k % plan.length]!, price: 100 + (k % 7) * 3.25 };
}

declare global {
  interface Window {
    durability: DurabilityPage;
    durabilityReady: boolean;
    durabilityError?: string;
  }
}
