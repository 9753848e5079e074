/**
 * Keeps trades and a replacement of the whole store apart. A trade reads a coin's position and
 * writes the new one later, after requests to the market service: were the store replaced in
 * between, it would write figures computed from the old data into the new. So a replacement
 * waits until the trades under way have ended, and a trade asked for while one runs waits for
 * it to end, then works on the new data.
 *
 * Every replacement starts a new generation of the store. Work that read something of the store
 * before (the open orders a refresh checks) names the generation it read, and `tradeIn` drops it
 * when the store was replaced since: an order's id then names another store's order.
 */
export class StoreGate {
  private _running = 0;
  private _generation = 0;
  private _drained: (() => void)[] = [];
  private _replacing: Promise<void> | undefined;

  /** Whether a replacement runs or waits for trades to end. */
  get isReplacing(): boolean {
    return this._replacing !== undefined;
  }

  /** The store's generation: how many replacements have ended. */
  get generation(): number {
    return this._generation;
  }

  /**
   * Runs one trade as `trade` does, only while the store is still of `generation`; answers
   * `undefined`, with `work` not run, once it was replaced.
   */
  tradeIn<T>(generation: number, work: () => Promise<T>): Promise<T | undefined> {
    return this.trade(() =>
      this._generation === generation ? work() : Promise.resolve(undefined),
    );
  }

  /** Runs one trade once no replacement runs; a replacement asked for meanwhile waits for it. */
  async trade<T>(work: () => Promise<T>): Promise<T> {
    while (this._replacing) await this._replacing;
    this._running++;
    try {
      return await work();
    } finally {
      this._running--;
      if (this._running === 0) for (const done of this._drained.splice(0)) done();
    }
  }

  /**
   * Runs `work` once every trade under way has ended; no trade starts until it has ended, one
   * replacement at a time. `onWaiting` runs when trades are still to end.
   */
  async replace<T>(work: () => Promise<T>, onWaiting?: () => void): Promise<T> {
    while (this._replacing) await this._replacing;
    let end: () => void = () => undefined;
    this._replacing = new Promise<void>((resolve) => (end = resolve));
    try {
      if (this._running > 0) {
        onWaiting?.();
        await new Promise<void>((resolve) => this._drained.push(resolve));
      }
      return await work();
    } finally {
      this._generation++;
      this._replacing = undefined;
      end();
    }
  }
}
