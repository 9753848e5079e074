/**
 * A real redis-server for a test, on a free loopback port, keeping nothing on disk
 * (`--save '' --appendonly no`). It can be killed and started again on the same port, as a Redis
 * that goes away and comes back. Starting fails the test when redis-server cannot run.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import net from 'node:net';
import { requireProgram } from './system_packages';

const READY_WAIT_MS = 10_000;

/** A port nothing listens on now. */
export async function freePort(): Promise<number> {
  const server = net.createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as net.AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return port;
}

export class RedisServer {
  private _process: ChildProcess | undefined;

  private constructor(readonly port: number) {}

  get url(): string {
    return `redis://127.0.0.1:${this.port}`;
  }

  static async start(): Promise<RedisServer> {
    const server = new RedisServer(await freePort());
    await server.restart();
    return server;
  }

  /** Starts it (again) on its port; resolves once it accepts connections. */
  async restart(): Promise<void> {
    const program = requireProgram('redis-server');
    const child = spawn(
      program,
      [
        '--port',
        String(this.port),
        '--bind',
        '127.0.0.1',
        '--save',
        '',
        '--appendonly',
        'no',
        '--protected-mode',
        'yes',
        '--daemonize',
        'no',
      ],
      { stdio: ['ignore', 'pipe', 'pipe'] },
    );
    this._process = child;
    let output = '';
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => {
        child.kill('SIGKILL');
        reject(new Error(`redis-server did not start within 10 s: ${output.slice(-500)}`));
      }, READY_WAIT_MS);
      const read = (chunk: Buffer) => {
        output += chunk.toString('utf8');
        if (output.includes('Ready to accept connections')) {
          clearTimeout(timer);
          resolve();
        }
      };
      child.stdout?.on('data', read);
      child.stderr?.on('data', read);
      child.once('exit', (code) => {
        clearTimeout(timer);
        reject(new Error(`redis-server exited (${code}) on start: ${output.slice(-500)}`));
      });
    });
    child.stdout?.removeAllListeners('data').resume();
    child.stderr?.removeAllListeners('data').resume();
    child.removeAllListeners('exit');
  }

  /** Stops it answering, its connections left open, as a hung server would; `resume` undoes it. */
  pause(): void {
    this._process?.kill('SIGSTOP');
  }

  resume(): void {
    this._process?.kill('SIGCONT');
  }

  /** Kills it at once, as a crash would. */
  async kill(): Promise<void> {
    const child = this._process;
    this._process = undefined;
    if (!child || child.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      child.once('exit', () => resolve());
      child.kill('SIGKILL');
    });
  }
}
