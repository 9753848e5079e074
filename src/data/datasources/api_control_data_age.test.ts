/*
 * Runs the HTTP client against a local server to check how the `x-data-age` header, a count of
 * seconds, becomes `dataAgeMs` in milliseconds. The server's handler reads `ageHeader` when a
 * request arrives, so a case must set it before calling `getCoins`. The cases share that variable
 * and the one server, so they must run one after another.
 */
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createHttpClient } from '../../core/http_client';
import { RecordingLogger } from '../../core/logger';
import { ApiControl, dataAgeOf } from './api_control';

/** The header the next answer carries; undefined: none. */
let ageHeader: string | undefined;
let server: Server;
let baseUrl = '';

beforeAll(async () => {
  server = createServer((_req, res) => {
    const headers: Record<string, string> = { 'content-type': 'application/json' };
    if (ageHeader !== undefined) headers['x-data-age'] = ageHeader;
    res.writeHead(200, headers);
    res.end('{"BTC":{"currentPrice":64000}}');
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  baseUrl = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('how old the service says its data is', () => {
  it.each([
    ['no header: live data', undefined, 0],
    ['107 seconds', '107', 107_000],
    ['0 seconds', '0', 0],
    ['a number that is no count', '1.5', 0],
    ['a negative number', '-3', 0],
    ['a text', 'old', 0],
    ['a figure too long to be an age', '12345678901', 0],
  ])('%s', async (_name, header, ageMs) => {
    const logger = new RecordingLogger();
    const control = new ApiControl(
      createHttpClient({ BASE_URL: baseUrl, API_KEY: 'k' }, logger),
      logger,
    );
    ageHeader = header;
    // An unusable age must not cost the data: the body's one coin still arrives.
    expect((await control.getCoins())?.coins).toHaveLength(1);
    expect(control.dataAgeMs).toBe(ageMs);
    // The next answer says again: a live one sets it back to 0.
    ageHeader = undefined;
    await control.getCoins();
    expect(control.dataAgeMs).toBe(0);
  });

  it('reads headers however the client hands them over', () => {
    expect(dataAgeOf({ status: 200, data: {}, headers: { 'x-data-age': '9' } })).toBe(9_000);
    // An answer without a headers object counts as live instead of failing.
    expect(dataAgeOf({ status: 200, data: {} })).toBe(0);
  });
});
