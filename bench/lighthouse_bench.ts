/**
 * The first load as an outside judge sees it: Lighthouse (mobile form factor, its default
 * simulated slow network and 4× slower CPU) on the bench build served by the app server, against
 * the market simulator, in the Chromium the benches use. Chromium is started here with a
 * DevTools port on loopback and the shared launch arguments (no name resolves but loopback).
 * Several runs; each figure is the median, printed with the spread of the runs.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import lighthouse from 'lighthouse';
import { CHROMIUM_ARGS, chromiumExecutablePath } from '../e2e/support/chromium';
import { startMarketSim } from '../market-sim/server';
import { startAppServer } from '../scripts/serve_app';
import { BENCH_DIST, buildBenchApp } from './app_build';
import { median, registerBench } from './harness';
import { printTable, round, spread, spreadText } from './report';

/** Five runs: Total Blocking Time moves by tens of milliseconds from one run to the next. */
const RUNS = Number(process.env.BENCH_LIGHTHOUSE_RUNS ?? 5);

interface DevToolsChromium {
  readonly port: number;
  close(): Promise<void>;
}

/** Headless Chromium with its DevTools endpoint on a free loopback port. */
async function startChromium(): Promise<DevToolsChromium> {
  const profile = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-lighthouse-profile-'));
  const child: ChildProcess = spawn(
    await chromiumExecutablePath(),
    [
      ...CHROMIUM_ARGS,
      '--no-sandbox',
      '--headless=new',
      '--remote-debugging-address=127.0.0.1',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const close = async () => {
    if (child.exitCode === null && child.signalCode === null) {
      const exited = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGTERM');
      await Promise.race([exited, new Promise((resolve) => setTimeout(resolve, 5_000))]);
    }
    // Chromium's helpers may still be writing the profile for a moment after it ended.
    try {
      fs.rmSync(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
    } catch (error) {
      console.error(`The Lighthouse profile stays behind: ${String(error)}`);
    }
  };
  try {
    const port = await new Promise<number>((resolve, reject) => {
      let text = '';
      const timer = setTimeout(() => reject(new Error('Chromium did not open DevTools')), 30_000);
      child.stderr!.on('data', (chunk: Buffer) => {
        text += chunk.toString('utf8');
        const found = /DevTools listening on ws:\/\/127\.0\.0\.1:(\d+)\//.exec(text);
        if (found) {
          clearTimeout(timer);
          resolve(Number(found[1]));
        }
      });
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`Chromium ended (${code}) before DevTools opened: ${text.slice(-500)}`));
      });
    });
    // Nothing reads Chromium's log from here on; it must not fill the pipe.
    child.stderr!.resume();
    return { port, close };
  } catch (error) {
    await close();
    throw error;
  }
}

interface LighthouseFigures {
  performance: number;
  fcpS: number;
  lcpS: number;
  tbtMs: number;
  speedIndexS: number;
  cls: number;
  totalKib: number;
  /** The opportunities and findings Lighthouse still reports, with what they would save. */
  findings: string[];
  /** What Lighthouse says about the run itself, such as a page that never became quiet. */
  warnings: string[];
}

/** Audits whose findings are worth a line when they do not pass. */
const FINDINGS = [
  'render-blocking-resources',
  'uses-text-compression',
  'unused-javascript',
  'unminified-javascript',
  'uses-long-cache-ttl',
  'largest-contentful-paint-element',
  'lcp-lazy-loaded',
  'bootup-time',
  'mainthread-work-breakdown',
];

type Audit = {
  score: number | null;
  numericValue?: number;
  displayValue?: string;
  title: string;
  details?: { items?: { url?: string; wastedBytes?: number; totalBytes?: number }[] };
};

async function audit(url: string, port: number): Promise<LighthouseFigures> {
  const result = await lighthouse(url, {
    port,
    output: 'json',
    logLevel: 'error',
    onlyCategories: ['performance'],
  });
  const lhr = result?.lhr;
  if (!lhr) throw new Error('Lighthouse answered no report');
  if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
  const audits = lhr.audits as Record<string, Audit>;
  const value = (id: string): number => {
    const found = audits[id]?.numericValue;
    if (typeof found !== 'number') throw new Error(`Lighthouse measured no ${id}`);
    return found;
  };
  if (process.env.BENCH_LIGHTHOUSE_DEBUG) {
    const tasks = (audits['long-tasks']?.details?.items ?? []) as Record<string, unknown>[];
    console.log(JSON.stringify(tasks));
    const boot = (audits['bootup-time']?.details?.items ?? []) as Record<string, unknown>[];
    console.log(JSON.stringify(boot));
    const work = (audits['mainthread-work-breakdown']?.details?.items ?? []) as Record<
      string,
      unknown
    >[];
    console.log(JSON.stringify(work));
  }
  const findings = FINDINGS.flatMap((id) => {
    const a = audits[id];
    if (!a || a.score === null || a.score >= 0.9) return [];
    const where = (a.details?.items ?? [])
      .filter((item) => typeof item.url === 'string')
      .slice(0, 4)
      .map(
        (item) =>
          `${URL.canParse(item.url!) ? new URL(item.url!).pathname : item.url}${item.wastedBytes ? ` ${Math.round(item.wastedBytes / 1024)} KiB` : ''}`,
      );
    return [
      `${a.title}${a.displayValue ? `: ${a.displayValue}` : ''}${where.length > 0 ? ` (${where.join(', ')})` : ''}`,
    ];
  });
  return {
    performance: lhr.categories.performance?.score ?? 0,
    fcpS: value('first-contentful-paint') / 1000,
    lcpS: value('largest-contentful-paint') / 1000,
    tbtMs: value('total-blocking-time'),
    speedIndexS: value('speed-index') / 1000,
    cls: value('cumulative-layout-shift'),
    totalKib: value('total-byte-weight') / 1024,
    findings,
    warnings: lhr.runWarnings.map(String),
  };
}

registerBench({
  name: 'lighthouse',
  flat: true,
  async run() {
    await buildBenchApp();
    const apiKey = randomBytes(18).toString('base64url');
    // The simulator as `npm start` runs it: its default number of coins.
    const sim = await startMarketSim({ port: 0, apiKey, seed: 5 });
    const folder = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-lighthouse-'));
    const settingsFile = path.join(folder, '.env');
    fs.writeFileSync(settingsFile, `BASE_URL=${sim.url}\nAPI_KEY=${apiKey}\n`, { mode: 0o600 });
    const chromium = await startChromium().catch(async (error: unknown) => {
      await sim.close();
      throw error;
    });
    try {
      const runs: LighthouseFigures[] = [];
      for (let run = 0; run < RUNS; run++) {
        // A server of its own for every run: a new origin, so that no run finds the service
        // worker, caches or database of the run before it.
        const app = await startAppServer({ root: BENCH_DIST, port: 0, settingsFile });
        try {
          runs.push(await audit(`${app.url}/`, chromium.port));
        } finally {
          await app.close();
        }
      }
      const of = (pick: (f: LighthouseFigures) => number) => runs.map(pick);
      const rows: [string, number[], number][] = [
        ['performance score', of((f) => f.performance), 2],
        ['First Contentful Paint s', of((f) => f.fcpS), 2],
        ['Largest Contentful Paint s', of((f) => f.lcpS), 2],
        ['Total Blocking Time ms', of((f) => f.tbtMs), 0],
        ['Speed Index s', of((f) => f.speedIndexS), 2],
        ['Cumulative Layout Shift', of((f) => f.cls), 3],
        ['transferred KiB', of((f) => f.totalKib), 0],
      ];
      printTable(
        `Lighthouse, mobile, simulated slow network and 4× CPU (${RUNS} runs)`,
        ['figure', 'median', 'runs'],
        rows.map(([name, values, digits]) => [
          name,
          median(values).toFixed(digits),
          spreadText(values, digits),
        ]),
      );
      const last = runs[runs.length - 1]!;
      for (const finding of last.findings) console.log(`Lighthouse finds: ${finding}`);
      for (const warning of new Set(runs.flatMap((f) => f.warnings))) {
        console.log(`Lighthouse warns: ${warning}`);
      }
      return {
        lighthouse_performance: round(median(of((f) => f.performance)), 2),
        lighthouse_fcp_s: round(median(of((f) => f.fcpS)), 2),
        lighthouse_lcp_s: round(median(of((f) => f.lcpS)), 2),
        lighthouse_tbt_ms: round(median(of((f) => f.tbtMs)), 0),
        lighthouse_total_kib: round(median(of((f) => f.totalKib)), 0),
        lighthouse_spreads: {
          lighthouse_performance: spread(of((f) => f.performance)),
          lighthouse_fcp_s: spread(of((f) => round(f.fcpS, 2))),
          lighthouse_lcp_s: spread(of((f) => round(f.lcpS, 2))),
          lighthouse_tbt_ms: spread(of((f) => round(f.tbtMs, 0))),
          lighthouse_total_kib: spread(of((f) => round(f.totalKib, 0))),
        },
        lighthouse_runs: runs.map((f) => ({
          performance: f.performance,
          fcp_s: round(f.fcpS, 2),
          lcp_s: round(f.lcpS, 2),
          tbt_ms: round(f.tbtMs, 0),
          total_kib: round(f.totalKib, 0),
        })),
      };
    } finally {
      await chromium.close();
      await sim.close();
      fs.rmSync(folder, { recursive: true, force: true });
    }
  },
});
