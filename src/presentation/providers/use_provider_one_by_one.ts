import { useEffect, useState } from 'react';
import { flushSync } from 'react-dom';
import type { Equatable } from '../../core/equatable';
import { inNextTask } from '../../core/next_task';
import type { AsyncValue } from './async_value';
import { getProviderStore, type AsyncNotifier, type ProviderFamily } from './provider_family';
import type { NotifierData } from './use_provider';

/**
 * Watches the provider of `family` for `key`, as `useProvider` does, for the many small views of
 * a list (one per card): each new value renders on its own, in a task of its own, so that the
 * values of a whole list of cards, coming together, never make one long render.
 */
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export function useProviderOneByOne<K extends Equatable, N extends AsyncNotifier<any>>(
  family: ProviderFamily<K, N>,
  key: K,
): AsyncValue<NotifierData<N>> {
  const { atom } = family.notifier(key);
  const store = getProviderStore();
  const read = () => store.get(atom) as AsyncValue<NotifierData<N>>;
  const [shown, setShown] = useState(() => ({ atom, value: read() }));
  // A new key shows its own provider's value from its first render on.
  const value = shown.atom === atom ? shown.value : read();
  useEffect(() => {
    let cancel: (() => void) | undefined;
    const show = () => {
      cancel ??= inNextTask(() => {
        cancel = undefined;
        flushSync(() => setShown({ atom, value: store.get(atom) }));
      });
    };
    const unsubscribe = store.sub(atom, show);
    // A value set between the render and this subscription.
    show();
    return () => {
      unsubscribe();
      cancel?.();
    };
  }, [store, atom]);
  return value;
}
