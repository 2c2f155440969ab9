/** A JSON value as the outbox stores it; maps and lists inside an entry are frozen. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonMap;
export type JsonMap = { readonly [key: string]: JsonValue };

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

// Values made here are deep-frozen JSON, so they can be shared instead of copied again.
const produced = new WeakSet<object>();

/**
 * A deep copy of a JSON value, frozen throughout. Refuses what JSON cannot
 * encode (functions, symbols, big integers, non-finite numbers, class
 * instances, cycles) instead of silently changing it; object keys whose value
 * is undefined are left out, as JSON leaves them out.
 */
export function frozenJsonCopy(value: unknown, path = "$", seen: Set<object> = new Set()): JsonValue {
  if (typeof value === "object" && value !== null && produced.has(value)) return value as JsonValue;
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError(`Not encodable as JSON at ${path}: ${value}`);
    return value;
  }
  if (typeof value !== "object") throw new TypeError(`Not encodable as JSON at ${path}: ${typeof value}`);
  if (seen.has(value)) throw new TypeError(`Not encodable as JSON at ${path}: cycle`);
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      const out: JsonValue[] = [];
      for (let i = 0; i < value.length; i++) out.push(frozenJsonCopy(value[i], `${path}[${i}]`, seen));
      produced.add(out);
      return Object.freeze(out);
    }
    if (!isPlainObject(value)) throw new TypeError(`Not encodable as JSON at ${path}: not a plain object`);
    const out: Record<string, JsonValue> = {};
    for (const [key, field] of Object.entries(value)) {
      if (field === undefined) continue;
      out[key] = frozenJsonCopy(field, `${path}.${key}`, seen);
    }
    produced.add(out);
    return Object.freeze(out);
  } finally {
    seen.delete(value);
  }
}

/** A frozen JSON map copy; anything but a plain object is refused. */
export function frozenJsonMap(value: unknown, what: string): JsonMap {
  if (typeof value !== "object" || value === null || Array.isArray(value)) {
    throw new TypeError(`${what} must be a JSON object`);
  }
  return frozenJsonCopy(value) as JsonMap;
}

/** A modifiable deep copy of a (frozen) JSON value. */
export function thawJson(value: JsonValue): unknown {
  if (value === null || typeof value !== "object") return value;
  if (Array.isArray(value)) return value.map(thawJson);
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value as JsonMap)) out[key] = thawJson(field);
  return out;
}

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

export function hasKey(map: Readonly<Record<string, unknown>>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** map[key] when it is a non-empty string. */
export function nonEmptyString(map: JsonMap | null | undefined, key: string): string | null {
  const value = map?.[key];
  return typeof value === "string" && value !== "" ? value : null;
}
