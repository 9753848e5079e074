/**
 * The store of a test page's SQLite worker: with "?store=indexeddb" in the page's address, the
 * worker keeps its files in IndexedDB even where the file system pool works (the worker reads the
 * choice from its own address). `started` sees every worker the page starts.
 */
export function chooseStoreFromAddress(started: (worker: Worker) => void = () => undefined): void {
  const chosen = new URLSearchParams(location.search).get('store');
  const PageWorker = window.Worker;
  window.Worker = class extends PageWorker {
    constructor(url: string | URL, options?: WorkerOptions) {
      super(chosen ? withStore(url, chosen) : url, options);
      started(this);
    }
  };
}

function withStore(url: string | URL, store: string): string | URL {
  if (!String(url).includes('sqlite_worker')) return url;
  const address = new URL(url, location.href);
  address.hash = `store=${store}`;
  return address;
}
