/**
 * Reaching the app's SQLite worker from a browser test, without any hook in the app: an init
 * script notes every worker the page starts (so the test can terminate it as the page would, and
 * ask it questions in its own message protocol), and Playwright's handle on the worker runs code
 * inside it (to make it close itself or throw an error it does not catch).
 */
import type { BrowserContext, Page, Worker } from 'playwright-core';
import type { SqlRow, SqlValue } from '../../src/platform/sqlite/sqlite_access.ts';
import { waitFor } from './wait_for.ts';

/** The ways a test ends the worker. */
export type WorkerKill = 'terminate' | 'throw' | 'close';
export const WORKER_KILLS: readonly WorkerKill[] = ['terminate', 'throw', 'close'];

declare global {
  interface Window {
    __startedWorkers?: { readonly worker: globalThis.Worker; readonly url: string }[];
  }
}

/** Runs in the page before its own scripts: keeps every worker it starts, with its address. */
function noteStartedWorkers(): void {
  const started: { worker: globalThis.Worker; url: string }[] = [];
  window.__startedWorkers = started;
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(...args: ConstructorParameters<typeof globalThis.Worker>) {
      super(...args);
      started.push({ worker: this, url: String(args[0]) });
    }
  };
}

/** Makes every page of `context` note the workers it starts. */
export async function recordWorkers(context: BrowserContext): Promise<void> {
  await context.addInitScript(noteStartedWorkers);
}

const isSqliteWorker = (url: string) => url.includes('sqlite_worker');

/** Playwright's handle on the page's newest SQLite worker. */
export async function sqliteWorker(page: Page): Promise<Worker> {
  return waitFor(() => page.workers().findLast((w) => isSqliteWorker(w.url())), {
    message: 'The page has no SQLite worker',
    timeout: 5_000,
  });
}

/** Ends the page's newest SQLite worker in the way asked for. */
export async function killSqliteWorker(page: Page, kill: WorkerKill): Promise<void> {
  if (kill === 'terminate') {
    await page.evaluate(() => {
      const entry = window.__startedWorkers?.findLast((w) => w.url.includes('sqlite_worker'));
      if (!entry) throw new Error('The page started no SQLite worker');
      entry.worker.terminate();
    });
    return;
  }
  const worker = await sqliteWorker(page);
  // The worker may be gone before it answers: the kill itself is all that counts.
  await worker
    .evaluate((how) => {
      const scope = self as unknown as { close(): void };
      if (how === 'close') scope.close();
      else {
        setTimeout(() => {
          throw new Error('The worker death suite broke this worker');
        });
      }
    }, kill)
    .catch(() => undefined);
}

/**
 * Runs a read-only query on the app's open database through the page's newest SQLite worker, in
 * the worker's own message protocol, as one more request in its queue. The app's side of the
 * channel ignores answers to numbers it did not send.
 */
export async function storeQuery(
  page: Page,
  sql: string,
  args: readonly SqlValue[] = [],
): Promise<SqlRow[]> {
  return page.evaluate(
    async ({ sql, args }) => {
      const entry = window.__startedWorkers?.findLast((w) => w.url.includes('sqlite_worker'));
      if (!entry) throw new Error('The page started no SQLite worker');
      type Answer = { ok: true; value: unknown } | { ok: false; error: { message: string } };
      const ask = (db: number) =>
        new Promise<Answer>((resolve) => {
          // Far above the numbers the app gives its own requests.
          const id = 2 ** 40 + Math.floor(Math.random() * 2 ** 30);
          const timer = setTimeout(() => {
            entry.worker.removeEventListener('message', onMessage);
            resolve({ ok: false, error: { message: 'The SQLite worker did not answer' } });
          }, 5_000);
          const onMessage = (event: MessageEvent) => {
            const data = event.data as ({ id: number } & Answer) | undefined;
            if (data?.id !== id) return;
            clearTimeout(timer);
            entry.worker.removeEventListener('message', onMessage);
            resolve(data);
          };
          entry.worker.addEventListener('message', onMessage);
          entry.worker.postMessage({ id, type: 'query', db, sql, args });
        });
      // The worker numbers its connections from 1; the app's database is its open one.
      for (let db = 1; db <= 4; db++) {
        const answer = await ask(db);
        if (answer.ok) return answer.value as Record<string, string | number | null>[];
        if (!answer.error.message.includes('not open')) throw new Error(answer.error.message);
      }
      throw new Error('The SQLite worker has no open database');
    },
    { sql, args: [...args] as (string | number | null)[] },
  );
}
