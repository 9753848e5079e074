import {
  createContext,
  createElement,
  useContext,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  type ReactNode,
} from 'react';
import { NavigationType, useLocation, useNavigationType } from 'react-router';

/**
 * Whether the page a view is in is the one on top of the route stack, the one the user sees.
 * The page frame provides it; a view outside any frame counts as on top.
 */
export const TopPageContext = createContext(true);

/** Whether the caller's page is the top one. */
export function useIsTopPage(): boolean {
  return useContext(TopPageContext);
}

/** Holds the back action of the view on top, when it has one. */
class BackSlot {
  private _action: (() => void) | undefined;

  hold(action: () => void): void {
    this._action = action;
  }

  /** Lets go of `action`, unless another view has taken the slot since. */
  release(action: () => void): void {
    if (this._action === action) this._action = undefined;
  }

  run(): void {
    this._action?.();
  }
}

const BackSlotContext = createContext<BackSlot | undefined>(undefined);

/**
 * Runs the top view's back action on the system back action (a history pop), as the page below
 * is shown. It runs in the commit that shows that page, before the popped view lets go of its
 * action (effects are cleaned up after layout effects), and before the view that comes to the
 * top takes the slot. Pushes and replaces pass untouched. Wraps the route stack.
 */
export function BackActionHost({ children }: { children: ReactNode }) {
  const [slot] = useState(() => new BackSlot());
  const location = useLocation();
  const navigationType = useNavigationType();
  const shownKey = useRef(location.key);
  useLayoutEffect(() => {
    if (shownKey.current === location.key) return;
    shownKey.current = location.key;
    if (navigationType === NavigationType.Pop) slot.run();
  }, [location.key, navigationType, slot]);
  return createElement(BackSlotContext, { value: slot }, children);
}

/**
 * The view's part in the system back action: `beforeBack` runs as the back action takes the
 * user to the page below; its results are not waited for. One view holds the action at a time,
 * so a view renders this only while its page is the top one (see `useIsTopPage`).
 */
export function BackAction({ beforeBack }: { beforeBack: () => void }): null {
  const slot = useContext(BackSlotContext);
  const beforeBackRef = useRef(beforeBack);
  useEffect(() => {
    beforeBackRef.current = beforeBack;
  });
  useEffect(() => {
    if (slot === undefined) return;
    const action = () => beforeBackRef.current();
    slot.hold(action);
    return () => slot.release(action);
  }, [slot]);
  return null;
}
