import type { Logger } from '../../core/logger';

/** The refresh period of every screen with market data. */
export const REFRESH_PERIOD_MS = 60_000;

/**
 * Calls a screen's refresh functions periodically while the screen exists. The first tick comes
 * one full period after `timerExecutor`; results are not waited for.
 */
export class TimerControl {
  private _timer: ReturnType<typeof setInterval> | undefined;

  constructor(
    readonly functions: readonly (() => unknown)[],
    readonly logger: Logger,
    /** The period in milliseconds. */
    readonly duration: number,
  ) {}

  /** Starts the periodic timer. Returns at once. */
  timerExecutor(): void {
    if (this._timer !== undefined) return;
    this._timer = setInterval(() => this._tick(), this.duration);
  }

  /** Stops the timer; never fails towards the caller. */
  timerCancel(): void {
    try {
      if (this._timer === undefined) {
        throw new Error('TimerControl: cancelled before the timer was started');
      }
      clearInterval(this._timer);
    } catch (error) {
      this.logger.error(error);
    }
  }

  private _tick(): void {
    for (const fn of this.functions) {
      try {
        const result = fn();
        // A pending result is not waited for; its failure belongs to whoever produced it.
        if (isThenable(result)) result.then(undefined, () => {});
      } catch (error) {
        this.logger.error(error);
        return;
      }
    }
    this.logger.info(`TimerControl: tick of ${this.functions.length} refresh function(s)`);
  }
}

function isThenable(value: unknown): value is PromiseLike<unknown> {
  return (
    value !== null &&
    (typeof value === 'object' || typeof value === 'function') &&
    typeof (value as { then?: unknown }).then === 'function'
  );
}
