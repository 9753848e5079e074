import { atom, type PrimitiveAtom } from 'jotai';
import { locator } from '../../core/locator';
import { WorkSpace } from '../../domain/entities';
import { FreshnessControl, type Freshness } from '../../domain/uses_cases/freshness_control';
import { ScreenID } from '../models/screen_id';

export type { Freshness };
import { coinsProvider, CoinsProviderData } from './coins_providers';
import { getProviderStore, type ProviderStore } from './provider_family';

/** The tab lists refreshed when the connection comes back, in this order. */
export const LISTS_REFRESHED_ON_RECONNECT: readonly ScreenID[] = [
  ScreenID.monitor,
  ScreenID.market,
  ScreenID.selected,
  ScreenID.trade,
];

/** What the freshness notifier needs of the freshness record. */
export type FreshnessSource = Pick<FreshnessControl, 'listen'>;

/**
 * Holds how fresh the market copy is, for the status line, and refreshes the tab lists at once
 * when the connection comes back after a report of no access (the lists' own timers go on as
 * before). It follows the freshness record from its creation for the life of the process.
 */
export class FreshnessNotifier {
  readonly atom: PrimitiveAtom<Freshness> = atom<Freshness>({
    connected: undefined,
    outcome: 'none',
    refreshedAt: undefined,
  });

  constructor(
    private readonly store: ProviderStore,
    source: FreshnessSource,
    private readonly refreshLists: () => void,
  ) {
    let connected: boolean | undefined;
    source.listen((freshness) => {
      const cameBack = connected === false && freshness.connected === true;
      connected = freshness.connected;
      this.store.set(this.atom, freshness);
      if (cameBack) this.refreshLists();
    });
  }

  get value(): Freshness {
    return this.store.get(this.atom);
  }
}

/** Refreshes the four tab lists without waiting; they share one request. */
export function refreshTabLists(): void {
  for (const screenID of LISTS_REFRESHED_ON_RECONNECT) {
    coinsProvider
      .notifier(new CoinsProviderData(screenID, WorkSpace.allCoins))
      .call()
      .catch(() => {});
  }
}

let instance: FreshnessNotifier | undefined;

/** The one freshness provider, created on first use and kept alive. */
export const freshnessProvider = {
  notifier(): FreshnessNotifier {
    instance ??= new FreshnessNotifier(
      getProviderStore(),
      locator.get(FreshnessControl),
      refreshTabLists,
    );
    return instance;
  },
  /** Drops the instance (tests). */
  clear(): void {
    instance = undefined;
  },
};
