import type { Logger } from './logger';

function isPromiseLike(value: unknown): value is PromiseLike<unknown> {
  return (
    typeof value === 'object' &&
    value !== null &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}

/**
 * Runs one operation of a data source, adapter, repository or use case: a failure, thrown or
 * rejected, is written to the logger at error level and rethrown unchanged, so that one failure
 * is logged once by every layer it passes. With a name the line reads "<name> failed" followed by
 * the failure; without one it is the failure alone. Guard answers are the operation's own
 * returns and log nothing.
 *
 *     logged(this._logger, 'DbControl.getAllData', async () => …)
 */
export function logged<T>(logger: Logger, operation: () => T): T;
export function logged<T>(logger: Logger, name: string, operation: () => T): T;
export function logged<T>(
  logger: Logger,
  nameOrOperation: string | (() => T),
  maybeOperation?: () => T,
): T {
  const name = typeof nameOrOperation === 'string' ? nameOrOperation : undefined;
  const operation = (typeof nameOrOperation === 'string' ? maybeOperation : nameOrOperation)!;
  const fail = (error: unknown): never => {
    if (name === undefined) logger.error(error);
    else logger.error(`${name} failed`, error);
    throw error;
  };
  let result: T;
  try {
    result = operation();
  } catch (error) {
    return fail(error);
  }
  return isPromiseLike(result) ? (Promise.resolve(result).then(undefined, fail) as T) : result;
}
