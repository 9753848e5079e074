import { useEffect } from 'react';

/** The views that hold text the user typed and has not used yet, while they are mounted. */
const holders = new Set<symbol>();

/** Whether some view holds typed text that a restart of the app would throw away. */
export function holdsTypedText(): boolean {
  return holders.size > 0;
}

/** Reports, for the life of the calling view, whether it holds typed text (`holds`). */
export function useHoldsTypedText(holds: boolean): void {
  useEffect(() => {
    if (!holds) return;
    const holder = Symbol('typed text');
    holders.add(holder);
    return () => {
      holders.delete(holder);
    };
  }, [holds]);
}
