import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import { useTheme } from '@mui/material/styles';
import { useEffect, type ReactNode } from 'react';
import { retryableLoad } from '../core/first_use';
import type * as NavScreenModule from '../presentation/screens/nav_screen';
import type * as CoinScreensModule from '../presentation/screens/sub_screens/coin_screens';
import { AppThemeProvider } from '../presentation/theme/app_theme_provider';
import { NoticeHost } from '../presentation/widgets/notices/notice_host';
import { BackActionHost, TopPageContext } from '../presentation/widgets/way_back/use_back_action';
import { LazyRouteBoundary, retryableLazy, type RetryableLazy } from './lazy_route';
import { LoadingOverlayHost } from './loading_overlay';
import type { PageName } from './router';
import { useStatusBarColor } from './system_ui';

/*
 * Every page but the load screen, with the UI toolkit and the themes: this code loads while the
 * load screen shows (which the entry draws without the toolkit), and the navigation screen's
 * after it (`preloadPages` of `router.tsx`).
 */

/**
 * Loads the navigation screen's code. `preloadPages` starts this once the pages' code has run, so
 * the code arrives during the load screen's 3 seconds and the first screen needs less JavaScript
 * before it paints.
 */
export const preloadNavScreen: () => Promise<typeof NavScreenModule> = retryableLoad(
  () => import('../presentation/screens/nav_screen'),
);

/**
 * Loads the coin and trade screens' code, which carries the candle chart: it is not needed for
 * the first screen, so it is fetched once the navigation screen has shown its first lists (see
 * `COIN_SCREENS_AFTER_MS`). Then the screens open also when the connection is gone by the time
 * the user taps a coin, before the service worker (which caches every file of the app) controls
 * the page.
 */
export const preloadCoinScreens: () => Promise<typeof CoinScreensModule> = retryableLoad(
  () => import('../presentation/screens/sub_screens/coin_screens'),
);

const NavScreen = retryableLazy(() => preloadNavScreen().then((m) => m.NavScreen));
const CoinScreen = retryableLazy(() => preloadCoinScreens().then((m) => m.CoinScreen));
const TradeCoinScreen = retryableLazy(() => preloadCoinScreens().then((m) => m.TradeCoinScreen));
// The Performance screen carries the chart library too: it loads with its first visit.
const PerformanceScreen = retryableLazy(() =>
  import('../presentation/widgets/performance/performance_screen').then((m) => m.PerformanceScreen),
);

/**
 * How long after the navigation screen shows its code waits before it fetches the coin screens'
 * code (then when the page is next idle): the first lists arrive in that time, and their request
 * and the chart library do not share the connection.
 */
export const COIN_SCREENS_AFTER_MS = 2_000;

/** Starts `run` when the page is idle after `delayMs`; answers how to call it off. */
function whenIdleAfter(delayMs: number, run: () => void): () => void {
  let idle: number | undefined;
  const timer = setTimeout(() => {
    if (typeof requestIdleCallback === 'function') {
      idle = requestIdleCallback(run, { timeout: delayMs });
    } else {
      run();
    }
  }, delayMs);
  return () => {
    clearTimeout(timer);
    if (idle !== undefined) cancelIdleCallback(idle);
  };
}

/** Fetches the coin and trade screens' code once the navigation screen has settled. */
function useCoinScreensPreload(page: PageName): void {
  const navigatorShown = page === 'navigator';
  useEffect(() => {
    if (!navigatorShown) return;
    return whenIdleAfter(COIN_SCREENS_AFTER_MS, () => {
      void preloadCoinScreens().catch(() => undefined);
    });
  }, [navigatorShown]);
}

/** A lazily loaded screen: the loading view while its code arrives, the error view if it fails. */
function LazyScreen<P extends object>({ screen, props }: { screen: RetryableLazy<P>; props: P }) {
  return (
    <LazyRouteBoundary retry={screen.retry}>
      {() => <screen.Component {...props} />}
    </LazyRouteBoundary>
  );
}

/**
 * The frame of every page: the whole viewport, the theme's background, the loading overlay.
 * A page under the top one stays built but is not shown; the views inside learn whether their
 * page is the top one from `TopPageContext`.
 */
function Page({
  children,
  name,
  shown = true,
  topBar = false,
}: {
  children: ReactNode;
  name: PageName;
  shown?: boolean;
  topBar?: boolean;
}) {
  return (
    <TopPageContext value={shown}>
      <LoadingOverlayHost>
        {shown && <StatusBarColor topBar={topBar} />}
        <Box
          data-testid={`page-${name}`}
          hidden={!shown}
          sx={{
            height: '100dvh',
            width: '100%',
            display: shown ? 'flex' : 'none',
            flexDirection: 'column',
            overflow: 'hidden',
            bgcolor: 'background.default',
          }}
        >
          {children}
        </Box>
      </LoadingOverlayHost>
    </TopPageContext>
  );
}

function StatusBarColor({ topBar }: { topBar: boolean }) {
  const theme = useTheme();
  useStatusBarColor(topBar ? theme.palette.topBar.background : theme.palette.background.default);
  return null;
}

/**
 * The route stack as the user sees it: "/navigator", then "/coin", then "/trade" (or "/performance"
 * over the navigator, from the top-bar menu). A page stays
 * built from its push to its pop, hidden while another lies on top of it, so its screen keeps
 * its state (lists, scroll positions, the chart's zoom) and its refresh timer, and going back
 * shows it as it was. The navigation screen lies at the bottom of the stack from the load
 * screen's hand-over on. The coin page is at the same place in the tree on "/coin" and on
 * "/trade", keyed by its symbol, so pushing and popping the trade page leave it untouched; the
 * trade page is pushed with the coin's own symbol, so the coin under "/trade" is the one of the
 * trade route's symbol (also when "/trade" is entered directly). The coin and trade screens are
 * built for the symbol of the route's extra argument.
 */
export function ThemedPages(props: PagesProps) {
  return (
    <AppThemeProvider>
      <CssBaseline enableColorScheme />
      <PageStack {...props} />
    </AppThemeProvider>
  );
}

/** The page on top, the symbol of the route's extra argument, whether the window is standalone. */
interface PagesProps {
  readonly page: Exclude<PageName, 'load'>;
  readonly symbol: string;
  readonly standalone: boolean;
}

function PageStack({ page, symbol, standalone }: PagesProps) {
  // The coin screens' code is fetched once the navigation screen has settled.
  useCoinScreensPreload(page);
  const coinBuilt = page === 'coin' || page === 'trade';
  return (
    <BackActionHost>
      <Page name="navigator" shown={page === 'navigator'} topBar>
        <LazyScreen screen={NavScreen} props={{}} />
      </Page>
      {coinBuilt && (
        // A new symbol is a new screen, with its own provider and timer.
        <Page key={symbol} name="coin" shown={page === 'coin'} topBar={standalone}>
          <LazyScreen screen={CoinScreen} props={{ symbol }} />
        </Page>
      )}
      {page === 'trade' && (
        <Page name="trade" topBar={standalone}>
          <LazyScreen key={symbol} screen={TradeCoinScreen} props={{ symbol }} />
        </Page>
      )}
      {page === 'performance' && (
        <Page name="performance" topBar={standalone}>
          <LazyScreen screen={PerformanceScreen} props={{}} />
        </Page>
      )}
      <NoticeHost />
    </BackActionHost>
  );
}
