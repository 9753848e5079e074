/** The data menu of the built app, driven as a user does: export, import, and what it reports. */
import fs from 'node:fs/promises';
import type { Page } from 'playwright-core';
import { DATA_MENU_TEXTS } from '../../src/presentation/widgets/data_menu/data_menu_texts.ts';
import { waitFor } from './wait_for.ts';

export async function chooseFromMenu(page: Page, item: string): Promise<void> {
  await page.getByRole('button', { name: DATA_MENU_TEXTS.button, exact: true }).click();
  await page.getByRole('menuitem', { name: item, exact: true }).click();
}

/** Whether a text of the menu's regions tells that an action is still under way. */
export function isProgressText(text: string): boolean {
  const busy: readonly string[] = [
    DATA_MENU_TEXTS.exporting,
    DATA_MENU_TEXTS.exportingTrades,
    DATA_MENU_TEXTS.checking,
    DATA_MENU_TEXTS.importing,
    DATA_MENU_TEXTS.waitingForTrade,
  ];
  return busy.includes(text) || text.startsWith(DATA_MENU_TEXTS.checkingProgress(0).split('…')[0]!);
}

/** What the status or alert region says once it says something other than progress. */
export async function reported(page: Page, region: 'status' | 'alert'): Promise<string> {
  return waitFor(
    async () => {
      const text = (await page.getByTestId(`data-menu-${region}`).textContent())?.trim() ?? '';
      return text !== '' && !isProgressText(text) ? text : undefined;
    },
    { message: `The ${region} region said nothing`, timeout: 30_000 },
  );
}

/** Chooses an export and answers the downloaded file's name and bytes. */
export async function download(page: Page, item: string): Promise<{ name: string; bytes: Buffer }> {
  const [file] = await Promise.all([page.waitForEvent('download'), chooseFromMenu(page, item)]);
  const where = await file.path();
  return { name: file.suggestedFilename(), bytes: await fs.readFile(where) };
}

/** Picks a file to import: bytes, or the path of a file on disk. */
export async function pickFile(page: Page, file: Buffer | string): Promise<void> {
  const [chooser] = await Promise.all([
    page.waitForEvent('filechooser'),
    chooseFromMenu(page, DATA_MENU_TEXTS.importData),
  ]);
  await chooser.setFiles(
    typeof file === 'string'
      ? file
      : { name: 'backup.db', mimeType: 'application/octet-stream', buffer: file },
  );
}
