/**
 * Value equality by property list. A record names the ordered list of its fields that count;
 * two records are equal when they are of the same class and their lists are equal element by
 * element (lists and records inside compared the same way, recursively). The key string is a
 * stable text made from the same list, so that equal records give equal keys and unequal ones
 * give different keys; the hash code is derived from it.
 *
 * Absence is a value of its own: `undefined` differs from `false`, `0` and the empty text.
 * Numbers compare as IEEE values except that NaN equals NaN (so a record always equals itself);
 * 0 and -0 are equal. Dates compare by their instant.
 */
export abstract class Equatable {
  abstract get props(): readonly unknown[];

  #key: string | undefined;

  equals(other: unknown): boolean {
    return valueEquals(this, other);
  }

  /** The stable key string of this record (memoised: records are immutable). */
  get key(): string {
    if (this.#key === undefined) this.#key = keyOf(this);
    return this.#key;
  }

  get hashCode(): number {
    return hashText(this.key);
  }
}

export function valueEquals(a: unknown, b: unknown): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (a === null || b === null || typeof a !== 'object' || typeof b !== 'object') return false;
  if (a instanceof Equatable) {
    if (!(b instanceof Equatable) || a.constructor !== b.constructor) return false;
    return listEquals(a.props, b.props);
  }
  if (Array.isArray(a)) return Array.isArray(b) && listEquals(a, b);
  if (a instanceof Date) return b instanceof Date && valueEquals(a.getTime(), b.getTime());
  return false;
}

function listEquals(a: readonly unknown[], b: readonly unknown[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (!valueEquals(a[i], b[i])) return false;
  return true;
}

/** The key text of any value that may appear in a property list. */
export function keyOf(value: unknown): string {
  switch (typeof value) {
    case 'undefined':
      return 'u';
    case 'boolean':
      return value ? 'T' : 'F';
    case 'number':
      return Object.is(value, -0) ? 'n0' : `n${value}`;
    case 'bigint':
      return `i${value}`;
    case 'string':
      return `s${value.length}:${value}`;
    case 'object': {
      if (value === null) return 'z';
      if (value instanceof Equatable) {
        return `${classTag(value.constructor)}(${value.props.map(keyOf).join(',')})`;
      }
      if (Array.isArray(value)) return `[${value.map(keyOf).join(',')}]`;
      if (value instanceof Date) return `d${value.getTime()}`;
      if ('toString' in value && value.toString !== Object.prototype.toString) {
        return `e${String(value)}`;
      }
      throw new TypeError('keyOf: a property list may hold only values, lists and records');
    }
    default:
      throw new TypeError(`keyOf: unsupported ${typeof value}`);
  }
}

const classTags = new WeakMap<object, string>();
let nextClassTag = 0;

/** A tag per class that stays unique in the process even when a build renames classes. */
function classTag(ctor: object): string {
  let tag = classTags.get(ctor);
  if (tag === undefined) {
    tag = `${(ctor as { name?: string }).name ?? 'C'}#${nextClassTag++}`;
    classTags.set(ctor, tag);
  }
  return tag;
}

/** FNV-1a over the UTF-16 code units of a text, as an unsigned 32-bit number. */
export function hashText(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/**
 * An enumeration member: its index (position from 0), its name and its text form
 * "<Enumeration>.<name>". Members are single objects, so identity is equality.
 */
export abstract class EnumMember {
  protected constructor(
    readonly index: number,
    readonly name: string,
  ) {}
  protected abstract get enumName(): string;
  toString(): string {
    return `${this.enumName}.${this.name}`;
  }
}
