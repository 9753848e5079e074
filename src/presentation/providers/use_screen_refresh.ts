import { useEffect, useRef } from 'react';
import { LoggerToken, locator } from '../../core/locator';
import type { Logger } from '../../core/logger';
import { REFRESH_PERIOD_MS, TimerControl } from '../../domain/uses_cases/timer_control';

/**
 * Gives a screen its refresh cycle: on creation a `TimerControl` over [refresh] with the 60-second
 * period, one refresh at once, then the timer; the timer is cancelled when the screen goes away.
 * `refresh` may change between renders: each call uses the latest one. Results are not waited
 * for, and a rejected result is left to the provider that logged it.
 */
export function useScreenRefresh(refresh: () => unknown, logger?: Logger): void {
  const refreshRef = useRef(refresh);
  const loggerRef = useRef(logger);
  useEffect(() => {
    refreshRef.current = refresh;
    loggerRef.current = logger;
  });

  useEffect(() => {
    const log = loggerRef.current ?? locator.get(LoggerToken);
    const screenRefresh = () => refreshRef.current();
    const timerControl = new TimerControl([screenRefresh], log, REFRESH_PERIOD_MS);
    try {
      const result = screenRefresh();
      if (result instanceof Promise) result.catch(() => {});
    } catch (error) {
      log.error(error);
    }
    timerControl.timerExecutor();
    return () => timerControl.timerCancel();
  }, []);
}
