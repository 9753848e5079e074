/**
 * A real nginx for a test or a bench: started in the foreground from a configuration written
 * into a folder of its own (its pid, logs and temporary files stay there), stopped by its
 * process. Starting fails when nginx cannot run, with its error log.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { requireProgram } from './system_packages';

const READY_WAIT_MS = 10_000;

/** The lines every configuration here starts with: its files kept in `dir`. */
export function nginxPreamble(dir: string, workers = 1): string {
  return [
    `worker_processes ${workers};`,
    `pid ${path.join(dir, 'nginx.pid')};`,
    `error_log ${path.join(dir, 'error.log')} warn;`,
    'events { worker_connections 4096; }',
  ].join('\n');
}

/** The http-block lines that keep nginx's temporary files and logs inside `dir`. */
export function nginxHttpPaths(dir: string): string {
  return ['client_body', 'proxy', 'fastcgi', 'uwsgi', 'scgi']
    .map((k) => `${k}_temp_path ${path.join(dir, `${k}_temp`)};`)
    .concat(['access_log off;'])
    .join('\n');
}

async function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = net.connect(port, '127.0.0.1');
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export class NginxServer {
  private constructor(
    private readonly _process: ChildProcess,
    readonly dir: string,
  ) {}

  /** Writes `config` to `dir`/nginx.conf and starts nginx; resolves once `port` accepts. */
  static async start(dir: string, config: string, port: number): Promise<NginxServer> {
    const program = requireProgram('nginx');
    fs.mkdirSync(dir, { recursive: true });
    const file = path.join(dir, 'nginx.conf');
    fs.writeFileSync(file, config);
    const errorLog = path.join(dir, 'error.log');
    // In the foreground whatever the configuration says, so that the child is nginx itself.
    const child = spawn(program, ['-p', dir, '-c', file, '-e', errorLog, '-g', 'daemon off;'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    child.stderr?.on('data', (c: Buffer) => (stderr += c.toString('utf8')));
    let exited = false;
    child.once('exit', () => (exited = true));
    for (let waited = 0; waited < READY_WAIT_MS; waited += 50) {
      if (exited) break;
      if (await accepts(port)) return new NginxServer(child, dir);
      await new Promise((r) => setTimeout(r, 50));
    }
    child.kill('SIGKILL');
    const log = fs.existsSync(errorLog) ? fs.readFileSync(errorLog, 'utf8') : '';
    throw new Error(`nginx did not start: ${stderr}${log}`.slice(0, 2000));
  }

  async stop(): Promise<void> {
    if (this._process.exitCode !== null) return;
    await new Promise<void>((resolve) => {
      this._process.once('exit', () => resolve());
      this._process.kill('SIGTERM');
    });
  }
}
