import { useDeferredValue } from 'react';
import type { AsyncValue } from './async_value';

/** What the deferred value follows once a result has come: nothing that changes again. */
const RESULT = Symbol('result');

/**
 * The value a view shows of a provider's `value`: the first result after loading is built by a
 * render that yields to the page every few milliseconds, so that a screen's first lists never hold
 * the page for long; every later value is shown at once, as it comes, by one render.
 */
export function useFirstValueYielding<T>(value: AsyncValue<T>): AsyncValue<T> {
  const deferred = useDeferredValue<AsyncValue<T> | typeof RESULT>(
    value.state === 'loading' ? value : RESULT,
  );
  // Until the deferred render has taken the result, the urgent one keeps the loading view.
  return value.state !== 'loading' && deferred !== RESULT ? deferred : value;
}
