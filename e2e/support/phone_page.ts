/** A phone-sized browser context with the page's console and errors kept for later checks. */
import type { Browser, BrowserContext, Page } from 'playwright-core';

/** The viewport of a mid-size Android phone, in CSS pixels. */
export const PHONE_VIEWPORT = { width: 412, height: 915 } as const;

export interface PhonePageOptions {
  readonly colorScheme?: 'light' | 'dark';
  /** 'block' keeps the service worker out of a test that must see every request. */
  readonly serviceWorkers?: 'allow' | 'block';
  /**
   * The store of the app's SQLite worker: 'indexeddb' makes it keep its files in IndexedDB
   * where the file system pool would work, 'window' in its memory only, as where the browser
   * keeps nothing past the window. The browser's own choice otherwise.
   */
  readonly store?: 'opfs' | 'indexeddb' | 'window';
}

/**
 * Runs in each page before its own scripts: the SQLite worker it starts gets "store=NAME" in its
 * name, which makes it keep its files in that store.
 */
function chooseWorkerStore(store: string): void {
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      const sqlite = String(url).includes('sqlite_worker');
      super(url, sqlite ? { ...options, name: `${options?.name ?? ''} store=${store}` } : options);
    }
  };
}

export interface ConsoleEntry {
  readonly type: string;
  readonly text: string;
}

export interface PhonePage {
  readonly context: BrowserContext;
  readonly page: Page;
  /** Console messages of the page, in order. */
  readonly consoleMessages: ConsoleEntry[];
  /** Uncaught exceptions of the page, in order. */
  readonly pageErrors: Error[];
  /** Console messages of type "error". */
  consoleErrors(): ConsoleEntry[];
  close(): Promise<void>;
}

export async function newPhonePage(
  browser: Browser,
  options: PhonePageOptions = {},
): Promise<PhonePage> {
  const context = await browser.newContext({
    viewport: PHONE_VIEWPORT,
    screen: PHONE_VIEWPORT,
    isMobile: true,
    hasTouch: true,
    deviceScaleFactor: 2,
    locale: 'en-US',
    colorScheme: options.colorScheme ?? 'light',
    serviceWorkers: options.serviceWorkers ?? 'allow',
  });
  if (options.store !== undefined && options.store !== 'opfs')
    await context.addInitScript(chooseWorkerStore, options.store);
  const page = await context.newPage();
  const consoleMessages: ConsoleEntry[] = [];
  const pageErrors: Error[] = [];
  page.on('console', (message) =>
    consoleMessages.push({ type: message.type(), text: message.text() }),
  );
  page.on('pageerror', (error) => pageErrors.push(error));
  return {
    context,
    page,
    consoleMessages,
    pageErrors,
    consoleErrors: () => consoleMessages.filter((m) => m.type === 'error'),
    close: () => context.close(),
  };
}
