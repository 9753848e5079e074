/*
 * Checks which driver `getSqliteDriver` hands out in Node and how long it keeps it, with one real
 * open proving that the driver works on disk.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { resetDocumentsDirectory, setDocumentsDirectory } from '../documents_directory.ts';
import { getSqliteDriver, setSqliteDriver } from './index.ts';
import { NodeSqliteDriver } from './node_driver.ts';
import type { SqliteDriver } from './sqlite_access.ts';

describe('getSqliteDriver', () => {
  afterEach(() => {
    // Both the driver and the documents directory are module state, so a value left over from one
    // case would leak into the next.
    setSqliteDriver(undefined);
    resetDocumentsDirectory();
  });

  it('answers the Node driver in Node, one instance per process', async () => {
    const driver = await getSqliteDriver();
    expect(driver).toBeInstanceOf(NodeSqliteDriver);
    expect(await getSqliteDriver()).toBe(driver);

    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-index-'));
    try {
      // Setting the directory after the driver was loaded is enough, because `open` asks for it at
      // each call.
      setDocumentsDirectory(dir);
      const db = await driver.open('quorvane.db', { version: 1 });
      await db.close();
      expect(fs.existsSync(path.join(dir, 'quorvane.db'))).toBe(true);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });

  it('answers the driver a test set, until it is cleared', async () => {
    // Only identity is compared here, so a call to any of these would surface as a rejection.
    const unused = () => Promise.reject(new Error('unused'));
    const fake: SqliteDriver = { open: unused, writeFile: unused, deleteFile: unused };
    setSqliteDriver(fake);
    expect(await getSqliteDriver()).toBe(fake);
    setSqliteDriver(undefined);
    expect(await getSqliteDriver()).toBeInstanceOf(NodeSqliteDriver);
  });
});
