/*
 * Draws the main frame from one table of tabs: the same array yields the screens in the middle and
 * the buttons at the bottom, so a tab's position in it is its index in both. The selected index is
 * held in a jotai atom in the shared provider store, not in component state. A tap goes through a
 * single handler, which starts a refresh of the tapped list and then writes the index. The
 * re-render that follows derives visibility, label size and aria-current from that one number.
 */
import AccessibilityNew from '@mui/icons-material/AccessibilityNew';
import AddShoppingCart from '@mui/icons-material/AddShoppingCart';
import AssuredWorkloadRounded from '@mui/icons-material/AssuredWorkloadRounded';
import Inventory from '@mui/icons-material/Inventory';
import AppBar from '@mui/material/AppBar';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import Box from '@mui/material/Box';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { useAtom } from 'jotai';
import type { ReactNode } from 'react';
import { WorkSpace } from '../../domain/entities';
import { ScreenID } from '../models/screen_id';
import { coinsProvider, CoinsProviderData } from '../providers/coins_providers';
import { navProvider } from '../providers/nav_providers';
import { getProviderStore } from '../providers/provider_family';
import { WHITE } from '../theme/palette';
import { CONTENT_MAX_WIDTH } from '../widgets/common_widgets/content_widget';
import { DataMenuWidget } from '../widgets/data_menu/data_menu';
import { StatusLine } from '../widgets/freshness/status_line';
import {
  CoinsMarketScreen,
  CoinsMonitorScreen,
  InvestedCoinsScreen,
  SelectedCoinsScreen,
} from './sub_screens/tab_screens';

/** The tabs, in index order: label, icon, the list refreshed on a tap, the screen. */
export const NAV_TABS: readonly {
  /**
   * Also serves as the React key and as part of the test id (`tab-Monitor`), so labels have to
   * stay unique.
   */
  readonly label: string;
  readonly icon: ReactNode;
  /**
   * Must be the id that the entry's Screen passes to useTabScreen, otherwise a tap refreshes a
   * list the tab does not show. The Invest entry, for example, uses ScreenID.trade, as
   * InvestedCoinsScreen does.
   */
  readonly screenID: ScreenID;
  /**
   * The component itself, not an element; it takes no props, so a new tab screen has to find its
   * collaborators on its own.
   */
  readonly Screen: () => ReactNode;
}[] = [
  {
    label: 'Monitor',
    icon: <AccessibilityNew />,
    screenID: ScreenID.monitor,
    Screen: CoinsMonitorScreen,
  },
  {
    label: 'Market',
    icon: <AssuredWorkloadRounded />,
    screenID: ScreenID.market,
    Screen: CoinsMarketScreen,
  },
  {
    label: 'Choice',
    icon: <AddShoppingCart />,
    screenID: ScreenID.selected,
    Screen: SelectedCoinsScreen,
  },
  { label: 'Invest', icon: <Inventory />, screenID: ScreenID.trade, Screen: InvestedCoinsScreen },
];

export const APP_TITLE = 'TamvickDevelopment';

/**
 * The main screen: the top bar, the four tab screens (all built at once and kept alive, only the
 * selected one shown) and the bottom navigation. A tap refreshes that tab's list, then shows it.
 */
export function NavScreen() {
  // The store is named explicitly because jotai would otherwise use the nearest Provider's store
  // or its default one, and code going through getProviderStore would see a different index.
  const [index, setIndex] = useAtom(navProvider, { store: getProviderStore() });

  // Tapping the tab already shown still refreshes its list; only the index write has no visible
  // effect then.
  const select = (i: number) => {
    const tab = NAV_TABS[i];
    // An index outside the table (4, with four tabs) gives undefined here and ends the call before
    // anything is refreshed or selected.
    if (!tab) return;
    // The refresh is not awaited, so the tab switches at once while its list loads. The empty
    // catch keeps a failed refresh from surfacing as an unhandled promise rejection.
    coinsProvider
      .notifier(new CoinsProviderData(tab.screenID, WorkSpace.allCoins))
      .call()
      .catch(() => {});
    setIndex(i);
  };

  // Each Screen stays mounted when its tab is hidden, so its local state and refresh cycle carry
  // on. The display value has to be set along with `hidden`, since a display set through sx
  // overrides the browser's own rule for that attribute. The `minHeight: 0` on the nested flex
  // boxes lets them shrink below their content's height, so that long lists do not push the bottom
  // navigation off the screen.
  return (
    <Box
      data-testid="nav-screen"
      sx={{ flex: '1 1 0', minHeight: 0, width: '100%', display: 'flex', flexDirection: 'column' }}
    >
      <AppBar
        position="static"
        sx={{
          bgcolor: 'topBar.background',
          color: 'topBar.foreground',
          paddingTop: 'env(safe-area-inset-top, 0px)',
        }}
      >
        <Toolbar
          variant="dense"
          sx={{ justifyContent: 'center', minHeight: 48, position: 'relative' }}
        >
          <DataMenuWidget />
          <Typography
            component="h1"
            sx={{ color: WHITE, fontSize: 12, fontWeight: 700, textAlign: 'center' }}
          >
            {APP_TITLE}
          </Typography>
        </Toolbar>
      </AppBar>
      <StatusLine />
      <Box
        component="main"
        sx={{
          flex: '1 1 0',
          minHeight: 0,
          display: 'flex',
          flexDirection: 'column',
          // The top bar and the bottom navigation keep those edges clear of system bars.
          '--content-safe-top': '0px',
          '--content-safe-bottom': '0px',
        }}
      >
        {NAV_TABS.map(({ label, Screen }, i) => (
          <Box
            key={label}
            data-testid={`tab-${label}`}
            hidden={i !== index}
            sx={{
              flex: '1 1 0',
              minHeight: 0,
              display: i === index ? 'flex' : 'none',
              flexDirection: 'column',
            }}
          >
            <Screen />
          </Box>
        ))}
      </Box>
      <Box
        component="nav"
        sx={{
          bgcolor: 'bottomNavigation.background',
          paddingBottom: 'env(safe-area-inset-bottom, 0px)',
        }}
      >
        <BottomNavigation
          showLabels
          value={index}
          sx={{ bgcolor: 'transparent', maxWidth: CONTENT_MAX_WIDTH, mx: 'auto' }}
        >
          {NAV_TABS.map(({ label, icon }, i) => (
            <BottomNavigationAction
              key={label}
              label={<span style={{ fontSize: i === index ? 16 : 14 }}>{label}</span>}
              icon={icon}
              value={i}
              aria-current={i === index ? 'page' : undefined}
              onClick={() => select(i)}
              sx={{
                color: 'bottomNavigation.unselected',
                '&.Mui-selected': { color: 'bottomNavigation.selected' },
                // The label lies above the touch ripple's layer, straight on the bar's surface.
                '& .MuiBottomNavigationAction-label': {
                  transition: 'none',
                  position: 'relative',
                  zIndex: 1,
                },
              }}
            />
          ))}
        </BottomNavigation>
      </Box>
    </Box>
  );
}
