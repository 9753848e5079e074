import { useBackArrow, BackBar } from './back_bar';
import { useStandaloneDisplay } from './standalone_display';

/** Nothing lies under the tabs that going back from this screen would have to refresh. */
const NOTHING_TO_REFRESH = () => {};

/**
 * The way back from the Performance screen, as from the coin screen: in a browser tab the
 * system back action (no bar); in a window of its own, a bar with a Back arrow that does what
 * that action does, or opens the tabs when the screen was entered directly.
 */
export function StandaloneBackBar({ title }: { title: string }) {
  const standalone = useStandaloneDisplay();
  const back = useBackArrow({ to: '/navigator' }, NOTHING_TO_REFRESH);
  return standalone ? <BackBar title={title} onBack={back} /> : null;
}
