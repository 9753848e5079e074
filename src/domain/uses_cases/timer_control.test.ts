/*
 * Checks the periodic timer under a simulated clock: when it ticks, in what order it calls its
 * functions, and what a failure or a cancel does. Each test builds a timer, starts it with
 * `timerExecutor`, moves the clock forward and counts calls and log entries.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RecordingLogger } from '../../core/logger';
import { REFRESH_PERIOD_MS, TimerControl } from './timer_control';

describe('TimerControl', () => {
  let logger: RecordingLogger;
  beforeEach(() => {
    // The fake clock must be in place before a test starts its timer, or the interval would run in
    // real time. The new logger starts every count at zero.
    vi.useFakeTimers();
    logger = new RecordingLogger();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The first tick comes after one full period, not at the start: 59 s gives none, and 125 s holds
  // two whole periods.
  it.each([
    [59_000, 0],
    [60_000, 1],
    [125_000, 2],
  ])('after %i ms with a 60 s period it has ticked %i times', (elapsed, ticks) => {
    const refresh = vi.fn();
    const timer = new TimerControl([refresh], logger, REFRESH_PERIOD_MS);
    timer.timerExecutor();
    vi.advanceTimersByTime(elapsed);
    expect(refresh).toHaveBeenCalledTimes(ticks);
    expect(logger.at('info')).toHaveLength(ticks);
    expect(logger.at('error')).toHaveLength(0);
    timer.timerCancel();
  });

  it('calls the functions in list order without waiting for their results', () => {
    const calls: string[] = [];
    // This promise never settles, so a tick that waited for it would never reach `b`.
    const pending = new Promise<void>(() => {});
    const timer = new TimerControl(
      [
        () => {
          calls.push('a');
          return pending;
        },
        () => calls.push('b'),
      ],
      logger,
      1_000,
    );
    timer.timerExecutor();
    vi.advanceTimersByTime(1_000);
    expect(calls).toEqual(['a', 'b']);
    timer.timerCancel();
  });

  it('skips the rest of a tick after a function throws, and keeps ticking', () => {
    const failing = vi.fn(() => {
      throw new Error('boom');
    });
    const after = vi.fn();
    const timer = new TimerControl([failing, after], logger, 1_000);
    timer.timerExecutor();
    vi.advanceTimersByTime(3_000);
    // Three periods give three calls and three errors. A tick cut short writes no info entry.
    expect(failing).toHaveBeenCalledTimes(3);
    expect(after).not.toHaveBeenCalled();
    expect(logger.at('error')).toHaveLength(3);
    expect(logger.at('info')).toHaveLength(0);
    timer.timerCancel();
  });

  it('does not let a rejected result escape as an unhandled rejection', async () => {
    const unhandled = vi.fn();
    process.on('unhandledRejection', unhandled);
    const timer = new TimerControl([() => Promise.reject(new Error('late'))], logger, 1_000);
    timer.timerExecutor();
    vi.advanceTimersByTime(1_000);
    // Real time is needed here: under the fake clock the 10 ms wait would never end, and Node
    // needs a turn of its event loop to report an unhandled rejection.
    vi.useRealTimers();
    await new Promise((r) => setTimeout(r, 10));
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    timer.timerCancel();
  });

  it('calls nothing after timerCancel', () => {
    const refresh = vi.fn();
    const timer = new TimerControl([refresh], logger, 1_000);
    timer.timerExecutor();
    vi.advanceTimersByTime(1_000);
    timer.timerCancel();
    vi.advanceTimersByTime(10_000);
    expect(refresh).toHaveBeenCalledTimes(1);
    expect(logger.at('error')).toHaveLength(0);
  });

  it('logs one error and does not throw when cancelled before it was started', () => {
    const timer = new TimerControl([vi.fn()], logger, 1_000);
    expect(() => timer.timerCancel()).not.toThrow();
    expect(logger.at('error')).toHaveLength(1);
  });
});
