import { ThemeProvider } from '@mui/material/styles';
import type { Theme } from '@mui/material/styles';
import { act, fireEvent, render, screen } from '@testing-library/react';
import { createMemoryRouter, RouterProvider } from 'react-router';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { registerMemorySettings } from '../../../test/support/memory_settings';
import { RecordingLogger } from '../../core/logger';
import { LoggerToken, locator } from '../../core/service_locator';
import { CoinsEntity, WorkSpace } from '../../domain/entities';
import { ConnectionRepository } from '../../domain/repositories/connection_repository';
import { CoinsControl } from '../../domain/uses_cases/coins_control';
import { FreshnessControl } from '../../domain/uses_cases/freshness_control';
import { MathControl } from '../../domain/uses_cases/math_control';
import { PresentationConvertor } from '../mappers/presentation_convertor';
import { ScreenID } from '../models/screen_id';
import { coinsProvider, CoinsProviderData, coinStateProvider } from '../providers/coins_providers';
import { freshnessProvider } from '../providers/freshness_providers';
import { navProvider } from '../providers/nav_providers';
import { getProviderStore, resetProviderStore } from '../providers/provider_family';
import { darkTheme, lightTheme } from '../theme/app_theme';
import { NavScreen } from './nav_screen';

let getCoins: ReturnType<typeof vi.fn>;
let connection: ReportingConnection;
let freshness: FreshnessControl;

/** A connection whose reports the test sends; none before the first. */
class ReportingConnection extends ConnectionRepository {
  private _connected = false;
  private readonly _listeners = new Set<(connected: boolean) => void>();
  isConnected(): boolean {
    return this._connected;
  }
  override listen(onChange: (connected: boolean) => void): () => void {
    this._listeners.add(onChange);
    // The returned function ends the subscription; the set drops only this listener.
    return () => this._listeners.delete(onChange);
  }
  report(connected: boolean): void {
    // The state changes before the listeners run, so one that asks `isConnected` back gets the new
    // answer.
    this._connected = connected;
    for (const listener of this._listeners) listener(connected);
  }
}

beforeEach(() => {
  // Faked before anything renders, so that the screens' refresh timers are started on the fake
  // clock and not the real one.
  vi.useFakeTimers();
  resetProviderStore();
  // The provider families live as long as the module; without clearing, a test would meet the
  // notifiers and values of the one before it.
  coinsProvider.clear();
  coinStateProvider.clear();
  freshnessProvider.clear();
  // Empties the locator first; the registrations below must come after it and before the first
  // render.
  locator.reset();
  registerMemorySettings();
  // An empty list is enough here: the tests count the calls and need no coin cards.
  getCoins = vi.fn(async () => new CoinsEntity([]));
  connection = new ReportingConnection();
  // The view test keeps the settings in memory; the store's side is tested with the record.
  const settings = new Map<string, string>();
  const settingsSource = {
    get: async (key: string) => settings.get(key) ?? '',
    // The comma expression stores the value and then answers `true`, since `Map.set` itself would
    // return the map.
    set: async (key: string, value: string) => (settings.set(key, value), true),
  };
  // The control gets a clock fixed at 12:03 local time, so the data time in the status line is the
  // same in every time zone and does not move with the faked system time.
  freshness = new FreshnessControl(settingsSource, connection, new RecordingLogger(), () =>
    new Date(2026, 0, 15, 12, 3).getTime(),
  );
  // The factory hands out the object held in `freshness`, so what a test reports to it is what the
  // screen sees.
  locator.registerLazySingleton(FreshnessControl, () => freshness);
  locator.registerLazySingleton(LoggerToken, () => new RecordingLogger());
  locator.registerLazySingleton(PresentationConvertor, () => new PresentationConvertor());
  locator.registerLazySingleton(
    MathControl,
    () =>
      ({
        allPositionsUsdt: () => 0,
        allPnlUsdt: () => 0,
        currentPnlUsdt: () => 0,
      }) as unknown as MathControl,
  );
  locator.registerLazySingleton(
    CoinsControl,
    () =>
      ({
        getCoins,
        getStatus: async () => false,
        updateStatus: async () => true,
      }) as unknown as CoinsControl,
  );
});

afterEach(() => {
  vi.useRealTimers();
  coinsProvider.clear();
  locator.reset();
});

/**
 * Mounts the screen and waits for its first loads. Every test starts from here, with Monitor
 * selected and four `getCoins` calls already made.
 */
async function showNav(theme: Theme = lightTheme) {
  const router = createMemoryRouter([{ path: '/', element: <NavScreen /> }]);
  render(
    <ThemeProvider theme={theme}>
      <RouterProvider router={router} />
    </ThemeProvider>,
  );
  // Lets the promises of the first loads settle and their results render; no faked time passes.
  await act(async () => {});
}

/** A CSS colour as the page computes it. */
function colourOf(css: string): string {
  // The style object gives the colour back in its own notation, so a theme colour written another
  // way can be compared with a computed one.
  const probe = document.createElement('span');
  probe.style.color = css;
  return probe.style.color;
}

/**
 * All four screens stay mounted and the unselected ones carry `hidden`. The answer is a list, so
 * two visible tabs, or none, would also fail the comparison.
 */
const visibleTab = () =>
  ['Monitor', 'Market', 'Choice', 'Invest'].filter(
    (label) => !screen.getByTestId(`tab-${label}`).hidden,
  );

describe('NavScreen', () => {
  it('shows the title, the four tabs with Monitor selected, and builds every tab screen at once', async () => {
    await showNav();
    const title = screen.getByText('TamvickDevelopment');
    expect(getComputedStyle(title).fontSize).toBe('12px');
    expect(getComputedStyle(title).fontWeight).toBe('700');
    for (const label of ['Monitor', 'Market', 'Choice', 'Invest']) {
      expect(screen.getByRole('button', { name: label })).toBeTruthy();
    }
    expect(visibleTab()).toEqual(['Monitor']);
    const monitor = screen.getByText('Monitor');
    const market = screen.getByText('Market');
    expect(getComputedStyle(monitor).fontSize).toBe('16px');
    expect(getComputedStyle(market).fontSize).toBe('14px');
    expect(getComputedStyle(screen.getByRole('button', { name: 'Monitor' })).color).toBe(
      'rgb(33, 41, 122)',
    );
    expect(getComputedStyle(screen.getByRole('button', { name: 'Market' })).color).toBe(
      'rgb(49, 87, 148)',
    );
    // The provider holds the index of the tab in bar order: Monitor is 0 and Choice is 2.
    expect(getProviderStore().get(navProvider)).toBe(0);
    // Each of the four tab screens asked for its list once.
    expect(getCoins).toHaveBeenCalledTimes(4);
    for (const id of [ScreenID.monitor, ScreenID.market, ScreenID.selected, ScreenID.trade]) {
      const notifier = coinsProvider.notifier(new CoinsProviderData(id, WorkSpace.allCoins));
      expect(notifier.value.state).toBe('data');
    }
  });

  it.each(['Market', 'Choice', 'Invest', 'Monitor'])(
    'marks only the shown tab as the current page, after a tap on %s',
    async (label) => {
      await showNav();
      await act(async () => screen.getByRole('button', { name: label }).click());
      // An item without the attribute gives null, so after a tap on Market the marks are null,
      // 'page', null, null.
      const marks = ['Monitor', 'Market', 'Choice', 'Invest'].map((l) =>
        screen.getByRole('button', { name: l }).getAttribute('aria-current'),
      );
      expect(marks).toEqual(
        ['Monitor', 'Market', 'Choice', 'Invest'].map((l) => (l === label ? 'page' : null)),
      );
    },
  );

  it('refreshes the tapped tab’s list before switching to it', async () => {
    await showNav();
    const selected = coinsProvider.notifier(
      new CoinsProviderData(ScreenID.selected, WorkSpace.allCoins),
    );
    const indexAtCall: number[] = [];
    const call = selected.call.bind(selected);
    // Replaces the method on this one notifier, after its first load, so only refreshes caused by
    // taps are recorded. The wrapper notes the tab index at the moment the refresh starts and then
    // runs the real call.
    selected.call = () => {
      indexAtCall.push(getProviderStore().get(navProvider));
      return call();
    };
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Choice' }));
    });
    // The index was still 0, Monitor, when the refresh of Choice began; the switch came after it.
    expect(indexAtCall).toEqual([0]);
    expect(visibleTab()).toEqual(['Choice']);
    // Tapping the selected tab again refreshes it again.
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Choice' }));
    });
    // The second tap finds Choice already selected, hence 2.
    expect(indexAtCall).toEqual([0, 2]);
  });

  it('keeps every tab screen and its timer alive across tab switches', async () => {
    await showNav();
    for (const label of ['Market', 'Invest', 'Monitor', 'Choice']) {
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: label }));
      });
    }
    // Four first loads and four taps; switching restarted no screen.
    expect(getCoins).toHaveBeenCalledTimes(8);
    await act(async () => {
      // One full period: the timers of the three hidden tabs fire as well as that of the visible
      // one, so 8 calls become 12.
      vi.advanceTimersByTime(60_000);
    });
    expect(getCoins).toHaveBeenCalledTimes(12);
  });

  it.each([
    ['light', lightTheme, 'rgb(209, 227, 230)', 'rgb(33, 41, 122)', 'rgb(49, 87, 148)'],
    ['dark', darkTheme, 'rgb(228, 239, 241)', 'rgb(90, 91, 107)', 'rgb(73, 108, 164)'],
  ] as const)(
    'lays the %s bar surface under the items, into the bottom safe area',
    async (_mode, theme, bar, selected, unselected) => {
      await showNav(theme);
      const nav = screen.getByRole('navigation');
      expect(getComputedStyle(nav).backgroundColor).toBe(bar);
      // The element inside the bar is fully transparent, so the colour checked above is the one
      // that shows behind the items.
      expect(getComputedStyle(nav.firstElementChild!).backgroundColor).toBe('rgba(0, 0, 0, 0)');
      expect(getComputedStyle(screen.getByRole('button', { name: 'Monitor' })).color).toBe(
        selected,
      );
      expect(getComputedStyle(screen.getByRole('button', { name: 'Invest' })).color).toBe(
        unselected,
      );
      // Each label lies above its item's touch ripple layer, straight on the bar.
      for (const label of ['Monitor', 'Market', 'Choice', 'Invest']) {
        const box = screen.getByText(label).parentElement!;
        expect(getComputedStyle(box).position).toBe('relative');
        expect(getComputedStyle(box).zIndex).toBe('1');
      }
      // The page and the top bar keep the theme's own colours.
      expect(getComputedStyle(screen.getByRole('banner')).backgroundColor).toBe(
        colourOf(theme.palette.topBar.background),
      );
    },
  );
});

describe('NavScreen status line', () => {
  // Looked up anew on each use, so every check reads the element as it is then.
  const line = () => screen.getByRole('status');
  const report = async (connected: boolean) => {
    await act(async () => connection.report(connected));
  };

  it('says nothing while fresh, tells offline and a failing service with the data time', async () => {
    // The system time is 27 minutes past the control's clock, so a line that showed the current
    // time instead of the data time would fail.
    vi.setSystemTime(new Date(2026, 0, 15, 12, 30));
    await showNav();
    await report(true);
    expect(line().textContent).toBe('');
    // A successful refresh stamps the data with 12:03, the time both messages below must name.
    await act(async () => freshness.listRefreshed());
    await report(false);
    expect(line().textContent).toBe('Offline — data from 12:03');
    await report(true);
    // The connection is back, so the failed refresh alone brings the line up, with its own text
    // and the old data time.
    await act(async () => freshness.listRefreshFailed());
    expect(line().textContent).toBe('Market service unavailable — data from 12:03');
    await act(async () => freshness.listRefreshed());
    expect(line().textContent).toBe('');
    // It sits between the top bar and the tabs.
    expect(screen.getByRole('banner').nextElementSibling).toBe(line());
  });

  it.each([
    ['the first report', [true]],
    ['the connection coming back', [true, false, true]],
  ] as const)('changes no list on %s: the lists follow at their next tick', async (_n, reports) => {
    vi.setSystemTime(new Date(2026, 0, 15, 12, 30));
    await showNav();
    await act(async () => freshness.listRefreshed());
    expect(getCoins).toHaveBeenCalledTimes(4);
    for (const connected of reports) await report(connected);
    // The line follows the last report at once; no list is asked for.
    expect(line().textContent).toBe('');
    expect(getCoins).toHaveBeenCalledTimes(4);
    await act(async () => {
      // One second short of the period counted from mounting: no report has brought the tick
      // forward.
      vi.advanceTimersByTime(59_000);
    });
    expect(getCoins).toHaveBeenCalledTimes(4);
    await act(async () => {
      // The 60 seconds are now complete, so the reports did not restart the timers either; each
      // list is asked for once more, 4 + 4 = 8.
      vi.advanceTimersByTime(1_000);
    });
    expect(getCoins).toHaveBeenCalledTimes(8);
  });
});
