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
