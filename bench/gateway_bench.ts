/**
 * The market gateway's two figures. Fan-out: the upstream coin-list fetches that 100 clients
 * cause within one TTL, over those of one client (1 when the copies and the single flight
 * hold). Answer: the time of a coin-list answer from the gateway's cached copy at 1,000 coins
 * over the market simulator's answer of the same body, measured alternately, median over median.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { COINS_PATH } from '../market-gateway/server';
import { startMarketSim } from '../market-sim/server';
import { FakeUpstream } from '../test/support/fake_upstream';
import {
  GATEWAY_KEY,
  rankedCoins,
  startFakeCluster,
  startFakeMarket,
} from '../test/support/gateway_fixture';
import { startGatewayProcess } from '../test/support/gateway_process';
import { NginxServer, nginxHttpPaths, nginxPreamble } from '../test/support/nginx_server';
import { rawRequest } from '../test/support/raw_http';
import { freePort, RedisServer } from '../test/support/redis_server';
import { findProgram } from '../test/support/system_packages';
import { median, registerBench, timeMs } from './harness';
import { requestsPerSecond } from './http_load';
import { pairedRatios, round, spreadText } from './report';

const COINS = 1_000;
const CLIENTS = 100;
const RUNS = 400;

/**
 * Each call starts a gateway and upstream of its own, so the count covers only these clients. With
 * 1 client, first is 1 and the loop never runs. With 100, 50 ask at once and 50 follow one by one.
 */
async function upstreamListFetches(clients: number): Promise<number> {
  const market = await startFakeMarket({ fill: (u) => (u.coins = rankedCoins(COINS)) });
  try {
    // Half of them at once, the rest spread over the TTL.
    const first = Math.ceil(clients / 2);
    // These requests start together, before a copy exists, so they test the single flight; the
    // loop below tests the cached copy instead.
    await Promise.all(Array.from({ length: first }, () => market.request(COINS_PATH)));
    for (let i = first; i < clients; i++) {
      // For 100 clients each step moves the clock by 500, so the 50 later requests span 25,000 in
      // all. Larger steps could pass the TTL and count a legitimate refetch.
      market.advance(50_000 / clients);
      await (await market.request(COINS_PATH)).arrayBuffer();
    }
    return market.upstream.count('coingecko');
  } finally {
    await market.close();
  }
}

// Importing the module only registers the section; runBenches calls run later, in order of
// registration.
registerBench({
  name: 'gateway',
  flat: true,
  async run(report) {
    const one = await upstreamListFetches(1);
    const many = await upstreamListFetches(CLIENTS);
    // If one client causes 4 fetches and 100 clients also cause 4, the ratio is 1; without any
    // sharing it would come to 100.
    const fanout = round(many / one);
    console.log(
      `upstream coin-list fetches within one TTL: ${one} for 1 client, ${many} for ${CLIENTS} ` +
        `clients; gateway_fanout_ratio ${fanout}`,
    );
    // Reported before the timing part starts, so the harness keeps this figure even if that part
    // throws.
    report({ gateway_fanout_ratio: fanout });

    const market = await startFakeMarket({ fill: (u) => (u.coins = rankedCoins(COINS)) });
    // The simulator's own 10 coins do not matter, because its answer is replaced below by the
    // gateway's body.
    const sim = await startMarketSim({ port: 0, apiKey: GATEWAY_KEY, coins: 10 });
    try {
      // This request fills the gateway's cached copy, so it has to come before the fetch count is
      // noted and before any timing.
      const body = await (await market.request(COINS_PATH)).text();
      if (Object.keys(JSON.parse(body) as object).length !== COINS) {
        throw new Error('The gateway did not list every coin');
      }
      const fetched = market.upstream.count('coingecko');
      sim.setRawCoinsBody(body);
      // The timed work includes reading the body whole. Comparing lengths makes sure both servers
      // deliver the same amount of text; a mismatch fails the section.
      const read = async (url: string) => {
        const res = await fetch(url, { headers: { 'X-API-Key': GATEWAY_KEY } });
        if ((await res.text()).length !== body.length) throw new Error(`Another body from ${url}`);
      };
      const gatewayUrl = `${market.gateway.url}${COINS_PATH}`;
      const simUrl = `${sim.url}${COINS_PATH}`;
      const times = { gateway: [] as number[], sim: [] as number[] };
      // Runs -20 to -1 warm up both servers and are not recorded; runs 0 to 399 give the 400
      // pairs. Alternating the two lets a slow spell of the machine fall on both.
      for (let run = -20; run < RUNS; run++) {
        const g = await timeMs(() => read(gatewayUrl));
        const s = await timeMs(() => read(simUrl));
        if (run >= 0) {
          times.gateway.push(g);
          times.sim.push(s);
        }
      }
      // A single new upstream fetch during the loop would mean that some timings include a
      // refresh, so the section fails rather than report them.
      if (market.upstream.count('coingecko') !== fetched) {
        throw new Error('The answers did not all come from the cached copy');
      }
      const gatewayMs = median(times.gateway);
      const simMs = median(times.sim);
      // Above 1 the gateway is the slower one: 0.6 ms against 0.5 ms gives 1.2.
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

/**
 * Serving many users. `gateway_vs_static`: coin-list answers a second (300 coins, Accept-Encoding
 * gzip, 50 kept-alive connections) from one gateway process, over a static server of the same
 * compressed body, measured in turn in the same run (nginx with one worker when it is installed,
 * else a minimal Node static server; the figure names which). `gateway_cluster_fanout`: upstream
 * fetches per coin-list page within one TTL for 300 clients over 3 instances on one Redis.
 * `gateway_gzip_ratio`: gzip bytes over plain bytes of that list.
 */
const SERVE_COINS = 300;
/**
 * 50 connections over 8 threads make two threads with 7 and six with 6. The load applies to one
 * server at a time.
 */
const LOAD = { connections: 50, threads: 8, ms: 3_000, rounds: 3 };

/**
 * Run with node -e, so there is no script path and process.argv[1] is already the body file. The
 * body is read once, and "ready" is printed only when the port is listening.
 */
const NODE_STATIC = `
const http = require('node:http');
const fs = require('node:fs');
const body = fs.readFileSync(process.argv[1]);
http.createServer((req, res) => {
  res.writeHead(200, { 'Content-Type': 'application/json', 'Content-Encoding': 'gzip', 'Content-Length': body.length });
  res.end(body);
}).listen(Number(process.argv[2]), '127.0.0.1', () => console.log('ready'));
`;

interface StaticServer {
  readonly kind: string;
  readonly url: string;
  stop(): Promise<void>;
}

/**
 * Serves the gateway's own gzip bytes, so both sides of the comparison send the same body. The
 * caller owns the folder and must call stop before removing it.
 */
async function startStatic(dir: string, gzipped: Buffer, plain: Buffer): Promise<StaticServer> {
  const port = await freePort();
  // nginx maps the URL path onto folders below its root, so this path has to mirror COINS_PATH.
  const www = path.join(dir, 'www/api/market');
  fs.mkdirSync(www, { recursive: true });
  fs.writeFileSync(path.join(www, 'aggregated_data'), plain);
  // gzip_static looks for the requested name with .gz added and sends that file to clients that
  // accept gzip, so nginx compresses nothing during the load.
  fs.writeFileSync(path.join(www, 'aggregated_data.gz'), gzipped);
  const url = `http://127.0.0.1:${port}${COINS_PATH}`;
  if (findProgram('nginx')) {
    // The high keepalive_requests stops nginx from closing connections after its usual number of
    // requests, which would add reconnects to its measured rate.
    const config = `${nginxPreamble(dir)}
http {
  ${nginxHttpPaths(dir)}
  keepalive_requests 1000000;
  server {
    listen 127.0.0.1:${port};
    root ${path.join(dir, 'www')};
    location / { gzip_static on; default_type application/json; }
  }
}
`;
    const nginx = await NginxServer.start(path.join(dir, 'nginx'), config, port);
    return { kind: 'nginx, 1 worker', url, stop: () => nginx.stop() };
  }
  const file = path.join(www, 'aggregated_data.gz');
  const child = spawn(process.execPath, ['-e', NODE_STATIC, file, String(port)], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // The first output is the "ready" line, so the load cannot start before the server listens.
  await new Promise((resolve) => child.stdout?.once('data', resolve));
  return {
    kind: 'Node static server',
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        // The listener is attached before the signal is sent, so the exit cannot be missed.
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * Used in place of fetch, which would decompress a gzip answer; the size ratio and the static
 * server need the compressed bytes.
 */
async function rawGet(url: string, headers: Record<string, string>): Promise<Buffer> {
  return (await rawRequest(url, { headers })).bytes;
}

/**
 * With 2 fetches for the first list and 4 in total afterwards, the answer is (4 - 2) / 2 = 1. If
 * each of the 3 instances fetched for itself, it would be 3.
 */
async function clusterFanout(): Promise<number> {
  const redis = await RedisServer.start();
  const cluster = await startFakeCluster(3, redis.url, {
    fill: (u) => (u.coins = rankedCoins(SERVE_COINS)),
  });
  try {
    await cluster.request(0, COINS_PATH);
    const pages = cluster.upstream.count('coingecko');
    // The first copy has to expire here: were it still fresh, the 300 clients would cause no fetch
    // and the figure would be 0.
    cluster.advance(61_000);
    await Promise.all(
      Array.from({ length: 300 }, async (_, i) => {
        // i % 3 gives each instance 100 clients, all asking at once.
        const res = await cluster.request(i % 3, COINS_PATH);
        if (res.status !== 200) throw new Error(`status ${res.status} from instance ${i % 3}`);
        await res.arrayBuffer();
      }),
    );
    return (cluster.upstream.count('coingecko') - pages) / pages;
  } finally {
    await cluster.close();
    await redis.kill();
  }
}

registerBench({
  name: 'gateway_serving',
  flat: true,
  async run(report) {
    const fanout = round(await clusterFanout());
    console.log(
      `upstream fetches per coin-list page within one TTL, 300 clients over 3 instances on one ` +
        `Redis: gateway_cluster_fanout ${fanout}`,
    );
    report({ gateway_cluster_fanout: fanout });

    const upstream = await new FakeUpstream().start();
    upstream.coins = rankedCoins(SERVE_COINS);
    // mkdtemp creates a folder that only its owner can open, hence the change of mode that
    // follows.
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gateway-bench-'));
    // nginx's worker, not root, reads the files.
    fs.chmodSync(dir, 0o755);
    // A process of its own keeps the gateway off the event loop of this bench. The TTL of a day
    // keeps the list from expiring during the load, about 24 seconds in eight turns.
    const gateway = await startGatewayProcess({
      GATEWAY_KEY,
      COINGECKO_URL: upstream.coingeckoUrl,
      BINANCE_URL: upstream.binanceUrl,
      BYBIT_URL: upstream.bybitUrl,
      LIST_TTL_S: '86400',
    });
    // Declared outside the try so that finally can stop it; it stays undefined when a step before
    // startStatic fails.
    let server: StaticServer | undefined;
    try {
      const gatewayUrl = `${gateway.url}${COINS_PATH}`;
      const plain = await rawGet(gatewayUrl, { 'X-API-Key': GATEWAY_KEY });
      const gzipped = await rawGet(gatewayUrl, {
        'X-API-Key': GATEWAY_KEY,
        'Accept-Encoding': 'gzip',
      });
      if (Object.keys(JSON.parse(plain.toString('utf8')) as object).length !== SERVE_COINS) {
        throw new Error('The gateway did not list every coin');
      }
      const gzipRatio = round(gzipped.length / plain.length, 3);
      console.log(
        `coin list of ${SERVE_COINS} coins: ${plain.length} bytes plain, ${gzipped.length} gzip; ` +
          `gateway_gzip_ratio ${gzipRatio}`,
      );
      report({ gateway_gzip_ratio: gzipRatio });

      server = await startStatic(dir, gzipped, plain);
      // Every answer must be a 200 of exactly the gzip length, otherwise requestsPerSecond throws
      // and the section fails.
      const load = (url: string) =>
        requestsPerSecond({
          url,
          headers: { 'X-API-Key': GATEWAY_KEY, 'Accept-Encoding': 'gzip' },
          connections: LOAD.connections,
          threads: LOAD.threads,
          ms: LOAD.ms,
          bytes: gzipped.length,
        });
      // One unrecorded load for each server, so that the first measured round does not include
      // their warm-up.
      await load(gatewayUrl);
      await load(server.url);
      const rates = { gateway: [] as number[], static: [] as number[] };
      for (let r = 0; r < LOAD.rounds; r++) {
        rates.gateway.push(await load(gatewayUrl));
        rates.static.push(await load(server.url));
      }
      const ratios = pairedRatios(rates.gateway, rates.static);
      // This is the median of the ratios, not the ratio of the medians, so it can differ slightly
      // from gateway_rps divided by static_rps.
      const ratio = round(median(ratios));
      console.log(
        `coin-list answers a second (gzip, ${LOAD.connections} connections, ${LOAD.rounds} rounds ` +
          `of ${LOAD.ms / 1000} s each in turn): gateway ${rates.gateway.map(Math.round).join(', ')}; ` +
          `${server.kind} ${rates.static.map(Math.round).join(', ')}; gateway_vs_static ${ratio} ` +
          `(${spreadText(ratios)})`,
      );
      // The server's kind is stored beside the ratio because a figure against nginx cannot be
      // compared with one against the Node server.
      return {
        gateway_vs_static: ratio,
        gateway_vs_static_server: server.kind,
        gateway_rps: Math.round(median(rates.gateway)),
        static_rps: Math.round(median(rates.static)),
      };
    } finally {
      // The servers stop first and the folder goes last, since nginx works from files inside it.
      await server?.stop();
      await gateway.stop();
      await upstream.close();
      fs.rmSync(dir, { recursive: true, force: true });
    }
  },
});
