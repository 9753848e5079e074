import Box from '@mui/material/Box';
import { keyframes } from '@mui/material/styles';
import { useEffect } from 'react';
import { useNavigate } from 'react-router';

/** How long the load screen shows before the navigation screen replaces it. */
export const LOAD_SCREEN_MS = 3_000;
export const NAVIGATOR_ROUTE = '/navigator';

/** The spinner's size and the length of one animation cycle. */
const SPINNER_SIZE = 50;
const CYCLE_MS = 1_400;

const bounce = keyframes`
  0%, 80%, 100% { transform: scale(0); }
  40% { transform: scale(1); }
`;

/** Three dots growing and shrinking one after the other, in the theme's secondary colour. */
export function ThreeBounceSpinner() {
  const dot = SPINNER_SIZE / 2;
  return (
    <Box
      role="progressbar"
      aria-label="Loading"
      data-testid="three-bounce"
      sx={{
        height: SPINNER_SIZE,
        width: SPINNER_SIZE * 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      {[0, 1, 2].map((i) => (
        <Box
          key={i}
          data-testid="three-bounce-dot"
          sx={{
            width: dot,
            height: dot,
            borderRadius: '50%',
            backgroundColor: 'secondary.main',
            animation: `${bounce} ${CYCLE_MS}ms ease-in-out ${(i - 2) * 160}ms infinite both`,
            '@media (prefers-reduced-motion: reduce)': { animationDuration: `${CYCLE_MS * 2}ms` },
          }}
        />
      ))}
    </Box>
  );
}

/**
 * The first screen: a spinner for 3 seconds, then the navigation screen takes its place on the
 * route stack, so that going back never returns here. Nothing happens if it goes away earlier.
 */
export function LoadScreen() {
  const navigate = useNavigate();
  useEffect(() => {
    const timer = setTimeout(() => {
      void navigate(NAVIGATOR_ROUTE, { replace: true });
    }, LOAD_SCREEN_MS);
    return () => clearTimeout(timer);
  }, [navigate]);
  return (
    <Box
      data-testid="load-screen"
      sx={{
        flex: '1 1 0',
        minHeight: 0,
        width: '100%',
        bgcolor: 'background.default',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ThreeBounceSpinner />
    </Box>
  );
}
