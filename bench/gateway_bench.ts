/**
 * The market gateway's two figures. Fan-out: the upstream coin-list fetches that 100 clients
 * cause within one TTL, over those of one client (1 when the copies and the single flight
 * hold). Answer: the time of a coin-list answer from the gateway's cached copy at 1,000 coins
 * over the market simulator's answer of the same body, measured alternately, median over median.
 */
import { COINS_PATH } from '../market-gateway/server';
import { startMarketSim } from '../market-sim/server';
import { GATEWAY_KEY, rankedCoins, startFakeMarket } from '../test/support/gateway_fixture';
import { median, registerBench, timeMs } from './harness';
import { round } from './report';

const COINS = 1_000;
const CLIENTS = 100;
const RUNS = 400;

async function upstreamListFetches(clients: number): Promise<number> {
  const market = await startFakeMarket({ fill: (u) => (u.coins = rankedCoins(COINS)) });
  try {
    // Half of them at once, the rest spread over the TTL.
    const first = Math.ceil(clients / 2);
    await Promise.all(Array.from({ length: first }, () => market.request(COINS_PATH)));
    for (let i = first; i < clients; i++) {
      market.advance(50_000 / clients);
      await (await market.request(COINS_PATH)).arrayBuffer();
    }
    return market.upstream.count('coingecko');
  } finally {
    await market.close();
  }
}

registerBench({
  name: 'gateway',
  flat: true,
  async run(report) {
    const one = await upstreamListFetches(1);
    const many = await upstreamListFetches(CLIENTS);
    const fanout = round(many / one);
    console.log(
      `upstream coin-list fetches within one TTL: ${one} for 1 client, ${many} for ${CLIENTS} ` +
        `clients; gateway_fanout_ratio ${fanout}`,
    );
    report({ gateway_fanout_ratio: fanout });

    const market = await startFakeMarket({ fill: (u) => (u.coins = rankedCoins(COINS)) });
    const sim = await startMarketSim({ port: 0, apiKey: GATEWAY_KEY, coins: 10 });
    try {
      const body = await (await market.request(COINS_PATH)).text();
      if (Object.keys(JSON.parse(body) as object).length !== COINS) {
        throw new Error('The gateway did not list every coin');
      }
      const fetched = market.upstream.count('coingecko');
      sim.setRawCoinsBody(body);
      const read = async (url: string) => {
        const res = await fetch(url, { headers: { 'X-API-Key': GATEWAY_KEY } });
        if ((await res.text()).length !== body.length) throw new Error(`Another body from ${url}`);
      };
      const gatewayUrl = `${market.gateway.url}${COINS_PATH}`;
      const simUrl = `${sim.url}${COINS_PATH}`;
      const times = { gateway: [] as number[], sim: [] as number[] };
      for (let run = -20; run < RUNS; run++) {
        const g = await timeMs(() => read(gatewayUrl));
        const s = await timeMs(() => read(simUrl));
        if (run >= 0) {
          times.gateway.push(g);
          times.sim.push(s);
        }
      }
      if (market.upstream.count('coingecko') !== fetched) {
        throw new Error('The answers did not all come from the cached copy');
      }
      const gatewayMs = median(times.gateway);
      const simMs = median(times.sim);
      const ratio = round(gatewayMs / simMs);
      console.log(
        `coin-list answer of ${COINS.toLocaleString('en-US')} coins, median of ${RUNS}: ` +
          `${gatewayMs.toFixed(3)} ms from the gateway's copy, ${simMs.toFixed(3)} ms from the ` +
          `simulator; gateway_answer_ratio_1000 ${ratio}`,
      );
      return { gateway_answer_ratio_1000: ratio };
    } finally {
      await sim.close();
      await market.close();
    }
  },
});
