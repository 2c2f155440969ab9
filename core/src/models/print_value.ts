const MAX_DEPTH = 8;

function isPlainObject(value: object): boolean {
  const proto: unknown = Object.getPrototypeOf(value);
  return proto === Object.prototype || proto === null;
}

function print(value: unknown, depth: number, seen: Set<object>): string {
  if (value === null || value === undefined) return "null";
  switch (typeof value) {
    case "string":
      return value;
    case "number":
    case "boolean":
    case "bigint":
    case "symbol":
      return String(value);
    case "function":
      return "Function";
    default:
      break;
  }
  const object = value as object;
  if (seen.has(object) || depth >= MAX_DEPTH) return "…";
  seen.add(object);
  try {
    if (Array.isArray(object)) return `[${object.map((e: unknown) => print(e, depth + 1, seen)).join(", ")}]`;
    if (isPlainObject(object)) {
      const entries = Object.entries(object).map(([k, v]) => `${k}: ${print(v, depth + 1, seen)}`);
      return `{${entries.join(", ")}}`;
    }
    try {
      return String(object);
    } catch {
      return "Object";
    }
  } finally {
    seen.delete(object);
  }
}

/**
 * A value as error messages show it: strings bare, null and absent values as
 * "null", lists as "[a, b]" and maps as "{key: value}". Never throws, also for
 * cyclic or exotic values.
 */
export function printValue(value: unknown): string {
  return print(value, 0, new Set());
}
