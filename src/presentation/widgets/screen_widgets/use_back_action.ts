import { useEffect, useRef } from 'react';
import { NavigationType, useBlocker } from 'react-router';

/**
 * Intercepts the system back action (a history pop) of the screen: `beforeBack` runs first,
 * then the pop goes ahead. Pushes and replaces pass untouched.
 */
export function useBackAction(beforeBack: () => void): void {
  const beforeBackRef = useRef(beforeBack);
  useEffect(() => {
    beforeBackRef.current = beforeBack;
  });
  const blocker = useBlocker(({ historyAction }) => historyAction === NavigationType.Pop);
  useEffect(() => {
    if (blocker.state !== 'blocked') return;
    try {
      beforeBackRef.current();
    } finally {
      blocker.proceed();
    }
  }, [blocker]);
}
