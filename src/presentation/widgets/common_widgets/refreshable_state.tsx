import { useRef, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import { PullToRefresh } from './pull_to_refresh';

/**
 * A state view (error, no data) that can be pulled to refresh, so a screen that failed can be
 * tried again at once instead of waiting for its next timed refresh.
 */
export function RefreshableState({
  onRefresh,
  children,
}: {
  onRefresh: () => void;
  children: ReactNode;
}) {
  const scrollRef = useRef<HTMLDivElement>(null);
  return (
    <PullToRefresh onRefresh={onRefresh} scrollRef={scrollRef}>
      <Box
        ref={scrollRef}
        sx={{ flex: '1 1 0', minHeight: 0, width: '100%', height: '100%', display: 'flex' }}
      >
        {children}
      </Box>
    </PullToRefresh>
  );
}
