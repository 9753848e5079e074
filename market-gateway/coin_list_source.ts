/**
 * The coin list from CoinGecko's /coins/markets, in market-cap order, turned into the app's
 * wire format: one member per coin, named by its USDT pair symbol.
 */
import { UpstreamError } from './upstream_fetch';

export const PER_PAGE = 250;
/** The header CoinGecko reads a free demo key from. */
export const COINGECKO_KEY_HEADER = 'x-cg-demo-api-key';
/** Tickers that can name a pair on the exchanges; anything else has no USDT pair to chart. */
const TICKER = /^[A-Z0-9]{1,24}$/;
/** A ticker as the source writes it: plain ASCII, checked before it is upper-cased. */
const SOURCE_TICKER = /^[A-Za-z0-9]{1,24}$/;
const QUOTE = 'USDT';

/** One coin as the app reads it; null figures pass as null. */
export interface WireCoin {
  readonly symbol: string;
  readonly coinName: string | null;
  readonly currentPrice: number | null;
  readonly priceChange24hPcnt: number | null;
  readonly volume24h: number | null;
  readonly coinLogoURL: string | null;
  readonly marketCapUSD: number | null;
  readonly marketCapRank: number | null;
}

/** The fields of a /coins/markets row that the gateway reads, checked for their kinds. */
export interface MarketRow {
  readonly ticker: string;
  readonly name: string | null;
  readonly image: string | null;
  readonly currentPrice: number | null;
  readonly change24hPct: number | null;
  readonly totalVolume: number | null;
  readonly marketCap: number | null;
  readonly rank: number | null;
}

export function coinsPageAddress(base: string, page: number): string {
  return (
    `${base}/coins/markets?vs_currency=usd&order=market_cap_desc` +
    `&per_page=${PER_PAGE}&page=${page}`
  );
}

function textOrNull(value: unknown): string | null | undefined {
  if (value === null || value === undefined) return null;
  return typeof value === 'string' ? value : undefined;
}

function numberOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? value : null;
}

function rankOrNull(value: unknown): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value > 0 ? value : null;
}

/**
 * The rows of one page. A body that is not an array fails the page; a row that is no object,
 * has no text ticker, or has a name or image of another kind is left out; a figure that is not
 * a finite number reads as null. A page holds at most the PER_PAGE rows asked for: the rows
 * past them are dropped, so a source cannot grow the list by answering more.
 */
export function decodeMarketsPage(body: unknown): MarketRow[] {
  if (!Array.isArray(body)) throw new UpstreamError('coin list page is not a JSON array');
  const rows: MarketRow[] = [];
  for (const item of (body as unknown[]).slice(0, PER_PAGE)) {
    if (item === null || typeof item !== 'object' || Array.isArray(item)) continue;
    const row = item as Record<string, unknown>;
    const name = textOrNull(row.name);
    const image = textOrNull(row.image);
    if (typeof row.symbol !== 'string' || name === undefined || image === undefined) continue;
    rows.push({
      // "ſol" upper-cases to "SOL": a ticker that is not plain ASCII names no pair.
      ticker: SOURCE_TICKER.test(row.symbol.trim()) ? row.symbol.trim().toUpperCase() : '',
      name,
      image,
      currentPrice: numberOrNull(row.current_price),
      change24hPct: numberOrNull(row.price_change_percentage_24h),
      totalVolume: numberOrNull(row.total_volume),
      marketCap: numberOrNull(row.market_cap),
      rank: rankOrNull(row.market_cap_rank),
    });
  }
  return rows;
}

/** Whether row `a` outranks row `b` (a rank beats none, a smaller rank a larger one). */
function outranks(a: MarketRow, b: MarketRow): boolean {
  if (a.rank === null) return false;
  return b.rank === null || a.rank < b.rank;
}

/**
 * The wire body of the rows, in their order: symbol = ticker + USDT; of two coins with one
 * ticker the better-ranked keeps it and the other is left out; USDT itself (no USDT pair) and
 * tickers no exchange could list are left out.
 */
export function wireCoins(rows: readonly MarketRow[]): Record<string, WireCoin> {
  const chosen = new Map<string, MarketRow>();
  for (const row of rows) {
    if (row.ticker === QUOTE || !TICKER.test(row.ticker)) continue;
    const held = chosen.get(row.ticker);
    if (!held || outranks(row, held)) chosen.set(row.ticker, row);
  }
  const body: Record<string, WireCoin> = {};
  for (const row of rows) {
    if (chosen.get(row.ticker) !== row) continue;
    const symbol = `${row.ticker}${QUOTE}`;
    body[symbol] = {
      symbol,
      coinName: row.name,
      currentPrice: row.currentPrice,
      priceChange24hPcnt: row.change24hPct,
      volume24h: row.totalVolume,
      coinLogoURL: row.image,
      marketCapUSD: row.marketCap,
      marketCapRank: row.rank,
    };
  }
  return body;
}
