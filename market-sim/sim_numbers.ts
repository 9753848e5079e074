/**
 * The simulator's arithmetic: seeded hashing and generators, the value noise of the walk, and the
 * rounding and decimal texts of the figures it sends.
 */

/** A 32-bit integer mixing step (a well-distributed avalanche of all input bits). */
function mix32(x: number): number {
  let h = x | 0;
  h ^= h >>> 16;
  h = Math.imul(h, 0x7feb352d);
  h ^= h >>> 15;
  h = Math.imul(h, 0x846ca68b);
  h ^= h >>> 16;
  return h >>> 0;
}

/** A deterministic value in [0, 1) for the integers (seed, a, b, c). */
export function hashUnit(seed: number, a: number, b: number, c: number): number {
  let h = mix32(seed ^ 0x9e3779b9);
  h = mix32(h ^ a);
  h = mix32(h ^ Math.imul(b | 0, 0x85ebca6b));
  h = mix32(h ^ Math.imul(c | 0, 0xc2b2ae35));
  return h / 4294967296;
}

/** A small seeded generator (mulberry32) for the one-time choice of the coins' traits. */
export function createRandom(seed: number): () => number {
  let state = mix32(seed ^ 0x2545f491);
  return () => {
    state = (state + 0x6d2b79f5) | 0;
    let t = state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export function gaussian(random: () => number): number {
  const u = Math.max(random(), 1e-12);
  return Math.sqrt(-2 * Math.log(u)) * Math.cos(2 * Math.PI * random());
}

/** Rounds to `digits` significant digits. */
export function roundSignificant(x: number, digits = 8): number {
  if (x === 0 || !Number.isFinite(x)) return x;
  return Number(x.toPrecision(digits));
}

export function roundTo(x: number, decimals: number): number {
  const f = 10 ** decimals;
  return Math.round(x * f) / f;
}

/**
 * A plain decimal text without exponent that reads back to the same double when the value has
 * at most `digits` significant digits (e.g. 1.23e-7 → "0.000000123", 42 → "42").
 */
export function decimalText(x: number, digits = 8): string {
  if (x === 0 || !Number.isFinite(x) || Math.abs(x) >= 1e21) return String(x === 0 ? 0 : x);
  const magnitude = Math.floor(Math.log10(Math.abs(x)));
  const decimals = Math.min(100, Math.max(0, digits - 1 - magnitude));
  let text = x.toFixed(decimals);
  if (text.includes('.')) text = text.replace(/0+$/, '').replace(/\.$/, '');
  return text;
}

/** An amount of money (already rounded to cents) as plain decimal text: "1234.5", "0.07". */
export function centsText(x: number): string {
  return x.toFixed(2).replace(/\.?0+$/, '');
}

/** Smooth value noise in [-1, 1] of one octave at time x (in units of the octave's period). */
export function valueNoise(seed: number, coin: number, octave: number, x: number): number {
  const i = Math.floor(x);
  const f = x - i;
  const s = f * f * (3 - 2 * f);
  const a = 2 * hashUnit(seed, coin, octave, i) - 1;
  const b = 2 * hashUnit(seed, coin, octave, i + 1) - 1;
  return a + (b - a) * s;
}
