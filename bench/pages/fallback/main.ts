/**
 * Bench page of the two stores: the store stack on the page, its SQLite worker keeping the files
 * in the file system pool, or (with "?store=indexeddb" in the address) in IndexedDB. The bench
 * opens one page of each in one browser and alternates them.
 */
import { chooseStoreFromAddress } from '../../../e2e/pages/store_choice.ts';
import { RecordingLogger } from '../../../src/core/logger.ts';
import { coinsFromBody } from '../../../src/data/datasources/api_control.ts';
import { DbControl } from '../../../src/data/datasources/db_control.ts';
import { DbControlAdapter } from '../../../src/data/datasources/db_control_adapter.ts';
import { DataConvertor } from '../../../src/data/mappers/data_convertor.ts';
import { DbSchema } from '../../../src/data/models/db_schema.ts';
import { DbRepoExecutor } from '../../../src/data/repositories/db_repo_executor.ts';
import { WorkSpace } from '../../../src/domain/entities/index.ts';
import { stackRefresh } from '../../refresh_stack.ts';

chooseStoreFromAddress();

declare global {
  interface Window {
    /** Opens `name` (a fresh store) and fills it from the first body. */
    fallbackFill(name: string, body: Record<string, unknown>): Promise<void>;
    /** Times one refresh of the open store with `body`; answers ms. */
    fallbackRefresh(body: Record<string, unknown>): Promise<number>;
    /**
     * Opens the stored `name` and reads every coin, as a start does: answers the ms from the
     * page's start to the coins read.
     */
    fallbackStart(name: string, coins: number): Promise<number>;
    /** The size of the image IndexedDB keeps of `name`, in bytes (0 when there is none). */
    fallbackImageBytes(name: string): Promise<number>;
    benchReady: boolean;
  }
}

const logger = new RecordingLogger();
const convertor = new DataConvertor();
let repo: DbRepoExecutor | undefined;

async function openRepo(name: string): Promise<DbRepoExecutor> {
  const dbControl = new DbControl(name, logger);
  await dbControl.openDb();
  const adapter = new DbControlAdapter(logger, dbControl);
  await adapter.initTables(DbSchema.tables);
  return new DbRepoExecutor(logger, adapter, convertor);
}

window.fallbackFill = async (name, body) => {
  repo = await openRepo(name);
  const first = convertor.fromMapCoinsToCoinsEntity(
    convertor.fromJsonCoinsToMapCoins(coinsFromBody(body)!),
  );
  await repo.addCoins(first, WorkSpace.allCoins);
};

window.fallbackRefresh = async (body) => {
  const start = performance.now();
  await stackRefresh(body, repo!, convertor);
  return performance.now() - start;
};

window.fallbackStart = async (name, coins) => {
  const opened = await openRepo(name);
  const read = await opened.getCoins(WorkSpace.allCoins);
  if (read.coins.length !== coins) throw new Error(`The start read ${read.coins.length} coins`);
  if (logger.at('error').length > 0) throw new Error('The store logged errors during the bench');
  return performance.now();
};

window.fallbackImageBytes = (name) =>
  new Promise((resolve, reject) => {
    const request = indexedDB.open('quorvane-store');
    request.onerror = () => reject(request.error ?? new Error('IndexedDB did not open'));
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains('images')) return resolve(0);
      const read = db.transaction('images').objectStore('images').get(name);
      read.onsuccess = () => resolve((read.result as Uint8Array | undefined)?.byteLength ?? 0);
      read.onerror = () => reject(read.error ?? new Error('The image was not read'));
    };
  });

window.benchReady = true;
document.getElementById('state')!.textContent = 'ready';
