/**
 * Hostile files given to the import of the built app, in Chromium: every kind the import must
 * refuse, schema edits it must not take over, mutated real exports and random schema edits.
 * A trial fails when the app takes over anything but rows of its own schema, reports an outcome
 * that is not what happened, loses the old data on a refusal, or cannot start afterwards.
 */
import fs from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COIN_COLUMNS } from '../src/data/models/db_schema.ts';
import { DATA_MENU_TEXTS } from '../src/presentation/widgets/data_menu/data_menu_texts.ts';
import { reliabilitySeed, Tally, trials } from '../test/reliability/figures.ts';
import { ADOPTED_ROWS_ONLY, REFUSED_EDITS } from '../test/reliability/hostile_files.ts';
import { openApp, waitForTabsSettled } from './support/app_page.ts';
import { launchChromium } from './support/chromium.ts';
import { download, pickFile, reported } from './support/data_menu_page.ts';
import { newPhonePage, type PhonePage } from './support/phone_page.ts';
import { startStack, type Stack } from './support/stack.ts';
import { waitFor } from './support/wait_for.ts';

const FROZEN_NOW = Date.UTC(2026, 0, 15, 12, 0, 0);
const COINS = 30;
const tally = new Tally(
  'import',
  'hostile files imported in Chromium (refusals of every kind, schema edits, mutated real ' +
    'exports, random schema edits): the app adopts its own schema alone, tells the true ' +
    'outcome, keeps the old data on a refusal and starts afterwards',
);

let browser: Browser;
let stack: Stack;
let phone: PhonePage;
let workDir: string;
let files = 0;

beforeAll(async () => {
  browser = await launchChromium();
  workDir = await fs.mkdtemp(path.join(os.tmpdir(), 'quorvane-import-e2e-'));
  stack = await startStack({ coins: COINS, now: FROZEN_NOW });
  phone = await newPhonePage(browser);
  await openApp(phone.page, stack.appUrl);
  await waitForTabsSettled(phone.page);
});

afterAll(async () => {
  tally.report();
  await phone?.close();
  await stack?.close();
  await browser?.close();
  await fs.rm(workDir, { recursive: true, force: true });
});

/** Works on a copy of a database file in Node. */
async function withFile<T>(bytes: Buffer, work: (db: Database.Database) => T): Promise<T> {
  const file = path.join(workDir, `db-${++files}.db`);
  await fs.writeFile(file, bytes);
  const db = new Database(file);
  try {
    db.pragma('foreign_keys = OFF');
    return work(db);
  } finally {
    db.close();
    await fs.rm(file, { force: true });
  }
}

/** The schema of a file (what the app must keep its own) and the user's data in it. */
function facts(bytes: Buffer) {
  return withFile(bytes, (db) => ({
    integrity: db.pragma('integrity_check', { simple: true }),
    schema: db
      .prepare(
        "SELECT type, name, sql FROM sqlite_master WHERE name NOT LIKE 'sqlite_%' ORDER BY name",
      )
      .all(),
    coins: db
      .prepare(
        `SELECT ${COIN_COLUMNS.filter((c) => !c.startsWith('kLines')).join(', ')} FROM all_coins ORDER BY symbol`,
      )
      .all(),
    trades: db.prepare('SELECT * FROM trades ORDER BY _id').all(),
  }));
}

async function exportData(page: Page): Promise<Buffer> {
  const file = await download(page, DATA_MENU_TEXTS.exportData);
  await reported(page, 'status');
  return file.bytes;
}

/** Imports a file as a user does; answers what the app said, and whether it replaced. */
async function tryImport(page: Page, bytes: Buffer): Promise<{ replaced: boolean; said: string }> {
  await pickFile(page, bytes);
  const dialog = page.getByRole('dialog', { name: DATA_MENU_TEXTS.confirmTitle });
  const outcome = await waitFor(
    async () => {
      if (await dialog.isVisible()) return 'dialog';
      const alert = (await page.getByTestId('data-menu-alert').textContent())?.trim() ?? '';
      return alert !== '' ? 'alert' : undefined;
    },
    { message: 'The import neither asked nor refused', timeout: 60_000 },
  );
  if (outcome === 'alert') return { replaced: false, said: await reported(page, 'alert') };
  await dialog.getByRole('button', { name: DATA_MENU_TEXTS.confirmReplace }).click();
  const said = await waitFor(
    async () => {
      for (const region of ['status', 'alert'] as const) {
        const text = (await page.getByTestId(`data-menu-${region}`).textContent())?.trim() ?? '';
        if (text.startsWith('Your data') || text.startsWith('Nothing')) return text;
      }
      return undefined;
    },
    { message: 'The import said nothing after Replace', timeout: 60_000 },
  );
  return { replaced: true, said };
}

/** A small seeded generator, so that a failing run can be repeated. */
function random(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (state * 1_664_525 + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

const HOSTILE_VALUES = ["'NaN'", "'1e309'", "x'00'", 'NULL', '1.5', "'yes'", "'{'", "''", '9e999'];
const TABLES = ['all_coins', 'trades', 'settings'];

/** One random edit of a file's schema or values, as SQL. */
function randomEdit(next: () => number): string {
  const pick = <T>(list: readonly T[]): T => list[Math.floor(next() * list.length)]!;
  const table = pick(TABLES);
  const n = Math.floor(next() * 1e6);
  const edits = [
    () =>
      `CREATE TRIGGER t${n} ${pick(['AFTER', 'BEFORE'])} ${pick(['INSERT', 'UPDATE', 'DELETE'])} ON ${table} BEGIN DELETE FROM trades; END`,
    () => `CREATE VIEW v${n} AS SELECT * FROM ${table}`,
    () => `CREATE TABLE x${n}(a TEXT)`,
    () => `CREATE INDEX i${n} ON ${table}(${table === 'settings' ? 'value' : 'symbol'})`,
    () => `ALTER TABLE ${table} ADD COLUMN extra${n} TEXT DEFAULT 'x'`,
    () => {
      const column =
        table === 'all_coins'
          ? pick(COIN_COLUMNS)
          : table === 'trades'
            ? pick(['time', 'kind', 'price', 'volume', 'closedPnlUsdt'])
            : 'value';
      return `UPDATE ${table} SET ${column} = ${pick(HOSTILE_VALUES)} WHERE rowid = (SELECT min(rowid) FROM ${table})`;
    },
  ];
  return pick(edits)();
}

/** The file with `count` bytes at random places past the header set to random values. */
function mutated(bytes: Buffer, next: () => number, count: number): Buffer {
  const copy = Buffer.from(bytes);
  for (let i = 0; i < count; i++) {
    copy[100 + Math.floor(next() * (copy.length - 100))] = Math.floor(next() * 256);
  }
  return copy;
}

describe('import reliability', () => {
  it(
    'never adopts a foreign schema, tells the truth and keeps the data',
    { timeout: 1_800_000 },
    async () => {
      const { page } = phone;
      const next = random(reliabilitySeed(7));
      // A real export, with a journal row and the refresh time in it, is the data to keep.
      const base = await withFile(await exportData(page), (db) => {
        db.prepare(
          "INSERT INTO trades(time, symbol, kind, amountUsdt, price, volume, boughtVolume, boughtVolumeInUsdt, soldVolume, soldVolumeInUsdt, closedPnlUsdt) SELECT ?, symbol, 'BUY', '10.0', '2.0', '5.0', '5.0', '10.0', '0.0', '0.0', '0.0' FROM all_coins ORDER BY _id LIMIT 1",
        ).run(FROZEN_NOW);
        db.prepare("INSERT OR REPLACE INTO settings(key, value) VALUES('coinsRefreshedAt', ?)").run(
          String(FROZEN_NOW),
        );
        return Buffer.from(db.serialize());
      });
      expect((await tryImport(page, base)).replaced).toBe(true);
      const own = await facts(await exportData(page));

      type Trial = {
        name: string;
        bytes: Buffer;
        expect: 'refused' | 'replaced' | 'either';
        part?: string;
      };
      const edited = (sql: string) =>
        withFile(base, (db) => {
          db.exec(sql);
          return Buffer.from(db.serialize());
        });
      const plan: Trial[] = [];
      for (const [name, sql, reason, part] of REFUSED_EDITS) {
        // These refusals name what they found; the others say the file holds no app data.
        const named = reason === 'foreignSchema' || reason === 'badValue';
        plan.push({
          name,
          bytes: await edited(sql),
          expect: 'refused',
          ...(named ? { part } : {}),
        });
      }
      for (const [name, sql] of ADOPTED_ROWS_ONLY) {
        plan.push({ name, bytes: await edited(sql), expect: 'replaced' });
      }
      for (let i = 0; i < trials(10, 100); i++) {
        plan.push({
          name: `mutated ${i}`,
          bytes: mutated(base, next, 1 + Math.floor(next() * 40)),
          expect: 'either',
        });
      }
      for (let i = 0; i < trials(10, 100); i++) {
        const sql = [randomEdit(next), randomEdit(next)].join('; ');
        let bytes: Buffer;
        try {
          bytes = await edited(sql);
        } catch {
          continue; // An edit that does not apply to this file (a column already there).
        }
        plan.push({ name: `random: ${sql}`, bytes, expect: 'either' });
      }

      for (const trial of plan) {
        let failure: string | undefined;
        const outcome = await tryImport(page, trial.bytes);
        const now = await facts(await exportData(page));
        if (!outcome.replaced) {
          if (!outcome.said.startsWith('Nothing was imported:')) failure = `said ${outcome.said}`;
          else if (trial.expect === 'replaced') failure = `refused: ${outcome.said}`;
          else if (trial.part !== undefined && !outcome.said.includes(trial.part)) {
            failure = `said ${outcome.said}, not ${trial.part}`;
          } else if (JSON.stringify(now) !== JSON.stringify(own)) failure = 'the data changed';
        } else {
          if (trial.expect === 'refused') failure = 'imported a file it must refuse';
          else if (!outcome.said.startsWith('Your data was imported'))
            failure = `said ${outcome.said}`;
          else if (now.integrity !== 'ok') failure = `integrity ${String(now.integrity)}`;
          else if (JSON.stringify(now.schema) !== JSON.stringify(own.schema)) {
            failure = `adopted the schema ${JSON.stringify(now.schema).slice(0, 300)}`;
          }
          // Back to the data to keep, for the next trial.
          if ((await tryImport(page, base)).replaced !== true) failure ??= 'could not restore';
        }
        tally.count(failure === undefined ? undefined : `${trial.name}: ${failure}`);
      }

      // The app starts again on what it holds.
      await page.reload();
      let started = true;
      try {
        await page.getByTestId('nav-screen').waitFor({ timeout: 30_000 });
      } catch {
        started = false;
      }
      tally.count(started ? undefined : 'the app did not start after the trials');
      expect(await facts(await exportData(page))).toEqual(own);
      expect(tally.samples).toEqual([]);
    },
  );
});
