import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient, HTTP_TIMEOUTS } from '../../core/http_client';
import { RecordingLogger } from '../../core/logger';
import { JsonCoins } from '../models/json_coins';
import { JsonKlines } from '../models/json_klines';
import { JsonFormatError } from '../models/json_values';
import { ApiControl } from './api_control';
import { ApiControlAdapter } from './api_control_adapter';

interface Answer {
  status: number;
  body?: string;
}
interface Seen {
  path: string;
  query: [string, string][];
  apiKey: string | undefined;
}

const API_KEY = 'test-key-3f9a';
let server: Server;
let baseUrl = '';
let answers: Answer[] = [];
let fallback: Answer = { status: 200, body: '{}' };
const seen: Seen[] = [];

function handle(req: IncomingMessage, res: ServerResponse): void {
  const url = new URL(req.url ?? '/', 'http://127.0.0.1');
  seen.push({
    path: url.pathname,
    query: [...url.searchParams.entries()],
    apiKey: req.headers['x-api-key'] as string | undefined,
  });
  const answer = answers.shift() ?? fallback;
  res.writeHead(answer.status, { 'content-type': 'application/json' });
  res.end(answer.status === 204 ? undefined : answer.body);
}

beforeAll(async () => {
  server = createServer(handle);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));
afterEach(() => {
  answers = [];
  fallback = { status: 200, body: '{}' };
  seen.length = 0;
  retriesAsked.length = 0;
});

/**
 * Retry n waits n × WAIT_UNIT_MS of real time; each retry the client asks for is noted. (The
 * client's own waits are read exactly on a fake clock in core/http_client_timing.test.ts.)
 */
const WAIT_UNIT_MS = 25;
const retriesAsked: number[] = [];
const shortWait = (retryNumber: number) => {
  retriesAsked.push(retryNumber);
  return retryNumber * WAIT_UNIT_MS;
};

const now = new Date('2026-01-02T03:04:05.006Z');
function make() {
  const logger = new RecordingLogger();
  const control = new ApiControl(
    createHttpClient({ BASE_URL: baseUrl, API_KEY }, logger, HTTP_TIMEOUTS, shortWait),
    logger,
    () => now,
  );
  return { logger, control, adapter: new ApiControlAdapter(logger, control) };
}
const reply = (...list: Answer[]) => {
  answers = list;
};
const json = (value: unknown): Answer => ({ status: 200, body: JSON.stringify(value) });

describe('ApiControl.getCoins', () => {
  it('asks for the coin list with the access key and reads the object in order', async () => {
    const { control } = make();
    reply(
      json({ ETH: { currentPrice: 3000 }, BTC: { currentPrice: '64000.5', coinName: 'Bitcoin' } }),
    );
    const coins = await control.getCoins();
    expect(coins?.coins.map((c) => [c.symbol, c.currentPrice])).toEqual([
      ['ETH', 3000],
      ['BTC', 64000.5],
    ]);
    expect(seen).toEqual([{ path: '/api/market/aggregated_data', query: [], apiKey: API_KEY }]);
  });

  it.each<[string, Answer]>([
    ['a 204 without body', { status: 204 }],
    ['a 203', { status: 203, body: '{"A":{}}' }],
    ['an array', json([{ A: {} }])],
    ['an empty object', json({})],
    ['a text', json('hello')],
    ['null', json(null)],
    ['an object without coin objects', json({ A: 1, B: [2] })],
    ['an empty body', { status: 200, body: '' }],
  ])('gives nothing for %s, which the adapter turns into the empty list', async (_name, answer) => {
    const { control, adapter, logger } = make();
    reply(answer, answer);
    expect(await control.getCoins()).toBeUndefined();
    expect(await adapter.getCoins()).toBe(JsonCoins.empty);
    expect(logger.at('error')).toEqual([]);
  });

  it('fails the whole list for one bad coin, logging once per layer', async () => {
    const { adapter, logger } = make();
    reply(json({ A: { coinName: 'fine' }, B: { coinName: 7 } }));
    await expect(adapter.getCoins()).rejects.toThrow(JsonFormatError);
    expect(logger.at('error').map((args) => args[0])).toEqual([
      'ApiControl.getCoins failed',
      'ApiControlAdapter.getCoins failed',
    ]);
  });

  it.each([
    ['a 404', { status: 404, body: '{}' }],
    ['a 401', { status: 401, body: '{}' }],
    ['a malformed body', { status: 200, body: '{"A": {' }],
  ])('fails at once, without a retry, for %s', async (_name, answer) => {
    const { control } = make();
    reply(answer);
    await expect(control.getCoins()).rejects.toThrow();
    expect(seen).toHaveLength(1);
  });

  it('fails for a 500 after three retries, with a wait asked before each', async () => {
    const { control } = make();
    fallback = { status: 500, body: '{}' };
    await expect(control.getCoins()).rejects.toMatchObject({ response: { status: 500 } });
    expect(seen).toHaveLength(4);
    expect(retriesAsked).toEqual([1, 2, 3]);
  });

  it('gives the answer of a retry that succeeds', async () => {
    const { control } = make();
    reply({ status: 503, body: '{}' }, json({ A: { currentPrice: 1 } }));
    const coins = await control.getCoins();
    expect(coins?.coins.map((c) => c.symbol)).toEqual(['A']);
    expect(seen).toHaveLength(2);
  });
});

describe('ApiControl.getKlines', () => {
  it('sends exactly symbol, interval D and limit 365 with the access key', async () => {
    const { control } = make();
    reply(json([[1_767_000_000_000, '1', '2', '0.5', '1.5', '10', '15']]));
    const klines = await control.getKlines('BTC/USDT &x');
    expect(seen).toEqual([
      {
        path: '/api/market/klines',
        query: [
          ['symbol', 'BTC/USDT &x'],
          ['interval', 'D'],
          ['limit', '365'],
        ],
        apiKey: API_KEY,
      },
    ]);
    expect(klines?.symbol).toBe('BTC/USDT &x');
    expect([klines?.kLineInterval, klines?.kLineAmount]).toEqual([24, 365]);
    expect(klines?.kLines[0]?.time.getTime()).toBe(1_767_000_000_000);
  });

  it('sends no request for an empty symbol', async () => {
    const { control, adapter } = make();
    expect(await control.getKlines('')).toBeUndefined();
    expect(await adapter.getCoinKlines('')).toBe(JsonKlines.empty);
    expect(seen).toEqual([]);
  });

  it.each<[string, Answer]>([
    ['an empty array', json([])],
    ['an object', json({ kLines: [] })],
    ['a 204', { status: 204 }],
  ])('gives nothing for %s, which the adapter turns into the empty set', async (_name, answer) => {
    const { control, adapter } = make();
    reply(answer, answer);
    expect(await control.getKlines('BTC')).toBeUndefined();
    const empty = await adapter.getCoinKlines('BTC');
    expect(empty.props).toEqual(['', [], 0, 0]);
  });

  it('gives one candle at the current moment for a body of one empty row', async () => {
    const { control } = make();
    reply(json([[]]));
    const klines = await control.getKlines('BTC');
    expect(klines?.kLines.map((k) => k.time)).toEqual([now]);
  });

  it.each([
    ['an element that is not an array', [[1, 1, 1, 1, 1, 1, 1], { time: 1 }]],
    [
      'a short row',
      [
        [1, 1, 1, 1, 1, 1, 1],
        [1, 1, 1],
      ],
    ],
  ])('fails the whole set for %s', async (_name, body) => {
    const { adapter, logger } = make();
    reply(json(body));
    await expect(adapter.getCoinKlines('BTC')).rejects.toThrow(JsonFormatError);
    expect(logger.at('error')).toHaveLength(2);
  });

  it('leaves out the candles that cannot be real, keeps the rest and says how many', async () => {
    const { control, logger } = make();
    const day = 86_400_000;
    const good = (i: number) => [now.getTime() - i * day, 1, 2, 0.5, 1.5, 10, 15];
    reply(
      json([good(3), [9e15, 1, 2, 0.5, 1.5, 10, 15], good(2), [good(1)[0], 1, 0.5, 2, 1, 1, 1]]),
    );
    const klines = await control.getKlines('BTC');
    expect(klines?.kLines.map((k) => k.time.getTime())).toEqual([good(3)[0], good(2)[0]]);
    expect(klines?.leftOut).toBe(2);
    expect(logger.at('info')).toContainEqual([
      'ApiControl.getKlines(BTC): 2 of 4 candles cannot be real and were left out',
    ]);
    expect(logger.at('error')).toEqual([]);
    // Only candles that cannot be real: no candles, and the adapter's empty set.
    const { adapter } = make();
    reply(json([[9e15, 1, 2, 0.5, 1.5, 10, 15]]));
    expect(await adapter.getCoinKlines('BTC')).toBe(JsonKlines.empty);
  });
});
