/**
 * The market service's routes: the connectivity probe "/", the coin list and the candles under
 * "/api/market/", and the coins' logos, with the overrides that tests use to send other bodies.
 */
import type http from 'node:http';
import type { CoinProfile } from './coin_profiles';
import { faultyBody, type RouteFaults } from './faults';
import { sendJson } from './http_answers';
import { MAX_KLINES, type CoinSnapshot } from './market_data';
import type { MarketModel } from './market_data';

/**
 * Turns figures from a market model, read at an injected clock's time, into HTTP answers. One
 * method tries the paths that need no key and reports whether it answered; the other takes the
 * keyed paths and answers 404 to those it doesn't know. The coin list and the candles each become
 * a text first, from an override if one is set and from the model otherwise, and only then does a
 * body fault alter that text. The overrides and the coin-list texts cached for one tick are the
 * state that requests share.
 */
export const COINS_PATH = '/api/market/aggregated_data';
export const KLINES_PATH = '/api/market/klines';
/**
 * The captured symbol keeps its case and goes straight to the model's lookup. A name with a dash
 * or with more than 24 characters doesn't match, so `serveOpen` leaves it unanswered.
 */
const LOGO_PATH = /^\/logos\/([A-Za-z0-9]{1,24})\.svg$/;

function escapeXml(text: string): string {
  return text.replace(/[<>&"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** A coin's logo: a coloured circle with the first letters of its ticker. */
export function logoSvg(profile: CoinProfile): string {
  const initials = escapeXml(profile.ticker.slice(0, 3));
  const size = initials.length <= 2 ? 26 : 19;
  return (
    '<svg xmlns="http://www.w3.org/2000/svg" width="64" height="64" viewBox="0 0 64 64" ' +
    `role="img" aria-label="${initials}">` +
    `<circle cx="32" cy="32" r="32" fill="hsl(${profile.hue}, 62%, 42%)"/>` +
    '<text x="32" y="32" dy="0.35em" text-anchor="middle" ' +
    `font-family="system-ui, Arial, sans-serif" font-weight="700" font-size="${size}" ` +
    `fill="#ffffff">${initials}</text></svg>`
  );
}

/**
 * Gives an override list the shape of the real coin list. An entry without a symbol is named by
 * its position, so the third becomes "2"; of two entries with one symbol, the later replaces the
 * earlier.
 */
function coinsListBody(list: readonly Record<string, unknown>[]): Record<string, unknown> {
  const body: Record<string, unknown> = {};
  list.forEach((coin, i) => {
    const symbol = coin.symbol;
    body[typeof symbol === 'string' ? symbol : String(symbol ?? i)] = coin;
  });
  return body;
}

export class MarketRoutes {
  /** The simulator's own base address, set once it listens. */
  baseUrl = '';
  private rawCoins: string | null = null;
  private rawKlines: string | null = null;
  private klinesOverrides = new Map<string, string>();
  private bodyCache = new Map<string, string>();
  /**
   * NaN differs from every tick, so the first request sets the tick.
   */
  private bodyCacheTick = NaN;

  constructor(
    readonly model: MarketModel,
    private readonly now: () => number,
  ) {}

  /**
   * Shares its field with `setRawCoinsBody`: the last call of either wins, and null through either
   * brings the model's list back.
   */
  setCoinsOverride(
    value: Record<string, unknown> | readonly Record<string, unknown>[] | null,
  ): void {
    if (value === null) this.rawCoins = null;
    else this.rawCoins = JSON.stringify(Array.isArray(value) ? coinsListBody(value) : value) ?? '';
  }

  setRawCoinsBody(text: string | null): void {
    this.rawCoins = text;
  }

  /**
   * Stores the text at the time of the call, so later changes to `value` have no effect. Null
   * removes the override.
   */
  setKlinesOverride(symbol: string, value: unknown): void {
    if (value === null) this.klinesOverrides.delete(symbol);
    else this.klinesOverrides.set(symbol, JSON.stringify(value) ?? '');
  }

  setRawKlinesBody(text: string | null): void {
    this.rawKlines = text;
  }

  /**
   * Returns a copy, because the model hands out the object in its cached snapshot, and writing the
   * logo address there would change what later callers in the same tick see.
   */
  coin(symbol: string): CoinSnapshot | undefined {
    const c = this.model.coinAt(symbol, this.now());
    return c && { ...c, coinLogoURL: this.logoUrl(this.baseUrl, c.symbol) };
  }

  symbols(): string[] {
    return this.model.snapshot(this.now()).map((c) => c.symbol);
  }

  /** The routes that need no access key: the probe and the logos. True when one answered. */
  serveOpen(res: http.ServerResponse, path: string, faults: RouteFaults): boolean {
    if (path === '/') {
      sendJson(res, faults.status ?? 200, { service: 'market simulator', coins: this.model.size });
      return true;
    }
    const logo = LOGO_PATH.exec(path);
    if (logo) {
      this.sendLogo(res, logo[1] as string);
      return true;
    }
    // Nothing has been written to `res` here, so the caller can still answer.
    return false;
  }

  /** The market API, for a request whose key has been checked. */
  serveApi(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    url: URL,
    faults: RouteFaults,
  ): void {
    const status = faults.status ?? 200;
    if (url.pathname === COINS_PATH) return this.sendCoins(req, res, status, faults);
    if (url.pathname === KLINES_PATH) return this.sendKlines(res, url, status, faults);
    sendJson(res, 404, { error: 'Not found' });
  }

  private logoUrl(base: string, symbol: string): string {
    return `${base}/logos/${symbol}.svg`;
  }

  /**
   * The address clients reach the simulator at, so that logo addresses work from there too. The
   * Host header has been checked against the names the simulator answers to.
   */
  private publicBase(req: http.IncomingMessage): string {
    const host = req.headers.host;
    return host ? `http://${host}` : this.baseUrl;
  }

  private coinsBody(base: string): string {
    const now = this.now();
    const tick = this.model.tickStart(now);
    // Prices hold within a tick, so the texts stay right until it changes.
    if (tick !== this.bodyCacheTick) {
      this.bodyCache.clear();
      this.bodyCacheTick = tick;
    }
    const cached = this.bodyCache.get(base);
    if (cached !== undefined) return cached;
    const body: Record<string, unknown> = {};
    for (const c of this.model.snapshot(now)) {
      // The fields are named one by one so that `supply`, which the snapshot also carries, stays
      // out of the answer.
      body[c.symbol] = {
        symbol: c.symbol,
        coinName: c.coinName,
        currentPrice: c.currentPrice,
        priceChange24hPcnt: c.priceChange24hPcnt,
        volume24h: c.volume24h,
        coinLogoURL: this.logoUrl(base, c.symbol),
        marketCapUSD: c.marketCapUSD,
        marketCapRank: c.marketCapRank,
      };
    }
    const text = JSON.stringify(body);
    // The key comes from the Host header, so the number of texts is bounded: a fifth address
    // empties the map and is then stored alone.
    if (this.bodyCache.size >= 4) this.bodyCache.clear();
    this.bodyCache.set(base, text);
    return text;
  }

  private sendCoins(
    req: http.IncomingMessage,
    res: http.ServerResponse,
    status: number,
    { body: fault, send }: RouteFaults,
  ): void {
    const text = this.rawCoins ?? this.coinsBody(this.publicBase(req));
    if (!fault) return send(res, status, text);
    // Swaps the container: {"A":1,"B":2} becomes [1,2].
    const wrongKind = (): string => {
      try {
        const parsed: unknown = JSON.parse(text);
        if (parsed !== null && typeof parsed === 'object')
          return JSON.stringify(Object.values(parsed));
      } catch {
        // Not JSON itself: fall through to a plain array.
      }
      return '[]';
    };
    send(res, status, faultyBody(fault, text, '{}', wrongKind));
  }

  private sendKlines(
    res: http.ServerResponse,
    url: URL,
    status: number,
    { body: fault, send }: RouteFaults,
  ): void {
    const symbol = url.searchParams.get('symbol') ?? '';
    const interval = url.searchParams.get('interval') ?? 'D';
    const limitText = url.searchParams.get('limit');
    if (interval !== 'D') {
      return sendJson(res, 400, { error: 'Only the daily interval "D" is served' });
    }
    let limit = 365;
    if (limitText !== null) {
      // The pattern refuses "1e3", which `Number` would read as 1000. NaN fails both comparisons
      // below, so the negated test catches it together with 0 and 1001.
      limit = /^\d{1,4}$/.test(limitText) ? Number(limitText) : NaN;
      if (!(limit >= 1 && limit <= MAX_KLINES)) {
        return sendJson(res, 400, {
          error: `"limit" must be a whole number from 1 to ${MAX_KLINES}`,
        });
      }
    }
    // An override for the symbol goes before the raw body for all symbols. Both ignore `limit`,
    // though it has been checked by then.
    const text =
      this.klinesOverrides.get(symbol) ??
      this.rawKlines ??
      JSON.stringify(this.model.klines(symbol, this.now(), limit));
    if (!fault) return send(res, status, text);
    const wrongKind = (): string => {
      let list: unknown = [];
      try {
        list = JSON.parse(text);
      } catch {
        // Keep the empty list.
      }
      return JSON.stringify({ symbol, category: 'spot', list });
    };
    send(res, status, faultyBody(fault, text, '[]', wrongKind));
  }

  private sendLogo(res: http.ServerResponse, symbol: string): void {
    const profile = this.model.profile(symbol);
    if (!profile || profile.logo === 'missing') {
      res.writeHead(404, {
        'Content-Type': 'text/plain; charset=utf-8',
        'Cache-Control': 'no-cache',
      });
      res.end('No such logo');
      return;
    }
    // The "invalid" logo stops inside an attribute but goes out with status 200 and the SVG type,
    // so the client meets a broken image, not an HTTP error.
    const body =
      profile.logo === 'invalid'
        ? '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 64 64"><circle cx="32" cy='
        : logoSvg(profile);
    res.writeHead(200, {
      'Content-Type': 'image/svg+xml',
      'Cache-Control': 'public, max-age=86400',
      'Content-Length': Buffer.byteLength(body),
    });
    res.end(body);
  }
}
