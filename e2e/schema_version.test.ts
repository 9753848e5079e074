/**
 * The database file's schema version in the built app: a file written by a newer version of the
 * app is not opened, and the app says so instead of starting.
 */
import type { Page } from 'playwright-core';
import { expect, test } from 'vitest';
import { DB_VERSION } from '../src/data/models/db_migrations.ts';
import { openApp, waitForTabsSettled } from './support/app_page.ts';
import { browserSession } from './support/browser_session.ts';
import { coinListRequests } from './support/stack.ts';
import { waitFor } from './support/wait_for.ts';

const session = browserSession();

/**
 * Reads and rewrites the user version of the app's database file in the origin's pool of SQLite
 * files (the pool's `.opaque` folder), from a page of the app's origin on which the app does not
 * run. A pool file is a 4096-byte header naming the database, then the database itself; the user
 * version is the four big-endian bytes at offset 60 of the database.
 */
function poolUserVersion(page: Page, write?: number): Promise<number | undefined> {
  return page.evaluate(async (newVersion) => {
    const root = await navigator.storage.getDirectory();
    const pool = await (
      await root.getDirectoryHandle('.opfs-sahpool')
    ).getDirectoryHandle('.opaque');
    for await (const entry of (
      pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (entry.kind !== 'file') continue;
      const handle = entry as FileSystemFileHandle;
      const bytes = new Uint8Array(await (await handle.getFile()).arrayBuffer());
      const name = new TextDecoder().decode(bytes.subarray(0, 512)).split('\0')[0];
      if (name !== '/quorvane.db') continue;
      const view = new DataView(bytes.buffer, 4096 + 60, 4);
      if (newVersion !== null) {
        const writable = await handle.createWritable({ keepExistingData: true });
        const data = new Uint8Array(4);
        new DataView(data.buffer).setUint32(0, newVersion);
        await writable.write({ type: 'write', position: 4096 + 60, data });
        await writable.close();
      }
      return view.getUint32(0);
    }
    return undefined;
  }, write ?? null);
}

test('a database of a newer version shows the notice, opens nothing and stays as it is', async () => {
  const stack = await session.startStack({ coins: 12 });
  const phone = await session.newPhone({ serviceWorkers: 'block' });
  const { page } = phone;
  await openApp(page, stack.appUrl);
  await waitForTabsSettled(page);

  // Leave the app for a plain file of its origin, so that its worker lets the file go.
  await page.goto(`${stack.appUrl}manifest.webmanifest`);
  await waitFor(async () => (await poolUserVersion(page).catch(() => undefined)) === DB_VERSION, {
    message: 'the stored user version to be readable',
  });
  await waitFor(
    async () => (await poolUserVersion(page, DB_VERSION + 1).catch(() => undefined)) === DB_VERSION,
    { message: 'the user version to be rewritten' },
  );
  const requestsBefore = coinListRequests(stack.sim);

  await page.goto(stack.appUrl);
  await expect
    .poll(() => page.getByRole('alert').textContent(), { timeout: 30_000 })
    .toContain('This data was written by a newer version of Quorvane');
  expect(await page.getByTestId('nav-screen').count()).toBe(0);
  expect(await page.getByTestId('load-screen').count()).toBe(0);

  await page.goto(`${stack.appUrl}manifest.webmanifest`);
  await waitFor(
    async () => (await poolUserVersion(page).catch(() => undefined)) === DB_VERSION + 1,
    {
      message: 'the newer file to be left as it is',
    },
  );
  expect(coinListRequests(stack.sim)).toBe(requestsBefore);
});
