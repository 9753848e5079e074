/**
 * `compute` with its answers remembered for a bounded few keys: for values clients send over
 * and over (Host, Accept-Encoding), read once each. Past `max` keys it starts again.
 */
export function remembered<T>(compute: (key: string) => T, max = 64): (key: string) => T {
  const known = new Map<string, T>();
  return (key) => {
    if (known.has(key)) return known.get(key) as T;
    const value = compute(key);
    if (known.size >= max) known.clear();
    known.set(key, value);
    return value;
  };
}
