/**
 * The built app in an engine other than Chromium, as a user drives it: it starts, a BUY is
 * booked, the store holds it after the app loads anew, an export gives a whole SQLite file and an
 * import of it replaces later changes; outside a private window, the app starts offline through
 * its service worker too. Each engine's test file runs this suite, so that the engines run side
 * by side.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { PRIVATE_WINDOW_TEXT } from '../../../src/app/start_notice.ts';
import { DATA_MENU_TEXTS } from '../../../src/presentation/widgets/data_menu/data_menu_texts.ts';
import { startStack, type Stack } from '../stack.ts';
import { waitFor } from '../wait_for.ts';
import { type EnginePage, waitInPage } from './engine_page.ts';

const START_TIMEOUT = 60_000;

// --- In the page: each function runs there and uses nothing from outside itself -------------

/** Marks the button (or menu item, or checkbox input) named `name` inside `scope` for a click. */
function markNamed(scope: string, name: string): boolean {
  for (const old of document.querySelectorAll('[data-e2e-target]')) {
    old.removeAttribute('data-e2e-target');
  }
  const root = document.querySelector(scope);
  if (!root) return false;
  const candidates = root.querySelectorAll<HTMLElement>(
    'button, [role="button"], [role="menuitem"], input',
  );
  const found = [...candidates].find(
    (e) =>
      (e.getAttribute('aria-label') ?? e.textContent ?? '').trim() === name &&
      !e.closest('[aria-hidden="true"]') &&
      e.getClientRects().length > 0,
  );
  if (!found) return false;
  found.setAttribute('data-e2e-target', '');
  return true;
}

function exists(selector: string): boolean {
  return document.querySelector(selector) !== null;
}

function textOf(selector: string): string | null {
  return document.querySelector<HTMLElement>(selector)?.innerText ?? null;
}

function firstSymbol(list: string): string | null {
  return (
    document.querySelector<HTMLElement>(`${list} [data-testid="coin-card"]`)?.dataset.symbol ?? null
  );
}

/** Keeps every file the app hands to the browser as a download, instead of downloading it. */
function captureDownloads(): void {
  const kept: Blob[] = [];
  (window as unknown as { __downloads: Blob[] }).__downloads = kept;
  const create = URL.createObjectURL.bind(URL);
  URL.createObjectURL = (blob: Blob | MediaSource) => {
    if (blob instanceof Blob) kept.push(blob);
    return create(blob);
  };
  const click = HTMLAnchorElement.prototype.click;
  HTMLAnchorElement.prototype.click = function (this: HTMLAnchorElement) {
    if (!this.hasAttribute('download')) click.call(this);
  };
}

/** The last captured download, base64, once there is one. */
async function lastDownload(): Promise<string | null> {
  const kept = (window as unknown as { __downloads?: Blob[] }).__downloads ?? [];
  const blob = kept.at(-1);
  if (!blob) return null;
  const bytes = new Uint8Array(await blob.arrayBuffer());
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

/** Puts the file on the data menu's file input, as a file chooser does. */
function chooseImportFile(base64: string): boolean {
  const input = document.querySelector<HTMLInputElement>('[data-testid="import-file"]');
  if (!input) return false;
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  const transfer = new DataTransfer();
  transfer.items.add(new File([bytes], 'backup.db', { type: 'application/octet-stream' }));
  input.files = transfer.files;
  input.dispatchEvent(new Event('change', { bubbles: true }));
  return true;
}

function isChecked(selector: string): boolean | null {
  const box = document.querySelector<HTMLInputElement>(selector);
  return box ? box.checked : null;
}

function controlled(): boolean {
  return navigator.serviceWorker?.controller != null;
}

// --- Steps -------------------------------------------------------------------------------

/**
 * Taps the control named `name` inside `scope` once it is there and can be tapped (a screen that
 * is still coming in may cover it, or render it anew between the look and the tap).
 */
async function tap(p: EnginePage, scope: string, name: string): Promise<void> {
  let last: unknown;
  await waitFor(
    async () => {
      if (!(await p.run(markNamed, scope, name).catch(() => false))) return false;
      try {
        await p.click('[data-e2e-target]');
        return true;
      } catch (error) {
        last = error;
        return false;
      }
    },
    { timeout: 30_000, message: `Could not tap "${name}" in ${scope}` },
  ).catch((error: unknown) => {
    throw last instanceof Error ? new Error(`${String(error)}: ${last.message}`) : error;
  });
}

async function started(p: EnginePage): Promise<void> {
  await waitInPage(
    p,
    { message: 'The app did not start', timeout: START_TIMEOUT },
    exists,
    '[data-testid="nav-screen"]',
  ).catch(async (error: unknown) => {
    const shown = await p
      .run(() => `${location.href}: ${(document.body.textContent ?? '').slice(0, 600)}`)
      .catch(() => 'nothing');
    throw new Error(`${String(error)}; the page shows ${shown}`);
  });
}

function isShown(selector: string): boolean {
  const found = document.querySelector(selector);
  return found !== null && found.getClientRects().length > 0;
}

/** Taps a tab of the bottom navigation until its screen is shown (a closing menu eats a tap). */
async function openTab(p: EnginePage, label: string): Promise<void> {
  const panel = `[data-testid="tab-${label}"]`;
  await waitFor(
    async () => {
      if (await p.run(isShown, panel)) return true;
      await tap(p, 'nav', label);
      return waitInPage(p, { message: '', timeout: 2_000 }, isShown, panel).then(
        () => true,
        () => false,
      );
    },
    { timeout: 30_000, message: `The ${label} tab did not open` },
  );
}

async function buy(p: EnginePage, symbol: string): Promise<string> {
  await tap(p, `[data-testid="tab-Market"] [data-symbol="${symbol}"]`, `Open ${symbol}`);
  await tap(p, '[data-testid="coin-widget"]', 'Trade');
  await waitInPage(p, { message: 'No amount field' }, exists, '[data-testid="trade-widget"] input');
  await p.type('[data-testid="trade-widget"] input', '100');
  await tap(p, '[data-testid="trade-widget"]', 'BUY');
  const text = await waitInPage(
    p,
    { message: 'The BUY was not booked' },
    (selector: string) => {
      const found = /Pos\(vol\):\s*([\d.,]+)/.exec(
        document.querySelector<HTMLElement>(selector)?.innerText ?? '',
      );
      return found && Number(found[1]!.replace(/,/g, '')) > 0 ? found[0] : null;
    },
    '[data-testid="trade-widget"]',
  );
  return text;
}

async function holdsPosition(p: EnginePage, symbol: string): Promise<void> {
  await openTab(p, 'Invest');
  await waitInPage(
    p,
    { message: `${symbol} is not on Invest` },
    exists,
    `[data-testid="tab-Invest"] [data-symbol="${symbol}"]`,
  );
}

export interface EngineRun {
  /** The engine's name in the test's title. */
  readonly engine: string;
  readonly launch: () => Promise<EnginePage>;
  /** Whether its window keeps nothing once closed (a private window). */
  readonly privateWindow: boolean;
  /** The store the engine gives the app: the file system pool, or images in IndexedDB. */
  readonly store: 'opfs' | 'indexeddb';
}

/** Whether the app's store keeps its images in IndexedDB in this page. */
async function usesImageStore(): Promise<boolean> {
  const databases = await indexedDB.databases();
  return databases.some((d) => d.name === 'quorvane-store');
}

/** Registers the suite for one engine; call it once, at the top level of a test file. */
export function describeAppIn({ engine, launch, privateWindow, store }: EngineRun): void {
  let page: EnginePage | undefined;
  let stack: Stack | undefined;

  afterEach(async () => {
    await page?.close();
    await stack?.close();
    page = undefined;
    stack = undefined;
  });

  describe(`the app in ${engine}`, () => {
    it('starts, books a BUY, keeps it over a reload, exports and imports, and starts offline', async () => {
      stack = await startStack({ coins: 30 });
      page = await launch();
      await page.goto(stack.appUrl);
      await started(page);

      // A private window says, at every start, that its data goes with it; the app runs on.
      const notice = '[data-testid="private-window-notice"]';
      const readNotice = async (p: EnginePage) => {
        if (!privateWindow) return;
        await waitInPage(p, { message: 'No private window notice' }, exists, notice);
        expect(await p.run(textOf, notice)).toContain(PRIVATE_WINDOW_TEXT);
        await tap(p, notice, 'OK');
      };
      await readNotice(page);

      await openTab(page, 'Market');
      const list = '[data-testid="tab-Market"]';
      const symbol = await waitInPage(page, { message: 'No coin on Market' }, firstSymbol, list);
      const position = await buy(page, symbol);

      // The app loaded anew (from its first screen: the trade screen's address would reopen it).
      await page.goto(stack.appUrl);
      await started(page);
      await readNotice(page);
      await holdsPosition(page, symbol);
      expect(await page.run(usesImageStore)).toBe(store === 'indexeddb');
      if (!privateWindow) expect(await page.run(exists, notice)).toBe(false);

      // Export: a whole SQLite file with the position in it.
      await page.run(captureDownloads);
      await tap(page, 'header', DATA_MENU_TEXTS.button);
      await tap(page, '[role="menu"]', DATA_MENU_TEXTS.exportData);
      const exported = await waitInPage(page, { message: 'Nothing was exported' }, lastDownload);
      const bytes = Buffer.from(exported, 'base64');
      expect(bytes.subarray(0, 16).toString('latin1')).toBe('SQLite format 3\0');
      const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'quorvane-export-')), 'x.db');
      fs.writeFileSync(file, bytes);
      try {
        const db = new Database(file, { readonly: true });
        const row = db
          .prepare('SELECT boughtVolume FROM all_coins WHERE symbol = ?')
          .get(symbol) as { boughtVolume: string } | undefined;
        db.close();
        expect(Number(row?.boughtVolume)).toBeGreaterThan(0);
      } finally {
        fs.rmSync(path.dirname(file), { recursive: true, force: true });
      }

      // A mark made after the export is gone once the export is imported.
      await openTab(page, 'Market');
      const other = await page.run(
        (scope: string, not: string) =>
          [...document.querySelectorAll<HTMLElement>(`${scope} [data-testid="coin-card"]`)]
            .map((c) => c.dataset.symbol ?? '')
            .find((s) => s !== '' && s !== not) ?? null,
        list,
        symbol,
      );
      expect(other).not.toBeNull();
      const box = `${list} input[aria-label="Select ${other}"]`;
      await tap(page, list, `Select ${other}`);
      await waitInPage(page, { message: 'The mark was not stored' }, isChecked, box);
      expect(await page.run(chooseImportFile, exported)).toBe(true);
      await tap(page, '[role="dialog"]', DATA_MENU_TEXTS.confirmReplace);
      await waitInPage(
        page,
        { message: 'The import was not reported' },
        (selector: string) =>
          (document.querySelector(selector)?.textContent ?? '').includes('Your data was imported'),
        '[data-testid="data-menu-status"]',
      );
      await waitInPage(
        page,
        { message: 'The mark made after the export is still there' },
        (selector: string) => document.querySelector<HTMLInputElement>(selector)?.checked === false,
        box,
      );
      await holdsPosition(page, symbol);

      // Offline: the service worker starts the app with the stored data. A private window of
      // Firefox runs no service worker.
      if (!privateWindow) {
        await waitInPage(page, { message: 'No service worker controls the page' }, async () => {
          if (!navigator.serviceWorker) return false;
          await navigator.serviceWorker.ready;
          return true;
        });
        if (!(await page.run(controlled))) {
          await page.reload();
          await started(page);
        }
        await waitInPage(page, { message: 'No service worker controls the page' }, controlled);
        await stack.app.close();
        await page.reload();
        await started(page);
        await holdsPosition(page, symbol);
      }
      expect(position).toMatch(/^Pos\(vol\):/);
    });
  });
}
