import { atom, type PrimitiveAtom } from 'jotai';
import { locator } from '../../core/locator';
import {
  FreshnessControl,
  isStale,
  type Freshness,
} from '../../domain/uses_cases/freshness_control';
import { getProviderStore, type ProviderStore } from './provider_family';

export { isStale };
export type { Freshness };

/** What the freshness notifier needs of the freshness record. */
export type FreshnessSource = Pick<FreshnessControl, 'listen'>;

/**
 * Holds how fresh the market copy is, for the status line. It follows the freshness record from
 * its creation for the life of the process and changes nothing else: when the connection comes
 * back the line changes at once, and the lists follow at their screens' next refresh.
 */
export class FreshnessNotifier {
  readonly atom: PrimitiveAtom<Freshness> = atom<Freshness>({
    connected: undefined,
    outcome: 'none',
    refreshedAt: undefined,
  });

  constructor(
    private readonly _store: ProviderStore,
    source: FreshnessSource,
  ) {
    source.listen((freshness) => this._store.set(this.atom, freshness));
  }

  get value(): Freshness {
    return this._store.get(this.atom);
  }
}

let instance: FreshnessNotifier | undefined;

/** The one freshness provider, created on first use and kept alive. */
export const freshnessProvider = {
  notifier(): FreshnessNotifier {
    instance ??= new FreshnessNotifier(getProviderStore(), locator.get(FreshnessControl));
    return instance;
  },
  /** Drops the instance (tests). */
  clear(): void {
    instance = undefined;
  },
};
