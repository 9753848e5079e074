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
