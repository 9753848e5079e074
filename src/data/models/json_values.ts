import { parseDoubleText, parseIntegerText } from '../../core/number_text';

/**
 * Readers for the members of a decoded service answer. They are lenient about numbers (a missing
 * or unreadable number is 0) and strict about texts (a text member of another JSON kind fails the
 * whole conversion with a `JsonFormatError`).
 *
 * The HTTP client hands over bodies already decoded by `JSON.parse`, which keeps no difference
 * between the JSON tokens 12 and 12.0: both arrive as the number 12. An integer member therefore
 * accepts any JSON number that is a whole value within the 64-bit range; a text member must hold
 * plain digits ("12" gives 12, "12.0" and "1e3" give 0).
 */

/** A service answer whose shape the conversion cannot accept. */
export class JsonFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'JsonFormatError';
  }
}

/** A decoded JSON object: string keys, in the order of the body. */
export type JsonObject = Readonly<Record<string, unknown>>;

/** 2^63: the first magnitude outside the 64-bit signed integers. */
const INT64_LIMIT = 9_223_372_036_854_775_808;

export function isJsonObject(value: unknown): value is JsonObject {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The object's own member, never one inherited from its prototype. */
export function ownMember(object: JsonObject, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/**
 * A number member: a JSON number, or a text holding a decimal number (white space around it
 * ignored). Absent, null, other kinds, unreadable texts and values that are not finite give 0.
 */
export function readNumber(value: unknown): number {
  let n: number | undefined;
  if (typeof value === 'number') n = value;
  else if (typeof value === 'string') n = parseDoubleText(value);
  if (n === undefined || !Number.isFinite(n)) return 0;
  return n + 0; // -0 reads as 0
}

/**
 * An integer member: a JSON number that is a whole value, or a text of plain digits with an
 * optional sign, within the 64-bit signed range. Anything else gives 0.
 */
export function readInteger(value: unknown): number {
  let n: number | undefined;
  if (typeof value === 'number') n = Number.isInteger(value) ? value : undefined;
  else if (typeof value === 'string') n = parseIntegerText(value);
  if (n === undefined || !(Math.abs(n) < INT64_LIMIT)) return 0;
  return n + 0;
}

/** A text member: a JSON string as it stands, empty when absent or null, an error otherwise. */
export function readText(value: unknown, name: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  throw new JsonFormatError(`"${name}" must be a text, not ${jsonKindOf(value)}`);
}

/** The JSON kind of a decoded value, for messages. */
export function jsonKindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'an array';
  switch (typeof value) {
    case 'number':
      return 'a number';
    case 'boolean':
      return 'a boolean';
    case 'string':
      return 'a text';
    case 'object':
      return 'an object';
    default:
      return typeof value;
  }
}
