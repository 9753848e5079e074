import { useDeferredValue } from 'react';
import type { AsyncValue } from './async_value';

/**
 * The value a view shows of a provider's `value`: the first result after loading is built by a
 * render that yields to the page every few milliseconds, so that a screen's first lists never hold
 * the page for long; every later value is shown at once, as it comes.
 */
export function useFirstValueYielding<T>(value: AsyncValue<T>): AsyncValue<T> {
  const deferred = useDeferredValue(value);
  return deferred.state === 'loading' ? deferred : value;
}
