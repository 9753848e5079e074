/**
 * The gateway as it is deployed: `market-gateway/cli.ts` in a process of its own, configured by
 * its environment, stopped by SIGTERM. Resolves once it says where it listens.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * Two folders up from this file, so the child finds `market-gateway/cli.ts` whatever folder the
 * tests are run from.
 */
const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
const START_WAIT_MS = 20_000;

export interface GatewayProcess {
  readonly url: string;
  readonly port: number;
  /** What it wrote to stderr (its log). */
  readonly log: () => string;
  stop(): Promise<void>;
}

export async function startGatewayProcess(
  env: Readonly<Record<string, string>>,
): Promise<GatewayProcess> {
  // `env` is spread last, so a caller's values win over the inherited ones and over port 0, with
  // which the system picks a free port.
  const child: ChildProcess = spawn(
    process.execPath,
    ['--import', 'tsx', path.join(ROOT, 'market-gateway/cli.ts')],
    {
      cwd: ROOT,
      env: { ...process.env, GATEWAY_PORT: '0', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    },
  );
  let out = '';
  let err = '';
  // Read for the child's whole life: the text explains a failed start and later answers `log()`.
  child.stderr?.on('data', (c: Buffer) => (err += c.toString('utf8')));
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`the gateway did not start: ${err}`));
    }, START_WAIT_MS);
    child.stdout?.on('data', (c: Buffer) => {
      out += c.toString('utf8');
      const found = /listening on (http:\/\/\S+?) /.exec(out);
      if (found) {
        clearTimeout(timer);
        resolve(found[1] as string);
      }
    });
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`the gateway exited (${code}): ${err}`));
    });
  });
  child.removeAllListeners('exit');
  return {
    url,
    port: Number(new URL(url).port),
    log: () => err,
    stop: () =>
      new Promise<void>((resolve) => {
        // A process that already ended with a code emits no second `exit`, so waiting for one
        // would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
