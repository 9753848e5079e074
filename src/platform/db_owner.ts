/**
 * One owner of the database at a time. The database's file pool admits a single connection per
 * origin, so only one tab of the app may open it; the others wait for their turn with Web Locks.
 */

/** The name of the Web Lock held by the page that owns the database. */
export const DB_OWNER_LOCK = 'quorvane-db-owner';

/** The notice shown while another tab owns the database. */
export const DB_OWNER_WAITING_NOTICE =
  'Quorvane is open in another tab. It will continue here when that tab is closed.';

let ownership: Promise<void> | undefined;

/**
 * Resolves once this page owns the database. When another tab holds it, `onWaiting` is called
 * once and the page waits until that tab is closed. The lock is then held for the life of the
 * page; it is never released. Without Web Locks (very old browsers) it resolves at once.
 * Calling it again answers the same wait.
 */
export function acquireDatabaseOwnership(onWaiting: () => void): Promise<void> {
  ownership ??= requestOwnership(onWaiting);
  return ownership;
}

function requestOwnership(onWaiting: () => void): Promise<void> {
  const locks = typeof navigator === 'undefined' ? undefined : navigator.locks;
  if (!locks) return Promise.resolve();
  return new Promise<void>((resolve, reject) => {
    // Held until the page goes away.
    const holdForever = () => {
      resolve();
      return new Promise<never>(() => undefined);
    };
    locks
      .request(DB_OWNER_LOCK, { ifAvailable: true }, (lock) => {
        if (lock) return holdForever();
        try {
          onWaiting();
        } catch {
          // The notice is the caller's business; waiting goes on regardless.
        }
        void locks.request(DB_OWNER_LOCK, holdForever).catch(reject);
        return undefined;
      })
      .catch(reject);
  });
}
