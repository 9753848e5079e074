import { lazy, Suspense, type ReactNode } from 'react';
import { createBrowserRouter, Navigate, useLocation, type RouteObject } from 'react-router';
import Box from '@mui/material/Box';
import { useTheme } from '@mui/material/styles';
import { LoadScreen } from '../presentation/screens/load_screen';
import { NavScreen } from '../presentation/screens/nav_screen';
import { LoadingDataWidget } from '../presentation/widgets/common_widgets/state_widgets';
import { LoadingOverlayHost } from './loading_overlay';
import { useStatusBarColor } from './system_ui';

export const LOAD_ROUTE = '/load';
export const NAVIGATOR_ROUTE = '/navigator';
export const COIN_ROUTE = '/coin';
export const TRADE_ROUTE = '/trade';

// The coin and trade screens carry the candle chart: they load with their first visit, not at
// start.
const CoinScreen = lazy(() =>
  import('../presentation/screens/sub_screens/coin_screens').then((m) => ({
    default: m.CoinScreen,
  })),
);
const TradeCoinScreen = lazy(() =>
  import('../presentation/screens/sub_screens/coin_screens').then((m) => ({
    default: m.TradeCoinScreen,
  })),
);

/** The symbol of a route's extra argument {"symbol": …}; the empty text when there is none. */
export function symbolOf(state: unknown): string {
  if (state === null || typeof state !== 'object') return '';
  const symbol = (state as { symbol?: unknown }).symbol;
  return typeof symbol === 'string' ? symbol : '';
}

/** The frame of every page: the whole viewport, the theme's background, the loading overlay. */
function Page({ children, topBar = false }: { children: ReactNode; topBar?: boolean }) {
  const theme = useTheme();
  useStatusBarColor(topBar ? theme.palette.topBar.background : theme.palette.background.default);
  return (
    <LoadingOverlayHost>
      <Box
        sx={{
          height: '100dvh',
          width: '100%',
          display: 'flex',
          flexDirection: 'column',
          overflow: 'hidden',
          bgcolor: 'background.default',
        }}
      >
        {children}
      </Box>
    </LoadingOverlayHost>
  );
}

function CoinRoute() {
  const location = useLocation();
  const symbol = symbolOf(location.state);
  return (
    <Suspense fallback={<LoadingDataWidget />}>
      {/* A new symbol is a new screen, with its own provider and timer. */}
      <CoinScreen key={symbol} symbol={symbol} />
    </Suspense>
  );
}

function TradeRoute() {
  const location = useLocation();
  const symbol = symbolOf(location.state);
  return (
    <Suspense fallback={<LoadingDataWidget />}>
      <TradeCoinScreen key={symbol} symbol={symbol} />
    </Suspense>
  );
}

/**
 * The route table. All paths are flat; "/" (a normal launch) starts at "/load" by replacing
 * itself, and any path not in the table shows the navigation screen.
 *
 * Back navigation: this is a data router, so a screen can intercept the system back action with
 * react-router's `useBlocker`. A coin or trade view blocks the POP navigation, runs its refreshes
 * without waiting for them, then calls `blocker.proceed()`:
 *
 *   const blocker = useBlocker(({ historyAction }) => historyAction === 'POP');
 *   useEffect(() => {
 *     if (blocker.state === 'blocked') { refreshBelow(); blocker.proceed(); }
 *   }, [blocker]);
 */
export const appRoutes: RouteObject[] = [
  { path: '/', element: <Navigate to={LOAD_ROUTE} replace /> },
  {
    path: LOAD_ROUTE,
    element: (
      <Page>
        <LoadScreen />
      </Page>
    ),
  },
  {
    path: NAVIGATOR_ROUTE,
    element: (
      <Page topBar>
        <NavScreen />
      </Page>
    ),
  },
  {
    path: COIN_ROUTE,
    element: (
      <Page>
        <CoinRoute />
      </Page>
    ),
  },
  {
    path: TRADE_ROUTE,
    element: (
      <Page>
        <TradeRoute />
      </Page>
    ),
  },
  {
    path: '*',
    element: (
      <Page topBar>
        <NavScreen />
      </Page>
    ),
  },
];

export type AppRouter = ReturnType<typeof createBrowserRouter>;

let router: AppRouter | undefined;

/** The process-wide router over the browser's history, created at its first use. */
export function getRouter(): AppRouter {
  if (!router) {
    const base = import.meta.env.BASE_URL.replace(/\/+$/, '');
    router = createBrowserRouter(appRoutes, base ? { basename: base } : undefined);
  }
  return router;
}
