/**
 * Answers built once: the form each Accept-Encoding gets, the strong ETags and 304, and the
 * copy's buffers shared by every answer; read with node:http, which leaves the bytes as sent.
 */
import zlib from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { fakeCandles } from '../test/support/fake_upstream';
import {
  GATEWAY_KEY,
  rankedCoins,
  startFakeMarket,
  type FakeMarket,
} from '../test/support/gateway_fixture';
import { rawRequest, type RawAnswer } from '../test/support/raw_http';
import { chooseEncoding } from './encoded_body';
import { COINS_PATH, KLINES_PATH } from './server';

/**
 * The negotiation of an encoding is tested as a plain function, and the rest through real requests
 * whose bytes are compared before and after unpacking. Most of the tag tests fetch once to learn a
 * tag, move the clock within or beyond the 60 s life of the list, then send the tag back and look
 * at the status and headers.
 */
let market: FakeMarket | undefined;

afterEach(async () => {
  await market?.close();
  market = undefined;
});

/**
 * Sends the gateway key with every request. Without an Accept-Encoding from the caller the answer
 * comes in its plain form, which the tests use as the reference.
 */
function get(
  m: FakeMarket,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawAnswer> {
  return rawRequest(`${m.gateway.url}${path}`, {
    method,
    headers: { 'X-API-Key': GATEWAY_KEY, ...headers },
  });
}

function unpack(answer: RawAnswer): string {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.bytes).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(answer.bytes).toString('utf8');
  return answer.bytes.toString('utf8');
}

describe('Accept-Encoding', () => {
  // Equal weights favour br, and so does a bare *, but a higher q wins: gzip at 0.5 beats br at
  // 0.4. A q of 0 rules a form out. When nothing on offer is acceptable, even with everything
  // refused, the result is identity and not an error.
  it.each([
    [undefined, 'identity'],
    ['identity', 'identity'],
    ['gzip', 'gzip'],
    ['gzip, deflate, br', 'br'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['*', 'br'],
    ['*;q=0, gzip;q=0', 'identity'],
    ['deflate', 'identity'],
  ])('%s gets %s', (header, expected) => {
    expect(chooseEncoding(header)).toBe(expected);
  });

  it('sends each form of the same list, with its length, its tag and Vary', async () => {
    const m = (market = await startFakeMarket({ fill: (u) => (u.coins = rankedCoins(300)) }));
    const answers = await Promise.all(
      ['identity', 'gzip', 'br'].map((e) => get(m, COINS_PATH, { 'Accept-Encoding': e })),
    );
    const plain = answers[0]!.bytes.toString('utf8');
    expect(Object.keys(JSON.parse(plain) as object)).toHaveLength(300);
    expect(answers.map((a) => a.headers['content-encoding'])).toEqual([undefined, 'gzip', 'br']);
    for (const a of answers) {
      expect(unpack(a)).toBe(plain);
      expect(Number(a.headers['content-length'])).toBe(a.bytes.length);
      // A shared cache must keep answers apart by these three headers, or it could hand a brotli
      // body to a client that cannot read it.
      expect(a.headers.vary).toBe('Origin, X-API-Key, Accept-Encoding');
      // The pattern leaves no room for a W/ prefix, so a weak tag would fail here.
      expect(a.headers.etag).toMatch(/^"[\w-]+"$/);
    }
    // A strong tag stands for exact bytes, so the three forms of one list need three different
    // tags.
    expect(new Set(answers.map((a) => a.headers.etag)).size).toBe(3);
    expect(answers[1]!.bytes.length / answers[0]!.bytes.length).toBeLessThan(0.3);
    const head = await get(m, COINS_PATH, { 'Accept-Encoding': 'gzip' }, 'HEAD');
    // HEAD has to announce the length of the compressed form that a GET with the same headers
    // would receive, while sending no body.
    expect(head.headers['content-length']).toBe(answers[1]!.headers['content-length']);
    expect(head.bytes.length).toBe(0);
  });

  it('gives every answer of one copy the same buffers, compressed once', async () => {
    const m = (market = await startFakeMarket({ fill: (u) => (u.coins = rankedCoins(30)) }));
    const first = await m.gateway.service.coinList();
    const second = await m.gateway.service.coinList();
    // toBe compares identity: both calls must return the very same object, not an equal one built
    // again.
    expect(second.body).toBe(first.body);
    m.advance(61_000);
    // After 61 s the list has expired and is fetched again, so a new body is built even though the
    // coins are the same.
    expect((await m.gateway.service.coinList()).body).not.toBe(first.body);
  });
});

describe('ETag and 304', () => {
  it('answers 304 to a tag of the copy in any form, and 200 with a new tag once the data changed', async () => {
    const m = (market = await startFakeMarket({ fill: (u) => (u.coins = rankedCoins(30)) }));
    const gz = await get(m, COINS_PATH, { 'Accept-Encoding': 'gzip' });
    const plainTag = (await get(m, COINS_PATH)).headers.etag as string;
    m.advance(20_000);
    // The request asks for gzip, yet the plain form's tag matches too, as do its weak spelling and
    // a list that contains it.
    for (const tag of [gz.headers.etag as string, plainTag, `W/${plainTag}`, `"x", ${plainTag}`]) {
      const again = await get(m, COINS_PATH, { 'Accept-Encoding': 'gzip', 'If-None-Match': tag });
      expect(again.status).toBe(304);
      expect(again.bytes.length).toBe(0);
      // The 304 carries the tag of the form this request would have received, gzip, whichever tag
      // the client sent.
      expect(again.headers.etag).toBe(gz.headers.etag);
      // Twenty of the 60 seconds have passed, which leaves 40.
      expect(again.headers['cache-control']).toBe('public, max-age=40');
    }
    expect((await get(m, COINS_PATH, { 'If-None-Match': '"other"' })).status).toBe(200);
    m.upstream.coins = rankedCoins(31);
    // Together with the earlier 20 s this makes 61 s, so the copy has expired and the refetch sees
    // the 31st coin.
    m.advance(41_000);
    const changed = await get(m, COINS_PATH, {
      'Accept-Encoding': 'gzip',
      'If-None-Match': gz.headers.etag as string,
    });
    expect(changed.status).toBe(200);
    expect(changed.headers.etag).not.toBe(gz.headers.etag);
  });

  it('keeps the tag when a refetch brings the same data', async () => {
    const m = (market = await startFakeMarket({ fill: (u) => (u.coins = rankedCoins(30)) }));
    const tag = (await get(m, COINS_PATH)).headers.etag as string;
    m.advance(61_000);
    // The refetch at 61 s produces a new copy with the same tag, so the tag must depend on the
    // content and not on the time of the fetch.
    expect((await get(m, COINS_PATH, { 'If-None-Match': tag })).status).toBe(304);
  });

  it('sends a stale copy whole, with its age and without a tag', async () => {
    const m = (market = await startFakeMarket({ fill: (u) => (u.coins = rankedCoins(30)) }));
    const tag = (await get(m, COINS_PATH)).headers.etag as string;
    m.advance(95_000);
    m.upstream.fail('coingecko', { kind: 'status', status: 500 });
    // The client sends the tag of exactly the data the gateway still holds, and must nevertheless
    // get the full body, because a stale copy takes no part in tag matching.
    const stale = await get(m, COINS_PATH, { 'If-None-Match': tag, 'Accept-Encoding': 'gzip' });
    expect(stale.status).toBe(200);
    expect(stale.headers['x-data-age']).toBe('95');
    expect(stale.headers.etag).toBeUndefined();
    expect(stale.headers['cache-control']).toBe('no-store');
    expect(Object.keys(JSON.parse(unpack(stale)) as object)).toHaveLength(30);
  });

  it('tags the candle answers, a shorter one cut from the full copy', async () => {
    const m = (market = await startFakeMarket({
      fill: (u) => u.binance.set('BTCUSDT', fakeCandles(40, Date.UTC(2026, 11, 20))),
    }));
    const full = await get(m, `${KLINES_PATH}?symbol=BTCUSDT&interval=D&limit=365`);
    const cut = await get(m, `${KLINES_PATH}?symbol=BTCUSDT&interval=D&limit=10`);
    // The shorter answer holds the last 10 of the 40 candles, so a cut is taken from the end of
    // the list.
    expect(JSON.parse(unpack(cut))).toEqual((JSON.parse(unpack(full)) as unknown[]).slice(-10));
    expect(cut.headers.etag).not.toBe(full.headers.etag);
    const again = await get(m, `${KLINES_PATH}?symbol=BTCUSDT&interval=D&limit=10`, {
      'If-None-Match': cut.headers.etag as string,
    });
    expect(again.status).toBe(304);
    // The full answer, the cut one and the 304 all come from a single fetch, so the limit is not
    // part of what decides a new upstream call.
    expect(m.upstream.count('binance')).toBe(1);
  });
});
