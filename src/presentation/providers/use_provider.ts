import { useAtomValue } from 'jotai';
import type { Equatable } from '../../core/equatable';
import type { AsyncValue } from './async_value';
import { getProviderStore, type AsyncNotifier, type ProviderFamily } from './provider_family';

/** Watches the provider of `family` for `key`: the view rebuilds on every new value object. */
export function useProvider<K extends Equatable, T, N extends AsyncNotifier<T>>(
  family: ProviderFamily<K, N>,
  key: K,
): AsyncValue<T> {
  const notifier = family.notifier(key);
  return useAtomValue(notifier.atom, { store: getProviderStore() });
}
