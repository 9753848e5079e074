import { createContext, useContext, useEffect, useRef } from 'react';
import { NavigationType, useBlocker } from 'react-router';

/**
 * Whether the page a view is in is the one on top of the route stack, the one the user sees.
 * The page frame provides it; a view outside any frame counts as on top.
 */
export const TopPageContext = createContext(true);

/** Whether the caller's page is the top one. */
export function useIsTopPage(): boolean {
  return useContext(TopPageContext);
}

/**
 * Intercepts the system back action (a history pop): `beforeBack` runs first, then the pop goes
 * ahead. Pushes and replaces pass untouched. The router holds one interception at a time, so a
 * view renders this only while its page is the top one (see `useIsTopPage`).
 */
export function BackAction({ beforeBack }: { beforeBack: () => void }): null {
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
  return null;
}
