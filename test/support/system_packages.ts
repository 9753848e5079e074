/**
 * The system programs the gateway's tests start for real (redis-server, nginx, openssl): found
 * on PATH or in /usr/sbin, else installed with apt-get once before the test files start. Where
 * apt cannot install them the run stops at once, naming the command that does.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** The program, the Debian package that brings it. */
export const SYSTEM_PROGRAMS: readonly (readonly [string, string])[] = [
  ['redis-server', 'redis-server'],
  ['nginx', 'nginx'],
  ['openssl', 'openssl'],
];

const SEARCHED = ['/usr/sbin', '/usr/local/sbin', '/sbin'];

/** The path of a program, or undefined when it is not installed. */
export function findProgram(name: string): string | undefined {
  const dirs = [...(process.env.PATH ?? '').split(path.delimiter), ...SEARCHED];
  for (const dir of dirs) {
    if (dir === '') continue;
    const file = path.join(dir, name);
    try {
      fs.accessSync(file, fs.constants.X_OK);
      return file;
    } catch {
      // Not here.
    }
  }
  return undefined;
}

/** The path of a program the tests need; it stops with the install command when it is missing. */
export function requireProgram(name: string): string {
  const found = findProgram(name);
  if (found) return found;
  const pkg = SYSTEM_PROGRAMS.find(([program]) => program === name)?.[1] ?? name;
  throw new Error(`${name} is not installed: run "apt-get install -y ${pkg}" (as root).`);
}

function aptGet(args: readonly string[]): boolean {
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  return spawnSync('apt-get', args, { stdio: 'inherit', env }).status === 0;
}

/** Installs the missing programs with apt-get (updating its lists once if the install fails). */
export function installMissingPrograms(): void {
  const missing = SYSTEM_PROGRAMS.filter(([name]) => !findProgram(name)).map(([, pkg]) => pkg);
  if (missing.length === 0) return;
  const command = `apt-get install -y ${missing.join(' ')}`;
  console.log(`Installing what the gateway's tests start: ${command}`);
  const canApt = findProgram('apt-get') !== undefined && process.getuid?.() === 0;
  const installed =
    canApt &&
    (aptGet(['install', '-y', '--no-install-recommends', ...missing]) ||
      (aptGet(['update']) && aptGet(['install', '-y', '--no-install-recommends', ...missing])));
  const still = SYSTEM_PROGRAMS.filter(([name]) => !findProgram(name)).map(([name]) => name);
  if (!installed || still.length > 0) {
    throw new Error(`${still.join(', ')} could not be installed: run "${command}" as root.`);
  }
  // Debian starts the packages' own services on install: the tests start their own instead.
  for (const service of ['redis-server', 'nginx']) {
    try {
      execFileSync('service', [service, 'stop'], { stdio: 'ignore' });
    } catch {
      // Not started, or no service manager: nothing to stop.
    }
  }
}
