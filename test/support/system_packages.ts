/**
 * The system programs the tests start for real (redis-server, nginx and openssl for the
 * gateway, Chromium for the browser tests): found on PATH or in /usr/sbin, else installed with
 * apt-get once before the test files start. Where apt cannot install them the run stops at once,
 * naming the command that does. A test never skips for a missing program.
 */
import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** A program the tests need: its name, and the Debian package that brings it. */
export type SystemProgram = readonly [program: string, debianPackage: string];

/** What the gateway's tests start. */
export const SYSTEM_PROGRAMS: readonly SystemProgram[] = [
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
      if (fs.statSync(file).isFile()) return file;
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
  // Another install under way (a second test project's set-up) is waited for, not failed on.
  const locked = ['-o', 'DPkg::Lock::Timeout=300', ...args];
  return spawnSync('apt-get', locked, { stdio: 'inherit', env }).status === 0;
}

/**
 * Installs Debian packages with apt-get (updating its lists once if the install fails) where this
 * run may (as root, with apt-get there); answers whether it could. `what` says what they are for.
 */
export function aptInstall(packages: readonly string[], what: string): boolean {
  const list = [...new Set(packages)];
  console.log(`Installing ${what}: apt-get install -y ${list.join(' ')}`);
  if (findProgram('apt-get') === undefined || process.getuid?.() !== 0) return false;
  const args = ['install', '-y', '--no-install-recommends', ...list];
  return aptGet(args) || (aptGet(['update']) && aptGet(args));
}

/**
 * Installs the programs of `programs` that are missing with apt-get; throws, naming the
 * command, when they cannot be installed.
 */
export function installPrograms(programs: readonly SystemProgram[], what: string): void {
  const missing = programs.filter(([name]) => !findProgram(name)).map(([, pkg]) => pkg);
  if (missing.length === 0) return;
  const installed = aptInstall(missing, what);
  const still = programs.filter(([name]) => !findProgram(name)).map(([name]) => name);
  if (!installed || still.length > 0) {
    const command = `apt-get install -y ${[...new Set(missing)].join(' ')}`;
    throw new Error(`${still.join(', ')} could not be installed: run "${command}" as root.`);
  }
}

/** Installs what the gateway's tests start, and stops the services Debian starts with them. */
export function installMissingPrograms(): void {
  const missing = SYSTEM_PROGRAMS.some(([name]) => !findProgram(name));
  installPrograms(SYSTEM_PROGRAMS, "what the gateway's tests start");
  if (!missing) return;
  // Debian starts the packages' own services on install: the tests start their own instead.
  for (const service of ['redis-server', 'nginx']) {
    try {
      execFileSync('service', [service, 'stop'], { stdio: 'ignore' });
    } catch {
      // Not started, or no service manager: nothing to stop.
    }
  }
}
