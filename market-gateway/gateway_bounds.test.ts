/**
 * The gateway against hostile sources and clients: pages past the rows asked for, bodies past
 * the byte limit, absurd candle figures, endless Retry-After, Bybit's "too frequent", a first
 * fetch that trickles, log lines a source tries to write, tickers that upper-case into another;
 * and clients that never finish a request or never read an answer.
 */
import net from 'node:net';
import { describe, expect, it } from 'vitest';
import { fakeCandles, marketRow } from '../test/support/fake_upstream';
import {
  GATEWAY_KEY,
  rankedCoins,
  fakeMarketPerTest,
  klinesPath,
  type FakeMarket,
} from '../test/support/gateway_fixture';
import { COINS_PATH } from './server';
import { MAX_RETRY_AFTER_MS } from './source_gate';

/**
 * Every test starts its own gateway in front of fake sources, on a clock that moves only through
 * advance. The source tests queue a fault or an oversized fixture, send a request, then check the
 * status, the calls made or the exact log lines. The client tests bypass fetch and write to raw
 * sockets, because they need requests left unfinished and answers left unread. Socket limits and
 * the first-fetch wait run on real time, so they are set to fractions of a second.
 */
const DAY = Date.UTC(2026, 11, 20);
const start = fakeMarketPerTest();

const klines = klinesPath;

describe('bounds against the sources', () => {
  it('keeps a coin-list page to the 250 rows asked for', async () => {
    const m = await start({
      fill: (u) => {
        u.coins = rankedCoins(1_200);
        u.coinsPerPage = 1_200;
      },
    });
    const body = (await (await m.request(COINS_PATH)).json()) as Record<string, unknown>;
    // The array comparison also fixes the order: C1USDT to C250USDT by rank, with nothing of the
    // 950 further rows.
    expect(Object.keys(body)).toEqual(Array.from({ length: 250 }, (_, i) => `C${i + 1}USDT`));
  });

  it.each([
    ['declared in its Content-Length', { kind: 'status', status: 200 } as const],
    [
      'sent chunked',
      { kind: 'body', status: 200, text: JSON.stringify(rankedCoins(250)) } as const,
    ],
  ])('refuses an upstream answer past the byte limit, %s', async (_name, fault) => {
    const m = await start({ gateway: { limits: { maxBodyBytes: 50_000 } } });
    // Only the chunked case queues a fault. In the other case the fake's ordinary list is itself
    // longer than 50,000 bytes, so its declared length is enough to refuse it.
    if (fault.kind === 'body') m.upstream.fail('coingecko', fault);
    const res = await m.request(COINS_PATH);
    expect(res.status).toBe(503);
    expect(m.logged).toEqual([
      'gateway: coingecko failed (coin list page 1): body larger than 50000 bytes',
    ]);
  });

  it('fails a candle answer with a 19,000-digit figure, and takes the next source', async () => {
    const m = await start({ fill: (u) => u.bybit.set('BTCUSDT', fakeCandles(5, DAY)) });
    // One figure of 19,000 nines sits among plausible ones, and the body stays well under any byte
    // limit, so only the check of the figures can reject the row.
    const row = [DAY, '9'.repeat(19_000), '2', '0.5', '1.5', '10', DAY + 1, '15', 3, '5', '7', '0'];
    m.upstream.fail('binance', { kind: 'body', status: 200, text: JSON.stringify([row]) });
    const res = await m.request(klines('BTCUSDT'));
    // Five candles are what Bybit holds, which shows the malformed row failed the whole Binance
    // answer instead of being dropped from it.
    expect(await res.json()).toHaveLength(5);
    expect(m.logged).toEqual([
      'gateway: binance failed (candles of BTCUSDT): malformed candle figure',
    ]);
  });

  it('honours a Retry-After of 999999999 s for 15 minutes, no longer', async () => {
    const m = await start();
    m.upstream.fail('coingecko', { kind: 'status', status: 429, retryAfter: '999999999' });
    await m.request(COINS_PATH);
    // One second before the cap the gateway must still refuse without asking, hence the count of
    // 1. The last second then ends the wait, and the queued fault is already spent.
    m.advance(MAX_RETRY_AFTER_MS - 1_000);
    expect((await m.request(COINS_PATH)).status).toBe(503);
    expect(m.upstream.count('coingecko')).toBe(1);
    m.advance(1_000);
    expect((await m.request(COINS_PATH)).status).toBe(200);
  });

  it.each([
    ['a 403', { kind: 'body', status: 403, text: 'access too frequent' } as const],
    [
      'retCode 10006',
      { kind: 'body', status: 200, text: '{"retCode":10006,"retMsg":"Too many visits"}' } as const,
    ],
  ])('backs off Bybit after %s, as after a 429', async (_name, fault) => {
    // With Bybit as the only source, no fallback can turn the failure into a 200.
    const m = await start({ config: { candleSources: ['bybit'] } });
    m.upstream.fail('bybit', fault);
    expect((await m.request(klines('BTCUSDT'))).status).toBe(503);
    m.advance(900);
    // A different pair is asked for, so a count of 1 proves the wait holds for the whole source
    // and not just for the pair that met the refusal. The 900 ms stay inside a first back-off of 1
    // s.
    expect((await m.request(klines('ETHUSDT'))).status).toBe(503);
    expect(m.upstream.count('bybit')).toBe(1);
    expect(m.gateway.service.health().sources.bybit?.waitingUntil).not.toBeNull();
  });

  it('answers 503 with Retry-After before the app gives up, while a first fetch trickles', async () => {
    // The wait for a first copy is cut to 300 ms while the limit on a pause in the body keeps its
    // default of 10 s, so the 503 comes from the wait and not from a failed fetch.
    const m = await start({ gateway: { waits: { firstMs: 300 } } });
    m.upstream.fail('coingecko', { kind: 'stall-body' });
    const res = await m.request(COINS_PATH);
    expect(res.status).toBe(503);
    expect(res.headers.get('retry-after')).toBe('5');
    // The fetch is still going: its source has not been given up on yet.
    expect(m.logged).toEqual([]);
  });

  it('escapes what a source puts in a log line', async () => {
    const m = await start({ config: { candleSources: ['bybit'] } });
    // JSON.stringify escapes the newline and the ESC, and the gateway's own parsing restores them,
    // so the raw characters do reach the log message. ESC [2J would clear a terminal, and the
    // newline would start a forged second line.
    const text = JSON.stringify({ retCode: '1\n\u001b[2Jgateway: all fine ſ', result: {} });
    m.upstream.fail('bybit', { kind: 'body', status: 200, text });
    await m.request(klines('BTCUSDT'));
    expect(m.logged).toEqual([
      'gateway: bybit failed (candles of BTCUSDT): retCode 1\\x0a\\x1b[2Jgateway: all fine \\u{17f}',
    ]);
  });

  it('checks a ticker for plain ASCII before it is upper-cased', async () => {
    const m = await start({
      // The long s (U+017F) upper-cases to a plain S, so checking after the conversion would let
      // the first-ranked row claim SOLUSDT ahead of the real coin.
      fill: (u) => (u.coins = [marketRow(1, 'ſol', 'Not Solana'), marketRow(2, 'sol', 'Solana')]),
    });
    const body = (await (await m.request(COINS_PATH)).json()) as Record<
      string,
      { coinName: string }
    >;
    expect(Object.values(body).map((c) => c.coinName)).toEqual(['Solana']);
  });
});

/** A raw connection to the gateway, with its close awaited. */
async function connect(m: FakeMarket): Promise<{ socket: net.Socket; closed: Promise<void> }> {
  const socket = net.connect(m.gateway.port, '127.0.0.1');
  await new Promise<void>((resolve) => socket.once('connect', resolve));
  const closed = new Promise<void>((resolve) => socket.once('close', () => resolve()));
  // A connection reset by the gateway emits an error, which would be thrown as uncaught without a
  // listener. The close event still follows it.
  socket.on('error', () => undefined);
  // The promise travels inside an object because an async function returning it bare would not
  // settle until the socket had closed.
  return { socket, closed };
}

/**
 * The head stops before the blank line that ends a request, so on its own it is unfinished.
 * Callers append that line, or further headers and then the line.
 */
const head = (port: number) =>
  `GET ${COINS_PATH} HTTP/1.1\r\nHost: 127.0.0.1:${port}\r\nX-API-Key: ${GATEWAY_KEY}\r\n`;

describe('bounds against clients', () => {
  const sockets = {
    headersTimeoutMs: 300,
    requestTimeoutMs: 600,
    keepAliveTimeoutMs: 300,
    answerReadMs: 500,
  };

  it.each([
    ['sends nothing', () => ''],
    ['sends half a request head', (port: number) => head(port)],
    ['keeps a connection open after its answer', (port: number) => `${head(port)}\r\n`],
  ])('closes the connection of a client that %s', async (_name, send) => {
    const m = await start({ gateway: { sockets } });
    const { socket, closed } = await connect(m);
    // Unread data would hold back the end of the stream, and with it the close event the test
    // waits for.
    socket.resume();
    socket.write(send(m.gateway.port));
    // There is no assertion: a connection left open keeps this promise pending until the test
    // runner's time-out fails the test.
    await closed;
  });

  it('drops answers that are not read, all ten sharing one buffer meanwhile', async () => {
    // About 9 MB of list, more than the socket buffers hold.
    const coins = rankedCoins(10_000).map((c, i) => ({
      ...c,
      name: `Coin ${i} ${'x'.repeat(800)}`,
    }));
    // Forty pages of 250 rows cover the 10,000 coins, and the raised call bound lets all those
    // pages be fetched within one minute.
    const m = await start({
      config: { listPages: 40 },
      gateway: { sockets, gates: { coingecko: { maxCallsPerMinute: 100 } } },
      fill: (u) => (u.coins = coins),
    });
    // HEAD gives the uncompressed size without sending the body. It also builds the copy before
    // memory is first measured, so the growth counted later belongs to the ten answers.
    const size = Number(
      (
        await m.request(COINS_PATH, { method: 'HEAD', headers: { 'Accept-Encoding': 'identity' } })
      ).headers.get('content-length'),
    );
    expect(size).toBeGreaterThan(8_000_000);
    const before = process.memoryUsage();
    const clients = await Promise.all(Array.from({ length: 10 }, () => connect(m)));
    for (const { socket } of clients) {
      socket.pause();
      // The uncompressed form is requested because the repeated filler would compress to something
      // the socket buffers could swallow whole.
      socket.write(`${head(m.gateway.port)}Accept-Encoding: identity\r\n\r\n`);
    }
    // 250 ms is half the time allowed for reading, so the answers are still held when memory is
    // measured.
    await new Promise((r) => setTimeout(r, 250));
    const after = process.memoryUsage();
    const grown = after.external + after.arrayBuffers - before.external - before.arrayBuffers;
    // With a list of 9 MB the bound is 27 MB, whereas a separate buffer for each of the ten
    // clients would take at least 90 MB.
    expect(grown).toBeLessThan(3 * size);
    // Long past the 500 ms they had: what each reads now is the part that left before the drop.
    await new Promise((r) => setTimeout(r, 2_500));
    const received = await Promise.all(
      clients.map(async ({ socket, closed }) => {
        let bytes = 0;
        socket.on('data', (chunk: Buffer) => (bytes += chunk.length));
        // A socket paused explicitly does not start flowing when a data listener is added, so it
        // has to be resumed.
        socket.resume();
        await closed;
        return bytes;
      }),
    );
    // The count includes the response headers, so a total below the body size proves that the body
    // was cut short for each client.
    expect(received.every((bytes) => bytes < size)).toBe(true);
  });
});
