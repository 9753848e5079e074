/**
 * A value made when it is first asked for, then kept. For what costs much to make and may never
 * be needed, such as a date format: the browser loads its locale and time-zone data with the
 * page's first one, which takes tens of milliseconds on a phone, and a format made when its
 * module loads pays that during start-up even on screens that never show a date.
 */
export function onFirstUse<T>(make: () => T): () => T {
  let made: { value: T } | undefined;
  return () => (made ??= { value: make() }).value;
}

/**
 * A loader that keeps its first success and forgets a failure, so that the next call loads
 * again: a module that could not be fetched (offline) is fetched anew when asked again.
 */
export function retryableLoad<T>(load: () => Promise<T>): () => Promise<T> {
  let loading: Promise<T> | undefined;
  return () => {
    if (loading === undefined) {
      const started = load();
      loading = started;
      started.catch(() => {
        if (loading === started) loading = undefined;
      });
    }
    return loading;
  };
}
