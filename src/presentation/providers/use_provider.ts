import { useAtomValue } from 'jotai';
import type { Equatable } from '../../core/equatable';
import type { AsyncValue } from './async_value';
import { getProviderStore, type AsyncNotifier, type ProviderFamily } from './provider_family';

/** The type of the data a notifier holds. */
export type NotifierData<N> = N extends AsyncNotifier<infer T> ? T : never;

/** Watches the provider of `family` for `key`: the view rebuilds on every new value object. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useProvider<K extends Equatable, N extends AsyncNotifier<any>>(
  family: ProviderFamily<K, N>,
  key: K,
): AsyncValue<NotifierData<N>>;
export function useProvider<K extends Equatable, T, N extends AsyncNotifier<T>>(
  family: ProviderFamily<K, N>,
  key: K,
): AsyncValue<T>;
export function useProvider<K extends Equatable, T, N extends AsyncNotifier<T>>(
  family: ProviderFamily<K, N>,
  key: K,
): AsyncValue<T> {
  const notifier = family.notifier(key);
  return useAtomValue(notifier.atom, { store: getProviderStore() });
}
