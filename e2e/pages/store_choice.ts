/**
 * The store of a test page's SQLite worker: with "?store=indexeddb" in the page's address, the
 * worker keeps its files in IndexedDB even where the file system pool works (the worker reads the
 * choice from its name). `started` sees every worker the page starts.
 */
export function chooseStoreFromAddress(started: (worker: Worker) => void = () => undefined): void {
  const chosen = new URLSearchParams(location.search).get('store');
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      const sqlite = chosen !== null && String(url).includes('sqlite_worker');
      super(url, sqlite ? { ...options, name: `${options?.name ?? ''} store=${chosen}` } : options);
      started(this);
    }
  };
}
