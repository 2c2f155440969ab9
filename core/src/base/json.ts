import { isPlainMap } from "./plain_map";

/** A JSON value as the outbox stores it; maps and lists inside an entry are frozen. */
export type JsonValue = null | boolean | number | string | readonly JsonValue[] | JsonMap;
export type JsonMap = { readonly [key: string]: JsonValue };

function isPlainObject(value: object): boolean {
  const proto = Object.getPrototypeOf(value) as unknown;
  return proto === Object.prototype || proto === null;
}

// Values made here are deep-frozen JSON, so they can be shared instead of copied again.
const produced = new WeakSet<object>();

/** Where a value sits inside the copied one; spelled out only for an error message. */
interface PathStep {
  readonly parent: PathStep | null;
  readonly key: string | number;
}

function pathText(step: PathStep | null, root: string): string {
  const keys: Array<string | number> = [];
  for (let at = step; at !== null; at = at.parent) keys.push(at.key);
  let text = root;
  for (let i = keys.length - 1; i >= 0; i--) {
    const key = keys[i]!;
    text += typeof key === "number" ? `[${key}]` : `.${key}`;
  }
  return text;
}

function here(parent: PathStep | null, key: string | number | null, root: string): string {
  return pathText(key === null ? parent : { parent, key }, root);
}

/**
 * A deep copy of a JSON value, frozen throughout. Refuses what JSON cannot
 * encode (functions, symbols, big integers, non-finite numbers, class
 * instances, cycles) instead of silently changing it, naming where it sits
 * ("$.items[2].qty"); object keys whose value is undefined are left out, as
 * JSON leaves them out.
 */
export function frozenJsonCopy(value: unknown, path = "$"): JsonValue {
  return copyValue(value, null, null, path, new Set());
}

/** `value` at `key` under `parent` (both null for the root); the step object is made only for containers. */
function copyValue(
  value: unknown,
  parent: PathStep | null,
  key: string | number | null,
  root: string,
  seen: Set<object>,
): JsonValue {
  if (value === null || typeof value === "string" || typeof value === "boolean") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value))
      throw new TypeError(`Not encodable as JSON at ${here(parent, key, root)}: ${value}`);
    return value;
  }
  if (typeof value !== "object")
    throw new TypeError(`Not encodable as JSON at ${here(parent, key, root)}: ${typeof value}`);
  if (produced.has(value)) return value as JsonValue;
  if (seen.has(value)) throw new TypeError(`Not encodable as JSON at ${here(parent, key, root)}: cycle`);
  const at: PathStep | null = key === null ? parent : { parent, key };
  seen.add(value);
  try {
    if (Array.isArray(value)) {
      const out = new Array<JsonValue>(value.length);
      for (let i = 0; i < value.length; i++) out[i] = copyValue(value[i], at, i, root, seen);
      produced.add(out);
      return Object.freeze(out);
    }
    if (!isPlainObject(value))
      throw new TypeError(`Not encodable as JSON at ${here(parent, key, root)}: not a plain object`);
    const out: Record<string, JsonValue> = {};
    for (const field in value) {
      if (!Object.prototype.hasOwnProperty.call(value, field)) continue;
      const item = (value as Record<string, unknown>)[field];
      if (item !== undefined) out[field] = copyValue(item, at, field, root, seen);
    }
    produced.add(out);
    return Object.freeze(out);
  } finally {
    seen.delete(value);
  }
}

function freezeDeep(value: unknown): void {
  if (typeof value !== "object" || value === null || Object.isFrozen(value)) return;
  if (Array.isArray(value)) {
    for (const item of value) freezeDeep(item);
  } else {
    for (const key in value) freezeDeep((value as Record<string, unknown>)[key]);
  }
  Object.freeze(value);
}

/**
 * Freezes a value fresh from `JSON.parse`, that nothing else holds, in
 * place, so that `frozenJsonCopy` takes it as it is instead of copying it:
 * what JSON text yields is always encodable. Returns the value.
 */
export function adoptParsedJson<T>(value: T): T {
  if (typeof value !== "object" || value === null || produced.has(value)) return value;
  freezeDeep(value);
  produced.add(value);
  return value;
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
  return isPlainMap(value);
}

export function hasKey(map: Readonly<Record<string, unknown>>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(map, key);
}

/** map[key] when it is a non-empty string. */
export function nonEmptyString(map: JsonMap | null | undefined, key: string): string | null {
  const value = map?.[key];
  return typeof value === "string" && value !== "" ? value : null;
}
