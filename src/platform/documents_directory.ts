/**
 * The application documents directory: where the database file lives.
 *
 * - In Node (tests, benchmarks, tools) it is the folder the caller set with
 *   `setDocumentsDirectory`; asking before one is set is an error, so that nothing is ever written
 *   into an unintended place.
 * - In the browser it is the origin private file system, represented by the text
 *   `OPFS_DOCUMENTS_DIRECTORY` ("opfs:"). Files there are kept by the browser's storage for this
 *   origin; the browser driver opens its databases inside it.
 */

/** The documents directory of the browser: the origin private file system. */
export const OPFS_DOCUMENTS_DIRECTORY = 'opfs:';

let documentsDirectory: string | undefined;

/** Whether this code runs in a browser page or worker rather than in Node. */
export function isBrowserRuntime(): boolean {
  const nodeVersion =
    typeof process !== 'undefined' ? (process.versions as { node?: string } | undefined)?.node : '';
  return !(typeof window === 'undefined' && nodeVersion);
}

/** Sets the folder the database files go in (Node). */
export function setDocumentsDirectory(dir: string): void {
  if (dir.trim() === '') throw new Error('The documents directory must not be empty');
  documentsDirectory = dir;
}

/** The documents directory: the folder set, else in the browser the origin private file system. */
export function getDocumentsDirectory(): string {
  if (documentsDirectory !== undefined) return documentsDirectory;
  if (isBrowserRuntime()) return OPFS_DOCUMENTS_DIRECTORY;
  throw new Error('The documents directory is not set');
}

/** Forgets the folder set (for tests). */
export function resetDocumentsDirectory(): void {
  documentsDirectory = undefined;
}
