import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';

/** A program the tests run that comes from the system's packages, not from npm. */
export interface SystemPart {
  /** The command looked for on PATH. */
  readonly command: string;
  /** The Debian package that brings it. */
  readonly debianPackage: string;
}

function onPath(command: string): boolean {
  return (process.env.PATH ?? '').split(path.delimiter).some((dir) => {
    if (dir === '') return false;
    try {
      fs.accessSync(path.join(dir, command), fs.constants.X_OK);
      return true;
    } catch {
      return false;
    }
  });
}

/**
 * Makes sure every part is on PATH: the missing ones are installed with apt-get where this
 * process may (as root, with apt-get there); elsewhere the run stops at once with the command
 * that installs them. A test never skips for a missing part.
 */
export function ensureSystemParts(parts: readonly SystemPart[]): void {
  const missing = parts.filter((p) => !onPath(p.command));
  if (missing.length === 0) return;
  const packages = [...new Set(missing.map((p) => p.debianPackage))];
  const names = missing.map((p) => p.command).join(', ');
  if (process.getuid?.() !== 0 || !onPath('apt-get')) {
    throw new Error(
      `The tests need ${names}; install with: sudo apt-get update && sudo apt-get install -y ${packages.join(' ')}`,
    );
  }
  console.log(`Installing ${packages.join(', ')} for the tests (apt-get)`);
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  execFileSync('apt-get', ['update'], { stdio: 'inherit', env });
  execFileSync('apt-get', ['install', '-y', '--no-install-recommends', ...packages], {
    stdio: 'inherit',
    env,
  });
  const still = missing.filter((p) => !onPath(p.command));
  if (still.length > 0) {
    throw new Error(
      `apt-get installed ${packages.join(' ')} but ${still.map((p) => p.command).join(', ')} is not on PATH`,
    );
  }
}
