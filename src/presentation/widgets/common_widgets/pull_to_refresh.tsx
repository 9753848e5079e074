import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import { useCallback, useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';

/** How far (in pixels) the list must be pulled down for a refresh. */
export const PULL_THRESHOLD = 64;
/** Movement below this is a tap, not a pull. */
const PULL_SLOP = 8;
const MAX_PULL = 96;
/** The indicator moves this many times slower than the finger. */
const PULL_RESISTANCE = 1.5;

interface Props {
  /** Started when a pull is released past the threshold; not waited for. */
  onRefresh: () => void;
  /** The scrolling element inside: a pull starts only while it is scrolled to its top. */
  scrollRef: RefObject<HTMLElement | null>;
  children: ReactNode;
}

/**
 * Pull-to-refresh over a vertical list, with a finger or a mouse drag. Releasing past the
 * threshold calls `onRefresh` and ends the gesture at once: the list shows the new data when the
 * provider's value changes, not when the pull ends.
 */
export function PullToRefresh({ onRefresh, scrollRef, children }: Props) {
  const [pull, setPull] = useState(0);
  const startY = useRef<number | null>(null);
  const pulled = useRef(0);
  const suppressClick = useRef(false);
  const onRefreshRef = useRef(onRefresh);
  useEffect(() => {
    onRefreshRef.current = onRefresh;
  });

  const atTop = () => (scrollRef.current?.scrollTop ?? 0) <= 0;

  const begin = (y: number) => {
    startY.current = atTop() ? y : null;
    pulled.current = 0;
  };

  const move = useCallback((y: number) => {
    if (startY.current === null) return;
    const dy = y - startY.current;
    if (dy <= 0) {
      pulled.current = 0;
      setPull(0);
      return;
    }
    pulled.current = dy;
    if (dy > PULL_SLOP) setPull(Math.min(MAX_PULL, dy / PULL_RESISTANCE));
  }, []);

  const end = useCallback((byMouse: boolean) => {
    if (startY.current === null) return;
    const distance = pulled.current;
    startY.current = null;
    pulled.current = 0;
    setPull(0);
    // A browser sends no click after a finger drag, but it does after a mouse drag.
    if (byMouse && distance > PULL_SLOP) suppressClick.current = true;
    if (distance / PULL_RESISTANCE >= PULL_THRESHOLD) {
      onRefreshRef.current();
    }
  }, []);

  // A mouse drag may leave the element: follow it on the window until the button is released.
  const [mouseDown, setMouseDown] = useState(false);
  useEffect(() => {
    if (!mouseDown) return;
    const onMove = (e: MouseEvent) => move(e.clientY);
    const onUp = () => {
      end(true);
      setMouseDown(false);
    };
    window.addEventListener('mousemove', onMove);
    window.addEventListener('mouseup', onUp);
    return () => {
      window.removeEventListener('mousemove', onMove);
      window.removeEventListener('mouseup', onUp);
    };
  }, [mouseDown, move, end]);

  return (
    <Box
      data-testid="pull-to-refresh"
      sx={{
        position: 'relative',
        flex: '1 1 0',
        minHeight: 0,
        width: '100%',
        display: 'flex',
        flexDirection: 'column',
        userSelect: pull > 0 ? 'none' : undefined,
      }}
      onTouchStart={(e) => {
        const t = e.touches[0];
        if (t && e.touches.length === 1) begin(t.clientY);
      }}
      onTouchMove={(e) => {
        const t = e.touches[0];
        if (t) move(t.clientY);
      }}
      onTouchEnd={() => end(false)}
      onTouchCancel={() => {
        startY.current = null;
        pulled.current = 0;
        setPull(0);
      }}
      onMouseDown={(e) => {
        if (e.button !== 0) return;
        suppressClick.current = false;
        begin(e.clientY);
        setMouseDown(true);
      }}
      onClickCapture={(e) => {
        // The click that ends a mouse pull is not a tap on a card.
        if (suppressClick.current) {
          suppressClick.current = false;
          e.stopPropagation();
          e.preventDefault();
        }
      }}
    >
      {pull > 0 && (
        <Box
          data-testid="pull-indicator"
          aria-hidden
          sx={{
            position: 'absolute',
            top: 0,
            left: 0,
            right: 0,
            display: 'flex',
            justifyContent: 'center',
            pointerEvents: 'none',
            zIndex: 2,
          }}
          style={{
            transform: `translateY(${pull - 32}px)`,
            opacity: Math.min(1, pull / PULL_THRESHOLD),
          }}
        >
          <CircularProgress
            size={28}
            variant="determinate"
            value={Math.min(100, (pull / PULL_THRESHOLD) * 100)}
            color="secondary"
          />
        </Box>
      )}
      {children}
    </Box>
  );
}
