/*
 * Sends made-up and damaged market answers through the refresh and the coin screen's load, then
 * checks the store from outside. For coin lists, checkedRefresh takes a snapshot, sets the answer,
 * refreshes, takes a second snapshot and compares both with what expectRefresh predicts;
 * storedAsExpected goes through the rows when a list was stored. Checks answer a text or
 * undefined, which a Tally counts, so a run goes on past a failure and is judged at its end.
 * Positions are written after a first refresh, since they belong to rows that refresh creates. The
 * tests share one stack variable, closed after each of them.
 */
import { isDeepStrictEqual } from 'node:util';
import fc from 'fast-check';
import { afterEach, describe, expect, it } from 'vitest';
import { KLINES_PATH } from '../../src/data/datasources/api_control';
import {
  CoinsEntity,
  CoinState,
  TradeState,
  WorkSpace,
  type CoinEntity,
} from '../../src/domain/entities';
import type { TradeFieldWrite } from '../../src/domain/repositories/db_repository';
import { CoinControl } from '../../src/domain/uses_cases/coin_control';
import { TradeControl } from '../../src/domain/uses_cases/trade_control';
import type { SqlRow } from '../../src/platform/sqlite/sqlite_access';
import { toCandleData } from '../../src/presentation/widgets/candle_chart/candle_chart_options';
import { Switch } from '../support/practice_harness';
import {
  coinListBodies,
  jsonText,
  objectText,
  preview,
  RawJson,
  type BodyMember,
} from './coin_list_bodies';
import { expectRefresh, marketFieldsDiffer, type ExpectedMarketFields } from './coin_list_oracle';
import { Online } from './controlled_market';
import { isLongRun, reliabilitySeed, Tally, trials } from './figures';
import { HOSTILE_NUMBERS, HOSTILE_TEXTS, hostileCoinTexts } from './hostile_inputs';
import {
  openRefreshStack,
  STACK_API_KEY,
  type RefreshStack,
  type StoreSnapshot,
} from './refresh_stack';

/**
 * For a coin already stored, these must come out of a refresh with the same text as before. Each
 * name also needs an entry in NEW_ROW_USER_COLUMNS: that record is keyed by plain string, so the
 * compiler does not report a forgotten one, and new rows would then be compared with undefined.
 */
const USER_COLUMNS = [
  'boughtVolume',
  'boughtVolumeInUsdt',
  'soldVolume',
  'soldVolumeInUsdt',
  'closedPnlUsdt',
  'isWatched',
  'isSelected',
  'isTrade',
] as const;
/**
 * Compared as raw text for stored coins that the answer does not list, which must keep their old
 * figures. Coins that are listed go through rowDiffers instead, because their texts are expected
 * to change.
 */
const MARKET_COLUMNS = [
  'coinName',
  'currentPrice',
  'priceChange24hPcnt',
  'volume24h',
  'coinLogoURL',
  'marketCapUSD',
  'marketCapRank',
  'kLines',
] as const;
/** The user columns of a coin the user has never touched. */
const NEW_ROW_USER_COLUMNS: Readonly<Record<string, string>> = {
  boughtVolume: '0.0',
  boughtVolumeInUsdt: '0.0',
  soldVolume: '0.0',
  soldVolumeInUsdt: '0.0',
  closedPnlUsdt: '0.0',
  isWatched: 'false',
  isSelected: 'false',
  isTrade: 'false',
};

/** Time limit of a generated run: the long runs take minutes. */
const LIMIT_MS = isLongRun() ? 3_600_000 : 120_000;

/**
 * Kept outside the tests so that afterEach can close it even when a test throws halfway. Tests
 * copy it to a local `s`, because TypeScript does not keep a `let` narrowed to a defined value
 * inside closures.
 */
let stack: RefreshStack | undefined;
// Clearing the variable matters: if the next test failed before opening its own stack, this hook
// would otherwise close the old one a second time.
afterEach(async () => {
  await stack?.close();
  stack = undefined;
});

/**
 * The sold figures are awkward on purpose of the comparison: 0.1 + 0.2 is 0.30000000000000004 and
 * 1e-7 prints with an exponent, so a refresh that parsed and rounded user columns would change
 * their text.
 */
const position = (bought: number, cost: number, pnl: number): TradeFieldWrite[] => [
  { kind: 'trade', tradeState: TradeState.boughtVolume, amount: bought },
  { kind: 'trade', tradeState: TradeState.boughtVolumeInUsdt, amount: cost },
  { kind: 'trade', tradeState: TradeState.soldVolume, amount: 0.1 + 0.2 },
  { kind: 'trade', tradeState: TradeState.soldVolumeInUsdt, amount: 1e-7 },
  { kind: 'trade', tradeState: TradeState.closedPnlUsdt, amount: pnl },
  { kind: 'state', coinState: CoinState.isTrade, value: true },
];

/** Gives a few stored coins a position and a selection mark, so user columns hold real values. */
async function holdPositions(s: RefreshStack, symbols: readonly string[]): Promise<void> {
  // Each coin gets its own figures, so values that slip from one row to another are noticed: coin
  // 0 holds 0.5 bought for 1234.5678 with a result of -0.25, coin 1 holds 1.5 for 2469.1356 with
  // -1.25.
  for (const [i, symbol] of symbols.entries()) {
    await s.db.setTradeFields(
      symbol,
      position(i + 0.5, 1234.5678 * (i + 1), -i - 0.25),
      WorkSpace.allCoins,
    );
    await s.db.setState(CoinState.isSelected, true, symbol, WorkSpace.allCoins);
  }
}

/**
 * Cuts the entity down to the fields expectRefresh predicts, so user figures and candles stay out
 * of marketFieldsDiffer.
 */
function marketFieldsOf(coin: CoinEntity): ExpectedMarketFields {
  return {
    symbol: coin.symbol,
    coinName: coin.coinName,
    currentPrice: coin.currentPrice,
    priceChange24hPcnt: coin.priceChange24hPcnt,
    volume24h: coin.volume24h,
    coinLogoURL: coin.coinLogoURL,
    marketCapUSD: coin.marketCapUSD,
    marketCapRank: coin.marketCapRank,
  };
}

/** The stored texts of a row agree with the expected fields: texts exactly, numbers by value. */
function rowDiffers(row: SqlRow, expected: ExpectedMarketFields): string[] {
  const wrong: string[] = [];
  for (const key of ['symbol', 'coinName', 'coinLogoURL'] as const) {
    if (row[key] !== expected[key]) wrong.push(key);
  }
  for (const key of [
    'currentPrice',
    'priceChange24hPcnt',
    'volume24h',
    'marketCapUSD',
    'marketCapRank',
  ] as const) {
    const text = row[key];
    // Object.is tells -0 from 0, so a stored '-0.0' is wrong where 0 is expected, while '94.50'
    // still agrees with 94.5. The type check comes first because Number(null) is 0 and a NULL cell
    // would pass as a zero.
    if (typeof text !== 'string' || !Object.is(Number(text), expected[key])) wrong.push(key);
  }
  return wrong;
}

/**
 * One refresh with `text` as the service's answer, checked from the outside: a list or an Error;
 * a failed refresh (and an answer without coins) leaves every table exactly as it was; a stored
 * list rewrites the market fields of the listed stored coins as the lenient rules say and
 * nothing else. Answers what went wrong, or undefined.
 */
async function checkedRefresh(s: RefreshStack, text: string): Promise<string | undefined> {
  const before = await s.snapshot();
  const expected = expectRefresh(text);
  s.answerWith(text);
  let result: unknown;
  let failure: unknown;
  // A separate flag is needed because a thrown undefined would leave `failure` looking as if
  // nothing had been thrown.
  let failed = false;
  try {
    result = await s.control.getCoins();
  } catch (error) {
    failed = true;
    failure = error;
  }
  const after = await s.snapshot();
  const body = preview(text);
  if (failed) {
    if (!(failure instanceof Error)) return `failed with a non-Error ${String(failure)}: ${body}`;
    // The store is compared before the prediction is looked at, so a partial write is reported
    // even when the refresh was right to fail.
    if (!isDeepStrictEqual(after, before)) return `a failed refresh changed the store: ${body}`;
    if (expected.kind !== 'fails') {
      return `failed (${failure.message}) where ${expected.kind} was expected: ${body}`;
    }
    return undefined;
  }
  if (!(result instanceof CoinsEntity)) return `answered something other than a list: ${body}`;
  if (expected.kind === 'fails') return `stored a body that must fail (${expected.why}): ${body}`;
  if (expected.kind === 'nothing') {
    // The list answered is empty, or the stored list when the body held only unstorable coins.
    const storedList = await s.db.getCoins(WorkSpace.allCoins);
    // Two answers are accepted here, an empty list or one equal to the stored list; the store must
    // be unchanged in both cases.
    if (result.coins.length !== 0 && !result.equals(storedList)) {
      return `answered coins for a body without coins: ${body}`;
    }
    if (!isDeepStrictEqual(after, before)) return `a body without coins changed the store: ${body}`;
    return undefined;
  }
  return storedAsExpected(before, after, result, expected.coins, body);
}

/**
 * Compares two snapshots after a successful refresh, from the outside in: schema, description
 * table, row count, appended rows, then row by row. The last loop pairs rows by index, which works
 * because the count and the tail of new symbols have been settled by then. The first difference
 * ends the check and is returned as text.
 */
function storedAsExpected(
  before: StoreSnapshot,
  after: StoreSnapshot,
  result: CoinsEntity,
  listed: ReadonlyMap<string, ExpectedMarketFields>,
  body: string,
): string | undefined {
  if (!isDeepStrictEqual(after.schema, before.schema)) return `the schema changed: ${body}`;
  if (!isDeepStrictEqual(after.description, before.description)) {
    return `the description table changed: ${body}`;
  }
  // Listed coins that were not stored get a row of their own, after the stored ones.
  const storedSymbols = new Set(before.coins.map((r) => r.symbol));
  // Map keys keep the order in which they were added, and new rows must follow that order. With A
  // and B stored and B, C, D listed, `added` is C, D; two rows must become four, and the slice
  // from index 2 must read C, D.
  const added = [...listed.keys()].filter((symbol) => !storedSymbols.has(symbol));
  if (after.coins.length !== before.coins.length + added.length) {
    const got = new Set(after.coins.map((r) => r.symbol));
    const missing = added.filter((symbol) => !got.has(symbol));
    return (
      `row count ${before.coins.length} became ${after.coins.length}, not +${added.length} ` +
      `(not stored: ${preview(JSON.stringify(missing))}): ${body}`
    );
  }
  const newRows = after.coins.slice(before.coins.length);
  if (
    !isDeepStrictEqual(
      newRows.map((r) => r.symbol),
      added,
    )
  ) {
    return `new coins stored as ${preview(JSON.stringify(newRows.map((r) => r.symbol)))}: ${body}`;
  }
  for (const row of newRows) {
    for (const column of USER_COLUMNS) {
      if (row[column] !== NEW_ROW_USER_COLUMNS[column]) {
        return `a new coin ${preview(String(row.symbol))} has ${column} ${String(row[column])}: ${body}`;
      }
    }
  }
  // Keying by symbol folds duplicates together: an answer of A, A, B has size 2 and fails against
  // three stored rows. The lookup in the loop then finds a stored coin the answer left out.
  const answered = new Map(result.coins.map((c) => [c.symbol, c]));
  if (answered.size !== after.coins.length) return `answered ${answered.size} coins: ${body}`;
  for (const [i, row] of after.coins.entries()) {
    // Undefined for rows beyond the old length. Those are new coins, whose user columns were
    // compared with the defaults above.
    const old = before.coins[i];
    if (old !== undefined) {
      if (row._id !== old._id || row.symbol !== old.symbol) return `row ${i} moved: ${body}`;
      for (const column of USER_COLUMNS) {
        if (row[column] !== old[column])
          return `${column} of ${String(row.symbol)} changed: ${body}`;
      }
    }
    const symbol = String(row.symbol);
    const coin = answered.get(symbol);
    if (coin === undefined) return `the answer lacks the stored coin ${preview(symbol)}: ${body}`;
    const expected = listed.get(symbol);
    // Only a coin stored before can get here, since the appended symbols were shown to be listed
    // ones. Its market columns must keep their exact text.
    if (expected === undefined) {
      for (const column of MARKET_COLUMNS) {
        if (row[column] !== old?.[column]) {
          return `${column} of the unlisted ${preview(symbol)} changed: ${body}`;
        }
      }
      continue;
    }
    // The row and the returned entity are checked apart, because the text may be stored rightly
    // and still be read back wrongly, or the reverse. A field wrong in both is named twice in the
    // message.
    const wrongRow = rowDiffers(row, expected);
    const wrongCoin = marketFieldsDiffer(marketFieldsOf(coin), expected);
    if (wrongRow.length + wrongCoin.length > 0) {
      return `${preview(symbol)} stored ${[...wrongRow, ...wrongCoin].join(', ')} wrongly: ${body}`;
    }
  }
  return undefined;
}

/**
 * Turns a body keyed by symbol into pairs of symbol and fields, the form in which the body
 * generator and holdPositions' caller use it.
 */
function realMembers(text: string): BodyMember[] {
  return Object.entries(JSON.parse(text) as Record<string, unknown>);
}

describe('hostile market data through the whole refresh, over HTTP', () => {
  it('stores hostile symbols, names and logo addresses verbatim and keeps every table intact', async () => {
    stack = await openRefreshStack({ transport: 'http' });
    const s = stack;
    const tally = new Tally(
      'hostile texts',
      'SQL, markup, script, javascript:/data: addresses, 10,000-char, RTL and emoji texts as ' +
        'symbol, name and logo; first fill, two updates, a failing body and a buy of each coin ' +
        'over HTTP',
    );
    // Symbols stay fixed while names and addresses move along the list with `shift`. For coin 0,
    // shift 0 gives texts 7 and 13, shift 3 gives texts 10 and 16. The inner `symbol` member must
    // have no effect, as the member's key is what gets stored. The price i + 0.5 is used again
    // when the buys are checked.
    const bodyFor = (shift: number): string =>
      objectText(
        HOSTILE_TEXTS.map((symbol, i) => {
          const { name, url } = hostileCoinTexts(i + shift);
          return [
            symbol,
            {
              symbol: 'ignored',
              coinName: name,
              coinLogoURL: url,
              currentPrice: i + 0.5,
              marketCapRank: i + 1,
            },
          ];
        }),
      );
    const checkStep = async (text: string) => {
      const failure = await checkedRefresh(s, text);
      tally.count(failure);
      const rows = await s.store.rows('SELECT symbol FROM all_coins ORDER BY _id');
      // The rows must hold the hostile texts in list order after each step, the failing one
      // included, so a dropped, added or altered symbol shows at once.
      tally.count(
        isDeepStrictEqual(
          rows.map((r) => r.symbol),
          HOSTILE_TEXTS,
        )
          ? undefined
          : 'the stored symbols differ from the hostile list',
      );
    };
    // The order counts: the first fill creates the rows, the positions go into six of them, and
    // the two updates then run over real user values.
    await checkStep(bodyFor(0));
    await holdPositions(s, HOSTILE_TEXTS.slice(0, 6));
    await checkStep(bodyFor(3));
    await checkStep(bodyFor(11));
    // A hostile body that must fail: one coin's name is a number.
    const failing = objectText([
      ...HOSTILE_TEXTS.map((t, i) => [t, { coinName: HOSTILE_TEXTS[(i + 1) % 5] }] as const),
      [HOSTILE_TEXTS[0] as string, { coinName: 5 }],
    ]);
    // Must change nothing, so the entities read next are still compared with shift 11, the last
    // body that was stored.
    await checkStep(failing);
    const stored = await s.db.getCoins(WorkSpace.allCoins);
    for (const [i, coin] of stored.coins.entries()) {
      const { name, url } = hostileCoinTexts(i + 11);
      const ok =
        coin.symbol === HOSTILE_TEXTS[i] && coin.coinName === name && coin.coinLogoURL === url;
      tally.count(ok ? undefined : `entity ${i} does not read back verbatim`);
    }

    // A buy of every hostile coin writes that coin's row and no other.
    s.answerWith(bodyFor(11));
    const trades = new TradeControl(new Online(), s.api, s.db, s.logger);
    const positions = () =>
      s.store.rows(
        'SELECT symbol, boughtVolume, boughtVolumeInUsdt, isTrade FROM all_coins ORDER BY _id',
      );
    // Positions are read again before each buy, since earlier buys have already changed earlier
    // rows. Row i must gain 2 in volume and 2 × (i + 0.5) in cost: coin 6, which held nothing,
    // goes from 0 to 2 and from 0 to 13. The other rows must be identical.
    for (const [i, symbol] of HOSTILE_TEXTS.entries()) {
      const before = await positions();
      await trades.updateTrade(symbol, TradeState.boughtVolume, 2);
      const after = await positions();
      const wrong = after.filter((row, j) => {
        const old = before[j] as SqlRow;
        if (j !== i) return !isDeepStrictEqual(row, old);
        return !(
          row.symbol === symbol &&
          Object.is(Number(row.boughtVolume), Number(old.boughtVolume) + 2) &&
          Object.is(
            Number(row.boughtVolumeInUsdt),
            Number(old.boughtVolumeInUsdt) + 2 * (i + 0.5),
          ) &&
          row.isTrade === 'true'
        );
      });
      tally.count(
        wrong.length === 0
          ? undefined
          : `a buy of ${preview(symbol)} wrote ${wrong.length} rows wrongly`,
      );
    }
    tally.report();
    expect(tally.failed, tally.summary()).toBe(0);
  });

  it('reads huge, tiny, negative-zero and non-number figures by the lenient rules', async () => {
    stack = await openRefreshStack({ transport: 'http' });
    const s = stack;
    const tally = new Tally(
      'hostile numbers',
      '1e308, 1e400, 5e-324, -0, "-0", "NaN", "abc", "" and more as every figure, over HTTP',
    );
    // Each token gets a coin of its own and fills all five figures, so index i links the token,
    // its row and its entity. RawJson carries the source text into the body as written.
    const members: BodyMember[] = HOSTILE_NUMBERS.map((n, i) => {
      const raw = new RawJson(n.json);
      return [
        `N${i}`,
        {
          coinName: `number ${n.json}`,
          currentPrice: raw,
          priceChange24hPcnt: raw,
          volume24h: raw,
          marketCapUSD: raw,
          marketCapRank: raw,
        },
      ];
    });
    tally.count(await checkedRefresh(s, objectText(members)));
    const rows = await s.store.rows('SELECT * FROM all_coins ORDER BY _id');
    const coins = (await s.db.getCoins(WorkSpace.allCoins)).coins;
    // Compares with the values written by hand in HOSTILE_NUMBERS as well, so a rule that
    // expectRefresh and the app both got wrong would still show.
    for (const [i, n] of HOSTILE_NUMBERS.entries()) {
      const row = rows[i] as SqlRow;
      const coin = coins[i] as CoinEntity;
      for (const key of [
        'currentPrice',
        'priceChange24hPcnt',
        'volume24h',
        'marketCapUSD',
      ] as const) {
        const text = String(row[key]);
        // Number('') is 0, so the value test alone would accept an empty text; the pattern demands
        // a digit after an optional minus. Refusing a leading '-0' catches a stored negative zero,
        // and is fair here because no expected figure lies between -1 and 0.
        const ok =
          Object.is(coin[key], n.double) &&
          Object.is(Number(text), n.double) &&
          /^-?\d/.test(text) &&
          !text.startsWith('-0');
        tally.count(ok ? undefined : `${n.json} as ${key} stored "${text}", read ${coin[key]}`);
      }
      // The rank is compared as exact text too: " 42 " must be stored as '42', and "12.0" as '0'.
      const rankOk =
        Object.is(coin.marketCapRank, n.integer) && row.marketCapRank === String(n.integer);
      tally.count(rankOk ? undefined : `${n.json} as rank stored "${String(row.marketCapRank)}"`);
    }
    tally.report();
    expect(tally.failed, tally.summary()).toBe(0);
  });
});

/** Runs `count` generated bodies through `s`, in batches drawn from one seeded stream. */
async function fuzz(s: RefreshStack, tally: Tally, count: number, seed: number): Promise<void> {
  const kinds = { coins: 0, nothing: 0, fails: 0 };
  const real = await s.realBody();
  const members = realMembers(real);
  // The untouched real body fills the table first and counts as one check, which is why the
  // in-process test expects count + 1. The positions need its rows.
  tally.count(await checkedRefresh(s, real));
  await holdPositions(
    s,
    members.slice(0, 5).map(([name]) => name),
  );
  const bodies = coinListBodies(members);
  const batch = 250;
  // The highest id of the real market marks the border: rows above it came from generated bodies
  // and are deleted before each batch.
  const [{ lastId }] = (await s.store.rows('SELECT max(_id) AS lastId FROM all_coins')) as [
    { lastId: number },
  ];
  for (let start = 0; start < count; start += batch) {
    // Coins first listed by a generated body get rows of their own; drop them between batches
    // so the table keeps the size of a real market.
    await s.store.exec('DELETE FROM all_coins WHERE _id > ?', [lastId]);
    // Each batch has its own seed, the base plus its start (0, 250, 500 and so on), so the same
    // seed and count draw the same bodies. The last batch is cut to what remains: a count of 200
    // gives one batch of 200.
    const texts = fc.sample(bodies, {
      seed: seed + start,
      numRuns: Math.min(batch, count - start),
    });
    for (const text of texts) {
      kinds[expectRefresh(text).kind]++;
      tally.count(await checkedRefresh(s, text));
    }
  }
  process.stdout.write(
    `${tally.name}, mix: ${kinds.coins} stored lists, ${kinds.nothing} answers without coins, ` +
      `${kinds.fails} failing answers\n`,
  );
}

describe('generated coin-list answers through the whole refresh', () => {
  it(
    'either stores and answers a list or fails with an Error and changes nothing (in-process)',
    async () => {
      stack = await openRefreshStack({ transport: 'direct' });
      const count = trials(10_000, 100_000);
      const tally = new Tally(
        'generated bodies, in-process',
        'seeded arbitrary JSON, made-up and mutated real bodies, hostile texts and damaged texts ' +
          'through the real client decoding, CoinsControl and the SQLite store',
      );
      await fuzz(stack, tally, count, reliabilitySeed(20_261_219));
      tally.report();
      // Guards against a run that passes because it checked fewer bodies than it claims.
      expect(tally.tried).toBe(count + 1);
      expect(tally.failed, tally.summary()).toBe(0);
    },
    LIMIT_MS,
  );

  it(
    'does the same over real HTTP against the simulator',
    async () => {
      stack = await openRefreshStack({ transport: 'http' });
      const count = trials(200, 2_000);
      const tally = new Tally(
        'generated bodies, over HTTP',
        'the same kinds of body sent by the simulator as raw text over loopback',
      );
      // The added 7 keeps these batch seeds apart from the in-process ones, which lie at multiples
      // of 250 above the base.
      await fuzz(stack, tally, count, reliabilitySeed(20_261_219) + 7);
      tally.report();
      expect(tally.failed, tally.summary()).toBe(0);
    },
    LIMIT_MS,
  );
});

describe("hostile candle answers through the coin screen's load, over HTTP", () => {
  /** The simulator's own candle rows of `symbol`, as a client receives them. */
  async function realCandles(s: RefreshStack, symbol: string): Promise<unknown[][]> {
    const query = new URLSearchParams({ symbol, interval: 'D', limit: '365' });
    const response = await fetch(`${s.sim.url}${KLINES_PATH}?${query}`, {
      headers: { 'X-API-Key': STACK_API_KEY },
    });
    return (await response.json()) as unknown[][];
  }

  // Reads the column as raw text: '' is a coin without candles, undefined a symbol without a row.
  const storedCandles = async (s: RefreshStack, symbol: string) =>
    (await s.store.rows('SELECT kLines FROM all_coins WHERE symbol = ?', [symbol]))[0]?.kLines;

  // Each case spoils one row and keeps the other members: index 0 is the time, 2 the high, 3 the
  // low. 9e15 lies beyond the 8.64e15 ms a Date can hold, 86,400,000 is 2 January 1970, and 1e400
  // parses to Infinity.
  it.each<[string, (real: readonly unknown[]) => unknown[]]>([
    ['a time of 9e15', (r) => [9e15, ...r.slice(1)]],
    ['a time of 1970', (r) => [86_400_000, ...r.slice(1)]],
    ['a time a year ahead', (r) => [Date.now() + 365 * 86_400_000, ...r.slice(1)]],
    ['a negative low', (r) => [r[0], r[1], r[2], '-1', ...r.slice(4)]],
    ['a high below the low', (r) => [r[0], r[1], '0.5', '2', ...r.slice(4)]],
    ['a figure too large for a number', (r) => [r[0], new RawJson('1e400'), ...r.slice(2)]],
  ])(
    'one candle with %s is left out; the rest is drawn, and never stored over the whole set',
    async (_name, spoil) => {
      stack = await openRefreshStack({ transport: 'http' });
      const s = stack;
      await s.control.getCoins();
      const symbol = s.sim.symbols()[0]!;
      const coins = new CoinControl(s.api, s.db, new Online(), s.logger);
      const real = await realCandles(s, symbol);
      expect(real.length).toBeGreaterThan(100);
      // The spoilt row lies inside the series, and the length check above makes sure that index
      // 100 exists; without it nothing might be spoilt.
      const spoilt = real.map((row, i) => (i === 100 ? spoil(row) : row));
      const answer = jsonText(spoilt);

      // A coin without stored candles: the rest is drawn, nothing is stored.
      s.sim.setRawKlinesBody(answer);
      const first = await coins.getCoin(symbol);
      expect(first.kLines.kLines).toHaveLength(real.length - 1);
      expect(first.kLines.leftOut).toBe(1);
      expect(toCandleData(first.kLines.kLines)).toHaveLength(real.length - 1);
      expect(await storedCandles(s, symbol)).toBe('');

      // The whole set is stored; a later answer that lost a candle is drawn but leaves it.
      s.sim.setRawKlinesBody(null);
      const whole = await coins.getCoin(symbol);
      expect(whole.kLines.kLines).toHaveLength(real.length);
      const kept = await storedCandles(s, symbol);
      // Without this, the later comparison with `kept` would also hold if nothing had ever been
      // stored.
      expect(kept).not.toBe('');
      s.sim.setRawKlinesBody(answer);
      const again = await coins.getCoin(symbol);
      expect(toCandleData(again.kLines.kLines)).toHaveLength(real.length - 1);
      expect(await storedCandles(s, symbol)).toBe(kept);
      // Offline, the coin screen shows the whole set it kept.
      const connection = new Switch();
      // The simulator still holds the spoilt answer, so getting the full length back shows that
      // the candles came from the store.
      connection.online = false;
      const offline = new CoinControl(s.api, s.db, connection, s.logger);
      expect((await offline.getCoin(symbol)).kLines.kLines).toHaveLength(real.length);
    },
  );
});
