import { Component, lazy, Suspense, useEffect, type ReactNode } from 'react';
import { Navigate, useLocation, useRoutes, type RouteObject } from 'react-router';
import { retryableLoad } from '../core/first_use';
import { LoggerToken, locator } from '../core/locator';
import { nextTask } from '../core/next_task';
import { argbToCss } from '../presentation/mappers/presentation_convertor';
import { LoadScreen } from '../presentation/screens/load_screen';
import { useAppColors } from '../presentation/theme/color_scheme';
import { PERFORMANCE_ROUTE } from '../presentation/widgets/performance/performance_route';
import { useStandaloneDisplay } from '../presentation/widgets/way_back/standalone_display';
import { TopPageContext } from '../presentation/widgets/way_back/use_back_action';
import { LoadingOverlayHost } from './loading_overlay';
import { startFailureNotice } from './start_notice';
import { useStatusBarColor } from './system_ui';

export const LOAD_ROUTE = '/load';
export const NAVIGATOR_ROUTE = '/navigator';
export const COIN_ROUTE = '/coin';
export const TRADE_ROUTE = '/trade';

/** Loads every page but the load screen, with the UI toolkit. */
const loadPages = retryableLoad(() => import('./themed_pages'));

/**
 * Loads the pages' code and then the navigation screen's. The load screen starts this as soon as
 * it shows, so the code arrives during its 3 seconds and the first screen needs less JavaScript
 * before it paints. A navigation screen whose code fails shows the pages' own error view.
 */
export async function preloadPages(): Promise<void> {
  const pages = await loadPages();
  // Running the pages' code is a long piece of work; the navigation screen's fetch, which adds
  // a link to the page for each of its files, starts in a task of its own.
  await nextTask();
  await pages.preloadNavScreen();
}

const ThemedPages = lazy(async () => ({ default: (await loadPages()).ThemedPages }));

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
 * The load screen's page: the whole viewport in the page colour, drawn without the UI toolkit
 * (the other pages' frame carries it).
 */
function LoadPage() {
  const background = argbToCss(useAppColors().background);
  useStatusBarColor(background);
  return (
    <TopPageContext value>
      <LoadingOverlayHost>
        <div
          data-testid="page-load"
          style={{
            height: '100dvh',
            width: '100%',
            display: 'flex',
            flexDirection: 'column',
            overflow: 'hidden',
            backgroundColor: background,
          }}
        >
          <LoadScreen />
        </div>
      </LoadingOverlayHost>
    </TopPageContext>
  );
}

/**
 * Shows the start-up failure notice, with its Retry button, when the pages' code cannot be
 * loaded: without that code the app has no screen to show the failure in.
 */
class PagesBoundary extends Component<{ children: ReactNode }, { error: unknown }> {
  override state: { error: unknown } = { error: undefined };

  static getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error: error ?? new Error('The app could not load its pages') };
  }

  override componentDidCatch(error: unknown): void {
    try {
      locator.get(LoggerToken).error('PagesBoundary: the pages could not be shown', error);
    } catch {
      // No logger yet: the notice still shows.
    }
  }

  override render(): ReactNode {
    if (this.state.error === undefined) return this.props.children;
    const notice = startFailureNotice(this.state.error);
    return <div ref={(host) => host?.replaceChildren(notice)} />;
  }
}

/**
 * The route stack: the load screen alone, or the pages above it (see `ThemedPages`). The pages'
 * code is fetched as soon as the load screen shows.
 */
function RouteStack() {
  const location = useLocation();
  const page = pageOf(location.pathname);
  const symbol = symbolOf(location.state);
  // The coin and trade pages have a top bar only in a standalone window.
  const standalone = useStandaloneDisplay();
  useEffect(() => {
    void preloadPages().catch(() => undefined);
  }, []);
  if (page === 'load') return <LoadPage />;
  return (
    <PagesBoundary>
      <Suspense fallback={null}>
        <ThemedPages page={page} symbol={symbol} standalone={standalone} />
      </Suspense>
    </PagesBoundary>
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
