import { useAtomValue } from 'jotai';
import { useEffect } from 'react';
import { LoggerToken, locator } from '../../core/locator';
import type { ExportedFile } from '../../domain/uses_cases/backup_control';
import { OrderControl } from '../../domain/uses_cases/order_control';
import {
  PerformanceControl,
  type PerformanceReport,
} from '../../domain/uses_cases/performance_control';
import type { AsyncValue } from './async_value';
import { onListRefreshed } from './coins_providers';
import { AsyncNotifier, getProviderStore, type ProviderStore } from './provider_family';

export {
  PERFORMANCE_PERIODS,
  pointsOfPeriod,
  type PerformanceCoin,
  type PerformancePeriod,
  type PerformancePoint,
  type PerformanceReport,
  type PerformanceTotals,
} from '../../domain/uses_cases/performance_control';

/** The Performance screen's report: loading, then the last report built, or the error. */
export class PerformanceNotifier extends AsyncNotifier<PerformanceReport> {
  constructor(
    store: ProviderStore,
    private readonly _control: () => Pick<PerformanceControl, 'getPerformance'>,
  ) {
    super(store);
  }

  /** Builds the report again; the last one stays shown until the new one is there. */
  call(): Promise<void> {
    return this.refreshWith(locator.get(LoggerToken), ['PerformanceNotifier.call'], () =>
      this._control().getPerformance(),
    );
  }
}

let notifier: PerformanceNotifier | undefined;
let notifierStore: ProviderStore | undefined;

/** The one notifier of the report, in the root provider scope (a new scope makes a new one). */
export function performanceNotifier(): PerformanceNotifier {
  const store = getProviderStore();
  if (!notifier || notifierStore !== store) {
    notifier = new PerformanceNotifier(store, () => locator.get(PerformanceControl));
    notifierStore = store;
  }
  return notifier;
}

/**
 * Builds the report again whenever the books or the prices move while the screen is shown: a
 * booking of the order engine, or a coin-list refresh that brought new prices. Several in one
 * turn of the event loop build it once.
 */
export function usePerformanceFollowsBooks(): void {
  useEffect(() => {
    let pending: ReturnType<typeof setTimeout> | undefined;
    const rebuild = () => {
      if (pending !== undefined) return;
      pending = setTimeout(() => {
        pending = undefined;
        performanceNotifier()
          .call()
          .catch(() => undefined);
      }, 0);
    };
    const offLists = onListRefreshed(rebuild);
    const offOrders = locator.isRegistered(OrderControl)
      ? locator.get(OrderControl).onEvent((event) => {
          if (event.status?.booked !== undefined) rebuild();
        })
      : undefined;
    return () => {
      offLists();
      offOrders?.();
      if (pending !== undefined) clearTimeout(pending);
    };
  }, []);
}

/** Watches the report. */
export function usePerformance(): AsyncValue<PerformanceReport> {
  return useAtomValue(performanceNotifier().atom, { store: getProviderStore() });
}

/** The report as a CSV file to save. */
export function performanceCsv(report: PerformanceReport): ExportedFile {
  return locator.get(PerformanceControl).exportCsv(report);
}
