import { Timestamp } from "../time/timestamp";

/** A value inside a document: what the document database stores and returns. */
export type DocValue = null | boolean | number | string | Timestamp | DocValue[] | DocData;
export interface DocData {
  [field: string]: DocValue;
}

const TIMESTAMP_TAG = "__timestamp";

/**
 * Turns document data into plain JSON for the wire and for files. A
 * timestamp becomes `{"__timestamp": [seconds, nanoseconds]}`, so it comes
 * back as a `Timestamp` and never as a string or number; non-finite numbers
 * are refused, since JSON cannot carry them.
 */
export function encodeDocValue(value: DocValue): unknown {
  if (value === null || typeof value === "boolean" || typeof value === "string") return value;
  if (typeof value === "number") {
    if (!Number.isFinite(value)) throw new TypeError("Document numbers must be finite");
    return value;
  }
  if (value instanceof Timestamp) return { [TIMESTAMP_TAG]: [value.seconds, value.nanoseconds] };
  if (Array.isArray(value)) return value.map(encodeDocValue);
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) out[key] = encodeDocValue(field);
  return out;
}

/** The inverse of `encodeDocValue`; throws a TypeError on anything it did not write. */
export function decodeDocValue(json: unknown): DocValue {
  if (json === null || typeof json === "boolean" || typeof json === "string") return json;
  if (typeof json === "number") {
    if (!Number.isFinite(json)) throw new TypeError("Document numbers must be finite");
    return json;
  }
  if (Array.isArray(json)) return json.map(decodeDocValue);
  if (typeof json === "object") {
    const record = json as Record<string, unknown>;
    const keys = Object.keys(record);
    if (keys.length === 1 && keys[0] === TIMESTAMP_TAG) {
      const parts = record[TIMESTAMP_TAG];
      if (
        Array.isArray(parts) &&
        parts.length === 2 &&
        typeof parts[0] === "number" &&
        typeof parts[1] === "number"
      ) {
        return new Timestamp(parts[0], parts[1]);
      }
      throw new TypeError("Malformed timestamp value");
    }
    const out: DocData = {};
    for (const key of keys) out[key] = decodeDocValue(record[key]);
    return out;
  }
  throw new TypeError(`Not a document value: ${typeof json}`);
}

export function encodeDocData(data: DocData): Record<string, unknown> {
  return encodeDocValue(data) as Record<string, unknown>;
}

export function decodeDocData(json: unknown): DocData {
  const value = decodeDocValue(json);
  if (value === null || typeof value !== "object" || Array.isArray(value) || value instanceof Timestamp) {
    throw new TypeError("Document data must be a map");
  }
  return value;
}
