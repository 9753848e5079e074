import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { useEffect, type ReactNode } from 'react';
import { Navigate, useLocation, useRoutes, type RouteObject } from 'react-router';
import { retryableLoad } from '../core/first_use';
import { LoadScreen } from '../presentation/screens/load_screen';
import type * as NavScreenModule from '../presentation/screens/nav_screen';
import type * as CoinScreensModule from '../presentation/screens/sub_screens/coin_screens';
import { PERFORMANCE_ROUTE } from '../presentation/widgets/performance/performance_route';
import { useStandaloneDisplay } from '../presentation/widgets/way_back/standalone_display';
import { BackActionHost, TopPageContext } from '../presentation/widgets/way_back/use_back_action';
import { LazyRouteBoundary, retryableLazy, type RetryableLazy } from './lazy_route';
import { LoadingOverlayHost } from './loading_overlay';
import { useStatusBarColor } from './system_ui';

export const LOAD_ROUTE = '/load';
export const NAVIGATOR_ROUTE = '/navigator';
export const COIN_ROUTE = '/coin';
export const TRADE_ROUTE = '/trade';

/**
 * Loads the navigation screen's code. The load screen starts this as soon as it shows, so the
 * code arrives during its 3 seconds and the first screen needs less JavaScript before it paints.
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

/** Fetches the navigation screen's code at once, without waiting for it. */
function preloadFirstScreen(): void {
  void preloadNavScreen().catch(() => undefined);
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

/** The symbol of a route's extra argument {"symbol": …}; the empty text when there is none. */
export function symbolOf(state: unknown): string {
  if (state === null || typeof state !== 'object') return '';
  const symbol = (state as { symbol?: unknown }).symbol;
  return typeof symbol === 'string' ? symbol : '';
}

/** The screen a path builds; a path that is not in the table shows the navigation screen. */
export type PageName = 'load' | 'navigator' | 'coin' | 'trade' | 'performance';

export function pageOf(pathname: string): PageName {
  switch (pathname.replace(/\/+$/, '')) {
    case LOAD_ROUTE:
      return 'load';
    case COIN_ROUTE:
      return 'coin';
    case TRADE_ROUTE:
      return 'trade';
    case PERFORMANCE_ROUTE:
      return 'performance';
    default:
      return 'navigator';
  }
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
function RouteStack() {
  const location = useLocation();
  const page = pageOf(location.pathname);
  const symbol = symbolOf(location.state);
  // The coin and trade pages have a top bar only in a standalone window.
  const standalone = useStandaloneDisplay();
  // The navigation screen's code arrives during the load screen; the coin screens' code once the
  // navigation screen has settled.
  useEffect(preloadFirstScreen, []);
  useCoinScreensPreload(page);
  if (page === 'load') {
    return (
      <Page name="load">
        <LoadScreen />
      </Page>
    );
  }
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
    </BackActionHost>
  );
}

/**
 * The route table: "/load", "/navigator", "/coin" and "/trade", all flat, with the extra
 * argument {"symbol": …} of "/coin" and "/trade" as the location state. "/" (a normal launch)
 * starts at "/load" by replacing itself; any other path is built by the route stack, which shows
 * the navigation screen for a path it does not know.
 *
 * Back navigation: a coin or trade view renders `BackAction`, whose refreshes run as the system
 * back action shows the page below (`BackActionHost` around the route stack); the navigation
 * screen has none. In a browser tab the coin and trade pages are their content alone; only in a
 * standalone window do they carry a top bar whose arrow does what the system back action does. The pages under the top one stay built, so a view renders `BackAction` only
 * while its page is the top one (`TopPageContext`).
 */
export const appRoutes: RouteObject[] = [
  { path: '/', element: <Navigate to={LOAD_ROUTE} replace /> },
  { path: '*', element: <RouteStack /> },
];

/**
 * The routes of the app, inside whichever router holds them: the browser's history in the app
 * (a plain router: no screen needs the router's data APIs), a memory router in tests.
 */
export function AppRoutes() {
  return useRoutes(appRoutes);
}

/** The app's base path without its trailing slash: the router's base name. */
export function routerBasename(): string | undefined {
  const base = import.meta.env.BASE_URL.replace(/\/+$/, '');
  return base === '' ? undefined : base;
}
