/**
 * Requests per second that a server answers: `connections` kept-alive connections spread over
 * worker threads, each sending its next GET as soon as the last answer is read whole, for a
 * time. The client runs in threads of its own so that it is not the bound it measures.
 */
import { Worker } from 'node:worker_threads';

const WORKER = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, headers, connections, ms, bytes } = workerData;
const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
let done = 0, wrong = 0, stop = false;
function one() {
  if (stop) return;
  const req = http.get(url, { agent, headers }, (res) => {
    let size = 0;
    res.on('data', (c) => (size += c.length));
    res.on('end', () => {
      if (res.statusCode === 200 && (bytes === 0 || size === bytes)) done++; else wrong++;
      one();
    });
  });
  req.on('error', () => { wrong++; one(); });
}
for (let i = 0; i < connections; i++) one();
setTimeout(() => { stop = true; parentPort.postMessage({ done, wrong }); agent.destroy(); }, ms);
`;

export interface LoadOptions {
  readonly url: string;
  readonly headers: Readonly<Record<string, string>>;
  readonly connections: number;
  readonly threads: number;
  readonly ms: number;
  /** The body length each answer must have (0: any). */
  readonly bytes: number;
}

/** Answers a second; fails when any answer was not a 200 of the expected length. */
export async function requestsPerSecond(options: LoadOptions): Promise<number> {
  const { threads, connections, ...rest } = options;
  const results = await Promise.all(
    Array.from({ length: threads }, (_, i) => {
      const share = Math.floor(connections / threads) + (i < connections % threads ? 1 : 0);
      const worker = new Worker(WORKER, {
        eval: true,
        workerData: { ...rest, connections: share },
      });
      return new Promise<{ done: number; wrong: number }>((resolve, reject) => {
        worker.once('message', (m: { done: number; wrong: number }) => {
          void worker.terminate();
          resolve(m);
        });
        worker.once('error', reject);
      });
    }),
  );
  const wrong = results.reduce((n, r) => n + r.wrong, 0);
  if (wrong > 0) throw new Error(`${wrong} answers from ${options.url} were not the expected 200`);
  return (results.reduce((n, r) => n + r.done, 0) * 1000) / options.ms;
}
