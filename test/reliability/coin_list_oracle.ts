/**
 * What a coin-list body must leave in the store, worked out from the body alone, for checking a
 * refresh from the outside. Numbers are lenient (missing or unreadable gives 0, -0 gives 0, a
 * value that is not finite gives 0); texts are strict (a member of another kind fails the whole
 * refresh); members that are not objects are skipped; the member name is the symbol, and a
 * member with an empty name is skipped. Texts are well-formed Unicode (no lone surrogates).
 */

/** The market fields a coin-list member sets. */
export interface ExpectedMarketFields {
  readonly symbol: string;
  readonly coinName: string;
  readonly currentPrice: number;
  readonly priceChange24hPcnt: number;
  readonly volume24h: number;
  readonly coinLogoURL: string;
  readonly marketCapUSD: number;
  readonly marketCapRank: number;
}

/** What the service answer means for the store. */
export type ExpectedRefresh =
  | { readonly kind: 'fails'; readonly why: string }
  /** Nothing is stored: not an object, an empty object, or no member holds a coin. */
  | { readonly kind: 'nothing' }
  | { readonly kind: 'coins'; readonly coins: ReadonlyMap<string, ExpectedMarketFields> };

const DECIMAL = /^[+-]?(?:\d+\.?\d*|\.\d+)(?:[eE][+-]?\d+)?$/;
const DIGITS = /^[+-]?\d+$/;
const INT64_LIMIT = 2 ** 63;

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function own(object: Record<string, unknown>, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

export function expectedDouble(value: unknown): number {
  let n = 0;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string' && DECIMAL.test(value.trim())) n = Number(value.trim());
  return Number.isFinite(n) ? n + 0 : 0;
}

export function expectedInteger(value: unknown): number {
  let n = 0;
  if (typeof value === 'number' && Number.isInteger(value)) n = value;
  else if (typeof value === 'string' && DIGITS.test(value.trim())) n = Number(value.trim());
  return Number.isFinite(n) && Math.abs(n) < INT64_LIMIT ? n + 0 : 0;
}

/** A text member, or `undefined` when its kind fails the refresh. */
function expectedText(value: unknown): string | undefined {
  if (value === undefined || value === null) return '';
  return typeof value === 'string' ? value : undefined;
}

/** The expected outcome of a coin-list answer with status 200 and this body text. */
export function expectRefresh(bodyText: string): ExpectedRefresh {
  let body: unknown;
  try {
    body = JSON.parse(bodyText);
  } catch {
    // An empty body is no body at all; any other text that is not JSON is a format failure.
    return bodyText === '' ? { kind: 'nothing' } : { kind: 'fails', why: 'not JSON' };
  }
  if (!isObject(body)) return { kind: 'nothing' };
  const coins = new Map<string, ExpectedMarketFields>();
  for (const [symbol, value] of Object.entries(body)) {
    // A member with an empty name is no coin: it is skipped like a member that is no object.
    if (symbol === '' || !isObject(value)) continue;
    const coinName = expectedText(own(value, 'coinName'));
    const coinLogoURL = expectedText(own(value, 'coinLogoURL'));
    if (coinName === undefined || coinLogoURL === undefined) {
      return { kind: 'fails', why: `a text member of ${JSON.stringify(symbol)} of another kind` };
    }
    coins.set(symbol, {
      symbol: symbol,
      coinName: coinName,
      currentPrice: expectedDouble(own(value, 'currentPrice')),
      priceChange24hPcnt: expectedDouble(own(value, 'priceChange24hPcnt')),
      volume24h: expectedDouble(own(value, 'volume24h')),
      coinLogoURL: coinLogoURL,
      marketCapUSD: expectedDouble(own(value, 'marketCapUSD')),
      marketCapRank: expectedInteger(own(value, 'marketCapRank')),
    });
  }
  return coins.size === 0 ? { kind: 'nothing' } : { kind: 'coins', coins };
}

/** The names of the fields that differ between a stored coin and what was expected. */
export function marketFieldsDiffer(
  actual: ExpectedMarketFields,
  expected: ExpectedMarketFields,
): string[] {
  const keys = Object.keys(expected) as (keyof ExpectedMarketFields)[];
  return keys.filter((k) => !Object.is(actual[k], expected[k]));
}
