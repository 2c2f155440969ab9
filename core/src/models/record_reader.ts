import { Instant } from "../time/instant";
import { Timestamp } from "../time/timestamp";
import { FormatError } from "./format_error";
import { printValue } from "./print_value";

/** A string-keyed map as records read it: a fresh copy, so later changes of the source do not leak in. */
export type DocMap = Readonly<Record<string, unknown>>;

function describe(value: unknown): string {
  if (value === null || value === undefined) return "null";
  if (typeof value === "string") return `a string: ${value}`;
  if (typeof value === "number") {
    return Number.isFinite(value) ? `a number: ${value}` : `a non-finite number: ${value}`;
  }
  if (typeof value === "boolean") return `a boolean: ${value}`;
  if (Array.isArray(value)) return `a list: ${printValue(value)}`;
  if (value instanceof Timestamp) return `a timestamp: ${printValue(value)}`;
  if (value instanceof Instant) return `an instant: ${printValue(value)}`;
  if (isMap(value)) return `a map: ${printValue(value)}`;
  return `${typeof value}: ${printValue(value)}`;
}

/** The error of a value of the wrong type, including a required value that is missing or null. */
export function typeMismatch(expected: string, value: unknown): FormatError {
  return new FormatError(`Expected ${expected}, got ${describe(value)}`);
}

/** Whether the value is a plain string-keyed map (an object literal or a document's data). */
export function isMap(value: unknown): value is DocMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) return false;
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

/** The value under an own key of the map; inherited names such as "constructor" are never read. */
export function valueAt(map: DocMap, key: string): unknown {
  return Object.prototype.hasOwnProperty.call(map, key) ? map[key] : undefined;
}

/** A fresh copy of a map value; anything else is a type mismatch. */
export function readMap(value: unknown): DocMap {
  if (!isMap(value)) throw typeMismatch("a map", value);
  // fromEntries defines each key as an own property, so a key "__proto__" stays data.
  return Object.fromEntries(Object.entries(value));
}

export function readOptMap(value: unknown): DocMap | undefined {
  return value === null || value === undefined ? undefined : readMap(value);
}

export function readString(value: unknown): string {
  if (typeof value !== "string") throw typeMismatch("a string", value);
  return value;
}

export function readOptString(value: unknown): string | undefined {
  return value === null || value === undefined ? undefined : readString(value);
}

export function readBool(value: unknown): boolean {
  if (typeof value !== "boolean") throw typeMismatch("a boolean", value);
  return value;
}

export function readOptBool(value: unknown): boolean | undefined {
  return value === null || value === undefined ? undefined : readBool(value);
}

/** A finite number, read as it is. */
export function readNum(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw typeMismatch("a finite number", value);
  return value;
}

/**
 * Any finite number, cut toward zero. Money and counts are held as exact
 * integers, so a value past the safe integer range (which a number could no
 * longer hold to the đồng) is refused instead of being read rounded.
 */
export function readInt(value: unknown): number {
  if (typeof value !== "number" || !Number.isFinite(value)) throw typeMismatch("an integer", value);
  const whole = Math.trunc(value);
  if (!Number.isSafeInteger(whole)) throw new FormatError(`Integer out of range: ${printValue(value)}`);
  return whole === 0 ? 0 : whole;
}

export function readOptInt(value: unknown): number | undefined {
  return value === null || value === undefined ? undefined : readInt(value);
}

/** The tolerant form of `readInt`: undefined for anything that is not a usable number. */
export function intOrUndefined(value: unknown): number | undefined {
  if (typeof value !== "number" || !Number.isFinite(value)) return undefined;
  const whole = Math.trunc(value);
  if (!Number.isSafeInteger(whole)) return undefined;
  return whole === 0 ? 0 : whole;
}

export function readList(value: unknown): readonly unknown[] {
  if (!Array.isArray(value)) throw typeMismatch("a list", value);
  return value;
}

export function readOptList(value: unknown): readonly unknown[] | undefined {
  return value === null || value === undefined ? undefined : readList(value);
}

/** The point in time of a document timestamp or an instant; undefined for anything else. */
export function instantOrUndefined(value: unknown): Instant | undefined {
  if (value instanceof Instant) return value;
  if (value instanceof Timestamp) {
    try {
      return Instant.fromTimestamp(value);
    } catch {
      return undefined;
    }
  }
  return undefined;
}

/** A time: the document database's timestamp or an instant. Strings and numbers are never times. */
export function readDate(value: unknown): Instant {
  if (value instanceof Instant) return value;
  if (value instanceof Timestamp) {
    const instant = instantOrUndefined(value);
    if (instant === undefined) throw new FormatError(`Time out of range: ${printValue(value)}`);
    return instant;
  }
  throw new FormatError(`Expected Timestamp or DateTime: ${printValue(value)}`);
}

export function readOptDate(value: unknown): Instant | undefined {
  return value === null || value === undefined ? undefined : readDate(value);
}

/** A fixed-length, unmodifiable list. */
export function frozenList<T>(items: readonly T[]): readonly T[] {
  return Object.freeze(items.slice());
}

/**
 * A deep, frozen copy of a value as read from a document; maps and lists
 * become fresh unmodifiable copies. A value that contains itself (never the
 * case for document data) keeps null where the cycle was.
 */
export function frozenValue(value: unknown): unknown {
  return freezeCopy(value, new Set());
}

function freezeCopy(value: unknown, ancestors: Set<object>): unknown {
  if (!Array.isArray(value) && !isMap(value)) return value;
  if (ancestors.has(value)) return null;
  ancestors.add(value);
  try {
    if (Array.isArray(value)) return Object.freeze(value.map((e: unknown) => freezeCopy(e, ancestors)));
    const entries = Object.entries(value).map(([k, v]) => [k, freezeCopy(v, ancestors)] as const);
    return Object.freeze(Object.fromEntries(entries));
  } finally {
    ancestors.delete(value);
  }
}

/**
 * Reads the fields of one record from its map. `field` runs a reader and puts
 * "<Record>.<field>: " before the message of any format error it raises, so
 * nested records give paths ("Order.lines: OrderLine.price: …"). `direct`
 * passes the bare message on. Both leave errors other than format errors alone.
 */
export class RecordReader<K extends string = string> {
  readonly record: string;
  readonly map: DocMap;

  private constructor(record: string, map: DocMap) {
    this.record = record;
    this.map = map;
  }

  /**
   * A reader over a copy of the given map; a value that is not a map fails
   * with the record's name. Given a reply type `R`, it reads only `R`'s keys.
   */
  static of<R = DocMap>(record: string, value: unknown): RecordReader<keyof R & string> {
    if (!isMap(value)) throw new FormatError(`${record}: ${typeMismatch("a map", value).message}`, record);
    return new RecordReader(record, readMap(value));
  }

  get(key: K): unknown {
    return valueAt(this.map, key);
  }

  /** Reads the key's value inside the record's field prefix. */
  field<T>(key: K, read: (value: unknown) => T): T {
    return this.fieldOf(key, () => read(this.get(key)));
  }

  /** Runs any reader under the given field name's prefix. */
  fieldOf<T>(name: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      if (error instanceof FormatError) {
        throw new FormatError(`${this.record}.${name}: ${error.message}`, this.record, name);
      }
      throw error;
    }
  }

  /** Reads the key's value without the field prefix; the error still knows its record and field. */
  direct<T>(key: K, read: (value: unknown) => T): T {
    return this.directOf(key, () => read(this.get(key)));
  }

  directOf<T>(name: string, read: () => T): T {
    try {
      return read();
    } catch (error) {
      if (error instanceof FormatError) throw new FormatError(error.message, this.record, name);
      throw error;
    }
  }
}
