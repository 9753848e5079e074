/**
 * Asks the browser to keep this origin's storage (the database file) when it runs short of
 * space. Storage stays best-effort until this is granted.
 */

let asked: Promise<boolean> | undefined;

/**
 * Requests persistent storage once per page, where the browser offers it. Answers whether the
 * storage is persistent; a refusal or a failure answers false and is otherwise ignored.
 */
export function requestPersistentStorage(): Promise<boolean> {
  asked ??= (async () => {
    const storage = typeof navigator === 'undefined' ? undefined : navigator.storage;
    if (!storage || typeof storage.persist !== 'function') return false;
    try {
      if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
      return await storage.persist();
    } catch {
      return false;
    }
  })();
  return asked;
}

/**
 * After an act of the user that the store keeps (a mark, a trade, an order), asks the browser to
 * keep the storage: the data is now worth keeping, and a browser that prompts for it then does
 * so after something the user did, never at the first start. Answers `written`.
 */
export function keepStorageAfterAct(written: boolean): boolean {
  if (written) void requestPersistentStorage();
  return written;
}
