/**
 * Runs work one key at a time: a work waits until every earlier work of the same key has ended,
 * whatever its outcome; works of other keys do not wait. A key with nothing running or waiting
 * holds no entry.
 */
export class KeyedQueue {
  /** The last queued work of each key that has one running or waiting. */
  private readonly _tails = new Map<string, Promise<void>>();

  /** How many keys have work running or waiting. */
  get size(): number {
    return this._tails.size;
  }

  run<T>(key: string, work: () => Promise<T>): Promise<T> {
    const previous = this._tails.get(key) ?? Promise.resolve();
    const run = previous.then(work);
    const tail = run.then(
      () => undefined,
      () => undefined,
    );
    this._tails.set(key, tail);
    void tail.then(() => {
      if (this._tails.get(key) === tail) this._tails.delete(key);
    });
    return run;
  }
}
