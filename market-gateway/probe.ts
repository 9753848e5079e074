/**
 * `npm run gateway:probe`: asks each real provider once, with the gateway's own requests and
 * decoders, and prints a table of what came back. It needs the internet, so it is no test.
 */
import { askSource } from './ask_source';
import { candleSource, type CandleLookup } from './candle_sources';
import {
  COINGECKO_KEY_HEADER,
  coinsPageAddress,
  decodeMarketsPage,
  wireCoins,
} from './coin_list_source';
import { CANDLE_SOURCE_NAMES, gatewayConfigFrom, GatewayConfigError } from './config';
import { SourceGate } from './source_gate';

/**
 * Sent to each candle source, and named in both the log label and the printed result.
 */
const PAIR = 'BTCUSDT';

interface ProbeRow {
  source: string;
  ok: string;
  found: string;
  ms: string;
}

/**
 * Turns one question into one table row. A rejection from `ask` ends here and its message fills
 * the `found` column, so a failing provider still gets a row and the next one is still asked.
 */
async function probe(source: string, ask: () => Promise<string>): Promise<ProbeRow> {
  const started = performance.now();
  let ok = 'yes';
  let found: string;
  try {
    found = await ask();
  } catch (error) {
    ok = 'no';
    found = (error as Error).message;
  }
  return { source, ok, found, ms: String(Math.round(performance.now() - started)) };
}

/**
 * The heading counts as a row when widths are measured: "source" has 6 letters and "coingecko" 9,
 * so the first column is padded to 9.
 */
function table(rows: readonly ProbeRow[]): string {
  const head: ProbeRow = { source: 'source', ok: 'ok', found: 'coins or candles', ms: 'ms' };
  const all = [head, ...rows];
  const keys = Object.keys(head) as (keyof ProbeRow)[];
  const width = (k: keyof ProbeRow) => Math.max(...all.map((r) => r[k].length));
  return all.map((r) => keys.map((k) => r[k].padEnd(width(k))).join('  ')).join('\n');
}

async function main(): Promise<void> {
  let config;
  try {
    // The environment is spread last, so a GATEWAY_KEY set there replaces "probe".
    config = gatewayConfigFrom({ GATEWAY_KEY: 'probe', ...process.env });
  } catch (error) {
    if (!(error instanceof GatewayConfigError)) throw error;
    console.error(`Gateway probe: ${error.message}`);
    // Code 2 means a bad configuration, 1 a provider that failed. Leaving here also guarantees
    // that `config` is set below.
    process.exit(2);
  }
  // Each call builds a new gate with no past calls or waits, so it cannot hold back the single
  // request made through it.
  const gate = (name: string) => new SourceGate(name, { maxCallsPerMinute: 10 }, Date.now);
  const log = (line: string) => console.error(line);
  const rows: ProbeRow[] = [];
  rows.push(
    await probe('coingecko', async () => {
      const page = await askSource({
        gate: gate('coingecko'),
        address: coinsPageAddress(config.coingeckoUrl, 1),
        headers: config.coingeckoKey ? { [COINGECKO_KEY_HEADER]: config.coingeckoKey } : {},
        log,
        what: 'coin list page 1',
        decode: decodeMarketsPage,
      });
      return `${Object.keys(wireCoins(page)).length} coins (page 1)`;
    }),
  );
  for (const name of CANDLE_SOURCE_NAMES) {
    const source = candleSource(name, name === 'binance' ? config.binanceUrl : config.bybitUrl);
    rows.push(
      await probe(name, async () => {
        const found: CandleLookup = await askSource({
          gate: gate(name),
          address: source.address(PAIR),
          log,
          what: `candles of ${PAIR}`,
          answer: (a) => source.read(a),
        });
        return found.listed ? `${found.candles.length} candles of ${PAIR}` : `${PAIR} not listed`;
      }),
    );
  }
  console.log(table(rows));
  // Setting the code instead of exiting lets the table finish printing.
  if (rows.some((r) => r.ok === 'no')) process.exitCode = 1;
}

void main();
