/**
 * Test page of the browser SQLite driver: runs the conformance cases in the page against the
 * worker and the pool VFS, and takes part in the single-owner lock.
 */
import { acquireDatabaseOwnership } from '../../../src/platform/db_owner.ts';
import { BrowserSqliteDriver } from '../../../src/platform/sqlite/browser_driver.ts';
import { getSqliteDriver } from '../../../src/platform/sqlite/index.ts';
import { conformanceCases } from '../../../test/support/sqlite_conformance.ts';

export interface CaseOutcome {
  readonly ok: boolean;
  readonly error?: string;
}

declare global {
  interface Window {
    conformanceCaseNames(): string[];
    runConformanceCase(name: string): Promise<CaseOutcome>;
    /** Takes the database as its single owner, then opens it and writes `label` into it. */
    ownDatabase(label: string): Promise<string[]>;
    /** Opens the same database without taking the lock first; answers its rows or the error. */
    openUnowned(label: string): Promise<string[] | { error: string }>;
    ownerState: 'idle' | 'waiting' | 'owner';
    sqliteReady: boolean;
  }
}

// The page's driver, as the app gets it.
const driver = await getSqliteDriver();
if (!(driver instanceof BrowserSqliteDriver)) throw new Error('Not the browser driver');
let count = 0;
const run = `${Date.now().toString(36)}${Math.random().toString(36).slice(2, 6)}`;
const freshName = () => `conformance-${run}-${++count}.db`;

window.conformanceCaseNames = () => conformanceCases.map((c) => c.name);

window.runConformanceCase = async (name) => {
  const found = conformanceCases.find((c) => c.name === name);
  if (!found) return { ok: false, error: `No case named ${name}` };
  try {
    await found.run(driver, freshName);
    return { ok: true };
  } catch (error) {
    return {
      ok: false,
      error: error instanceof Error ? `${error.name}: ${error.message}` : String(error),
    };
  }
};

async function visit(label: string): Promise<string[]> {
  const db = await driver.open('owned.db', {
    version: 1,
    onCreate: (handle) => handle.execute('CREATE TABLE visits(label TEXT)'),
  });
  await db.execute('INSERT INTO visits(label) VALUES(?)', [label]);
  const rows = await db.query('SELECT label FROM visits ORDER BY rowid');
  // The database stays open for the life of the page, as in the app.
  return rows.map((r) => String(r['label']));
}

window.ownerState = 'idle';
window.ownDatabase = async (label) => {
  await acquireDatabaseOwnership(() => {
    window.ownerState = 'waiting';
  });
  window.ownerState = 'owner';
  return visit(label);
};

window.openUnowned = async (label) => {
  try {
    return await visit(label);
  } catch (error) {
    return { error: error instanceof Error ? `${error.name}: ${error.message}` : String(error) };
  }
};

window.sqliteReady = true;
document.getElementById('state')!.textContent = 'ready';
