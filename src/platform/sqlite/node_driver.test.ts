/*
 * Runs the shared conformance cases against `NodeSqliteDriver`, then checks what they leave to
 * Node: the file on disk and the failures of `open`. The cases share one temporary directory, set
 * before the first and removed after the last, so they stay apart only by file name.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { conformanceCases } from '../../../test/support/sqlite_conformance.ts';
import { resetDocumentsDirectory, setDocumentsDirectory } from '../documents_directory.ts';
import { NodeSqliteDriver } from './node_driver.ts';

describe('NodeSqliteDriver', () => {
  let dir: string;
  let count = 0;
  // Passed on as a function, so a case can take several names. A name used twice would reopen a
  // file whose stored version is no longer 0, and its create step would be skipped.
  const freshName = () => `conformance-${++count}.db`;

  beforeAll(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-sqlite-'));
    setDocumentsDirectory(dir);
  });

  afterAll(() => {
    resetDocumentsDirectory();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  it.each(conformanceCases.map((c) => [c.name, c] as const))('%s', async (_name, c) => {
    await c.run(new NodeSqliteDriver(), freshName);
  });

  it('writes an ordinary SQLite file in the documents directory', async () => {
    const name = freshName();
    const db = await new NodeSqliteDriver().open(name, {
      version: 1,
      onCreate: (handle) => handle.execute('CREATE TABLE t(v TEXT)'),
    });
    await db.execute('INSERT INTO t(v) VALUES(?)', ['kept']);
    await db.close();
    // Reads through better-sqlite3 directly, so the result does not rest on the driver's own code.
    // With no upgrades, the create step is followed by storing `steps.version`, hence 1.
    const file = new Database(path.join(dir, name), { readonly: true });
    try {
      expect(file.pragma('user_version', { simple: true })).toBe(1);
      expect(file.prepare('SELECT v FROM t').all()).toEqual([{ v: 'kept' }]);
    } finally {
      file.close();
    }
  });

  it('fails clearly without a documents directory, and on a file that is not a database', async () => {
    resetDocumentsDirectory();
    await expect(new NodeSqliteDriver().open('x.db', { version: 1 })).rejects.toThrow(
      'The documents directory is not set',
    );
    // The directory is shared state, and the second half needs it again.
    setDocumentsDirectory(dir);

    const file = path.join(dir, 'not_a_database.db');
    const content = 'plain text, not SQLite '.repeat(100);
    fs.writeFileSync(file, content);
    await expect(new NodeSqliteDriver().open('not_a_database.db', { version: 1 })).rejects.toThrow(
      'file is not a database',
    );
    // The failure comes before BEGIN, so nothing has been written.
    expect(fs.readFileSync(file, 'utf8')).toBe(content);
  });
});
