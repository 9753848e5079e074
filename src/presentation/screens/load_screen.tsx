import { useEffect } from 'react';
import { useNavigate } from 'react-router';
import { argbToCss } from '../mappers/presentation_convertor';
import { useAppColors } from '../theme/color_scheme';

/** How long the load screen shows before the navigation screen replaces it. */
export const LOAD_SCREEN_MS = 3_000;
export const NAVIGATOR_ROUTE = '/navigator';

/** The spinner's size and the length of one animation cycle. */
const SPINNER_SIZE = 50;
const CYCLE_MS = 1_400;

/**
 * The dots' animation. The load screen is drawn without the UI toolkit, which loads while it
 * shows, so it carries its own few rules.
 */
const SPINNER_RULES = `
@keyframes three-bounce {
  0%, 80%, 100% { transform: scale(0); }
  40% { transform: scale(1); }
}
.three-bounce-dot { animation: three-bounce ${CYCLE_MS}ms ease-in-out infinite both; }
@media (prefers-reduced-motion: reduce) {
  .three-bounce-dot { animation-duration: ${CYCLE_MS * 2}ms; }
}`;

/** Three dots growing and shrinking one after the other, in the theme's secondary colour. */
export function ThreeBounceSpinner() {
  const dot = SPINNER_SIZE / 2;
  const color = argbToCss(useAppColors().secondary);
  return (
    <div
      role="progressbar"
      aria-label="Loading"
      data-testid="three-bounce"
      style={{
        height: SPINNER_SIZE,
        width: SPINNER_SIZE * 2,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'space-between',
      }}
    >
      <style>{SPINNER_RULES}</style>
      {[0, 1, 2].map((i) => (
        <div
          key={i}
          className="three-bounce-dot"
          data-testid="three-bounce-dot"
          style={{
            width: dot,
            height: dot,
            borderRadius: '50%',
            backgroundColor: color,
            animationDelay: `${(i - 2) * 160}ms`,
          }}
        />
      ))}
    </div>
  );
}

/**
 * The first screen: a spinner for 3 seconds, then the navigation screen takes its place on the
 * route stack, so that going back never returns here. Nothing happens if it goes away earlier.
 */
export function LoadScreen() {
  const navigate = useNavigate();
  const background = argbToCss(useAppColors().background);
  useEffect(() => {
    const timer = setTimeout(() => {
      void navigate(NAVIGATOR_ROUTE, { replace: true });
    }, LOAD_SCREEN_MS);
    return () => clearTimeout(timer);
  }, [navigate]);
  return (
    <div
      data-testid="load-screen"
      style={{
        flex: '1 1 0',
        minHeight: 0,
        width: '100%',
        backgroundColor: background,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <ThreeBounceSpinner />
    </div>
  );
}
