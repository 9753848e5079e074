/**
 * The name of the failure the store raises when its engine stopped under a call: the database
 * worker ended or stopped answering (`SqliteWorkerError` of the worker channel). Compared by
 * name, so that the check needs nothing of the channel's code.
 */
const STORE_LOST_ERROR = 'SqliteWorkerError';

/**
 * The name of the failure a batch raises when one of its "required" statements changed no row:
 * its condition did not hold, and the batch was rolled back whole.
 */
const BATCH_CONDITION_ERROR = 'BatchConditionError';

/** Whether a batch failed because its condition did not hold (nothing of it was written). */
export function isBatchConditionFailure(error: unknown): boolean {
  return error instanceof Error && error.name === BATCH_CONDITION_ERROR;
}

/**
 * Whether a failure of the store is a lost store: its engine stopped during the call, so what
 * the call wrote may or may not be in the file.
 */
export function isStoreLost(error: unknown): boolean {
  return error instanceof Error && error.name === STORE_LOST_ERROR;
}
