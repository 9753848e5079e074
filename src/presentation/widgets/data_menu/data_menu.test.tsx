/*
 * Drives the rendered data menu against a real backup control, repositories and a temporary SQLite
 * store, with only the browser's download calls replaced by captures. Before each test the store
 * is seeded with one selected coin, so the isSelected flag tells whether an import replaced the
 * data. The helpers work as a chain: one opens the menu and chooses an item, one adds a file to
 * that, and one waits for the final text in a live region. The locator and the SQLite driver are
 * shared global state, set before and cleared after each test.
 */
import fs from 'node:fs';
import path from 'node:path';
import { ThemeProvider } from '@mui/material/styles';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import Database from 'better-sqlite3';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { openTempStore, type TempStore } from '../../../../test/support/temp_store';
import { LoggerToken, locator } from '../../../core/service_locator';
import { DbBackupControl } from '../../../data/datasources/db_backup_control';
import { DataConvertor } from '../../../data/mappers/data_convertor';
import { BackupRepoExecutor } from '../../../data/repositories/backup_repo_executor';
import { DbRepoExecutor } from '../../../data/repositories/db_repo_executor';
import { MAX_IMPORT_BYTES } from '../../../domain/entities';
import { BackupControl } from '../../../domain/uses_cases/backup_control';
import { setSqliteDriver } from '../../../platform/sqlite';
import { NodeSqliteDriver } from '../../../platform/sqlite/node_driver';
import { lightTheme } from '../../theme/app_theme';
import { DataMenuWidget } from './data_menu';
import { DATA_MENU_TEXTS as T } from './data_menu_texts';

// jsdom's files cannot give their bytes as a whole: read them as browsers do, with a reader.
if (!('arrayBuffer' in Blob.prototype)) {
  // Configurable, because the size test puts a spy over this method, and a fixed property could
  // not be redefined.
  Object.defineProperty(Blob.prototype, 'arrayBuffer', {
    configurable: true,
    // A method rather than an arrow function, so that `this` is the blob being read; the arrow
    // functions inside keep that `this`.
    value(this: Blob) {
      return new Promise<ArrayBuffer>((resolve, reject) => {
        const reader = new FileReader();
        reader.onload = () => resolve(reader.result as ArrayBuffer);
        reader.onerror = () => reject(reader.error);
        reader.readAsArrayBuffer(this);
      });
    },
  });
}

let store: TempStore;
let repo: DbRepoExecutor;
/** The files handed to the browser as downloads. */
let saved: { name: string; blob: Blob }[];

beforeEach(async () => {
  // The page here is jsdom in Node: the store is a real SQLite file through the Node driver.
  setSqliteDriver(new NodeSqliteDriver());
  store = await openTempStore();
  await store.exec(
    "INSERT INTO all_coins(symbol, coinName, isSelected, kLines) VALUES('BTCUSDT', 'Bitcoin', 'true', '')",
  );
  locator.reset();
  // The repository is assigned while it is passed in, so that a test can spy on the very instance
  // the backup control reads through.
  const backup = new BackupControl(
    new BackupRepoExecutor(store.logger, new DbBackupControl(store.dbControl, store.logger)),
    (repo = new DbRepoExecutor(store.logger, store.adapter, new DataConvertor())),
    store.logger,
  );
  locator.registerLazySingleton(LoggerToken, () => store.logger);
  locator.registerLazySingleton(BackupControl, () => backup);
  saved = [];
  // Downloads cannot run in jsdom: the blob and the link's name are kept instead.
  let lastBlob: Blob | undefined;
  URL.createObjectURL = vi.fn((blob: Blob) => {
    lastBlob = blob;
    return 'blob:test';
  });
  URL.revokeObjectURL = vi.fn();
  // A plain function is needed here: `this` is the link being clicked, which carries the download
  // name.
  vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    // The assertion holds because saveFile creates the object URL, which sets the blob, before it
    // clicks the link.
    saved.push({ name: this.download, blob: lastBlob! });
  });
});

afterEach(async () => {
  vi.restoreAllMocks();
  // The discard comes first, as it needs the control still registered and the store still open;
  // after the reset the lookup would find nothing.
  await locator.get(BackupControl).discardImport();
  locator.reset();
  await store.close();
  setSqliteDriver(undefined);
});

function showMenu() {
  render(
    <ThemeProvider theme={lightTheme}>
      <DataMenuWidget />
    </ThemeProvider>,
  );
}

/**
 * Opens the menu and clicks an item by its accessible name. The async act flushes the updates that
 * follow at once; longer work has to be awaited by the caller, usually through `said`.
 */
async function choose(item: string) {
  fireEvent.click(screen.getByRole('button', { name: T.button }));
  const menuItem = await screen.findByRole('menuitem', { name: item });
  await act(async () => {
    fireEvent.click(menuItem);
  });
}

/**
 * The import item only clicks the hidden input, and jsdom shows no file chooser, so the file is
 * delivered by a change event on that input.
 */
async function pick(file: File) {
  await choose(T.importData);
  await act(async () => {
    fireEvent.change(screen.getByTestId('import-file'), { target: { files: [file] } });
  });
}

/**
 * Compares the whole text of a region and retries until it matches, since the status region holds
 * progress texts while an action runs.
 */
const said = (region: 'status' | 'alert', text: string) =>
  waitFor(() => expect(screen.getByTestId(`data-menu-${region}`).textContent).toBe(text));

/**
 * Reads with plain SQL, past the repository, so a mocked repository method cannot affect what the
 * tests see.
 */
const stored = () => store.rows('SELECT symbol, isSelected FROM all_coins ORDER BY symbol');

describe('DataMenuWidget', () => {
  it('offers the three data actions, then the practice ones, from a button labelled Menu', async () => {
    showMenu();
    const button = screen.getByRole('button', { name: 'Menu' });
    expect(button.getAttribute('aria-haspopup')).toBe('menu');
    fireEvent.click(button);
    const items = within(await screen.findByRole('menu')).getAllByRole('menuitem');
    // The match is exact in order and number: an entry added to the menu has to be added here too.
    expect(items.map((i) => i.textContent)).toEqual([
      'Export data',
      'Import data',
      'Export trades (CSV)',
      'Orders',
      'Activity',
      'Export orders (CSV)',
      'Practice settings',
    ]);
  });

  it('exports the database, then imports it back after the user agrees', async () => {
    showMenu();
    await choose(T.exportData);
    await waitFor(() => expect(saved).toHaveLength(1));
    const [file] = saved;
    expect(file!.name).toMatch(/^quorvane-\d{4}-\d{2}-\d{2}\.db$/);
    await said('status', T.exported(file!.name));
    const bytes = new Uint8Array(await file!.blob.arrayBuffer());
    // The SQLite header is 16 bytes long; the first 15 are the readable text and the last is a
    // zero byte, left out here.
    expect(new TextDecoder().decode(bytes.subarray(0, 15))).toBe('SQLite format 3');

    // The store now differs from the exported file, so a later 'true' can only have come from the
    // import.
    await store.exec("UPDATE all_coins SET isSelected = 'false'");
    await pick(new File([bytes], 'backup.db'));
    const dialog = await screen.findByRole('dialog', { name: T.confirmTitle });
    expect(within(dialog).getByText(T.confirm)).toBeTruthy();
    // Nothing is replaced before the user agrees.
    expect(await stored()).toEqual([{ symbol: 'BTCUSDT', isSelected: 'false' }]);
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: T.confirmReplace }));
    });
    // The count is 1 because the exported file holds just the seeded coin.
    await said('status', T.imported(1));
    expect(await stored()).toEqual([{ symbol: 'BTCUSDT', isSelected: 'true' }]);
  });

  it('changes nothing when the user does not agree', async () => {
    const bytes = await locator.get(BackupControl).exportData();
    await store.exec("UPDATE all_coins SET isSelected = 'false'");
    showMenu();
    await pick(new File([bytes.content as BlobPart], 'backup.db'));
    const dialog = await screen.findByRole('dialog', { name: T.confirmTitle });
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: T.confirmCancel }));
    });
    await said('status', T.cancelled);
    expect(await stored()).toEqual([{ symbol: 'BTCUSDT', isSelected: 'false' }]);
  });

  it.each([
    [
      'not SQLite',
      new File(['symbol,name\nBTCUSDT,Bitcoin\n'], 'coins.csv'),
      'the file is not a Quorvane data file.',
    ],
    ['empty', new File([], 'empty.db'), 'the file is empty.'],
  ])('refuses a file that is %s, in an alert', async (_name, file, reason) => {
    showMenu();
    await pick(file);
    await said('alert', `Nothing was imported: ${reason}`);
    // The confirmation opens only after the check succeeds, so its absence shows that the flow
    // stopped at the check.
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(await stored()).toEqual([{ symbol: 'BTCUSDT', isSelected: 'true' }]);
  });

  it('names what it found in a file it refuses', async () => {
    const exported = (await locator.get(BackupControl).exportData()).content as Uint8Array;
    const file = path.join(store.dir, 'hostile.db');
    fs.writeFileSync(file, exported);
    const db = new Database(file);
    // The file is a genuine export apart from this trigger, so the trigger alone is what gets it
    // refused.
    db.exec('CREATE TRIGGER wipe AFTER UPDATE ON all_coins BEGIN DELETE FROM trades; END');
    db.close();
    showMenu();
    await pick(new File([fs.readFileSync(file)], 'hostile.db'));
    await said('alert', 'Nothing was imported: the file holds a trigger.');
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('says the data was replaced when a failure comes after the replacement', async () => {
    const bytes = await locator.get(BackupControl).exportData();
    await store.exec("UPDATE all_coins SET isSelected = 'false'");
    showMenu();
    await pick(new File([bytes.content as BlobPart], 'backup.db'));
    // Once the dialog is there the check is over, so no read made by the check can use up the
    // single rejection set next.
    const dialog = await screen.findByRole('dialog', { name: T.confirmTitle });
    // The read after the replacement fails (the store's engine stops at that moment).
    vi.spyOn(repo, 'getCoins').mockRejectedValueOnce(new Error('The SQLite worker stopped'));
    await act(async () => {
      fireEvent.click(within(dialog).getByRole('button', { name: T.confirmReplace }));
    });
    await said('alert', T.replacedButFailed);
    expect(screen.getByTestId('data-menu-alert').textContent).not.toContain('not replaced');
    // The flag is back to the file's 'true': the data really was replaced, although the action
    // ended in an alert.
    expect(await stored()).toEqual([{ symbol: 'BTCUSDT', isSelected: 'true' }]);
  });

  it('refuses a file above 100 MB by its size, without reading it', async () => {
    showMenu();
    const file = new File(['SQLite format 3\0'], 'huge.db');
    // An own property hides the real size of 16 bytes. One byte above the limit is the smallest
    // refused size, since the widget compares with `>`.
    Object.defineProperty(file, 'size', { value: MAX_IMPORT_BYTES + 1 });
    const read = vi.spyOn(Blob.prototype, 'arrayBuffer');
    await pick(file);
    await said('alert', 'Nothing was imported: the file is larger than 100 MB.');
    // The bytes were never asked for, so the refusal came from the size comparison that precedes
    // the read.
    expect(read).not.toHaveBeenCalled();
  });
});
