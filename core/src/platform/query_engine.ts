import { Timestamp } from "../time/timestamp";
import {
  DOCUMENT_ID_FIELD,
  DocumentDbError,
  FILTER_OPS,
  isCollectionPath,
  MAX_IN_VALUES,
  type FieldOrder,
  type Query,
} from "./document_db";
import type { DocData, DocValue } from "./document_value";

/**
 * Evaluates queries over documents in memory. The backend answers live
 * queries with it and the client cache answers offline reads with it, so
 * both give the same documents in the same order.
 *
 * Values of different kinds order as null < booleans < numbers < timestamps
 * < strings < lists < maps; a filter or cursor only ever matches values of
 * its own kind. Strings compare by code point (the order of their UTF-8
 * bytes). A document without an ordered field is not part of the result.
 */

export interface EngineDocument {
  readonly id: string;
  readonly data: DocData;
}

function kindRank(value: DocValue): number {
  if (value === null) return 0;
  switch (typeof value) {
    case "boolean":
      return 1;
    case "number":
      return 2;
    case "string":
      return 4;
  }
  if (value instanceof Timestamp) return 3;
  return Array.isArray(value) ? 5 : 6;
}

/** Maps a UTF-16 code unit so that comparing the mapped units compares code points. */
function codePointKey(unit: number): number {
  if (unit >= 0xd800 && unit <= 0xdfff) return unit + 0x2000;
  if (unit >= 0xe000) return unit - 0x800;
  return unit;
}

export function compareStrings(a: string, b: string): number {
  const n = Math.min(a.length, b.length);
  for (let i = 0; i < n; i++) {
    const x = a.charCodeAt(i);
    const y = b.charCodeAt(i);
    if (x !== y) return codePointKey(x) - codePointKey(y);
  }
  return a.length - b.length;
}

/** A total order over document values; 0 exactly when they are equal. */
export function compareValues(a: DocValue, b: DocValue): number {
  const ka = kindRank(a);
  const kb = kindRank(b);
  if (ka !== kb) return ka - kb;
  switch (ka) {
    case 0:
      return 0;
    case 1:
      return Number(a) - Number(b);
    case 2:
      return (a as number) < (b as number) ? -1 : (a as number) > (b as number) ? 1 : 0;
    case 3:
      return Math.sign((a as Timestamp).compareTo(b as Timestamp));
    case 4:
      return Math.sign(compareStrings(a as string, b as string));
    case 5: {
      const x = a as DocValue[];
      const y = b as DocValue[];
      for (let i = 0; i < Math.min(x.length, y.length); i++) {
        const c = compareValues(x[i]!, y[i]!);
        if (c !== 0) return c;
      }
      return Math.sign(x.length - y.length);
    }
    default: {
      const x = a as DocData;
      const y = b as DocData;
      const xk = Object.keys(x).sort(compareStrings);
      const yk = Object.keys(y).sort(compareStrings);
      for (let i = 0; i < Math.min(xk.length, yk.length); i++) {
        const kc = compareStrings(xk[i]!, yk[i]!);
        if (kc !== 0) return Math.sign(kc);
        const vc = compareValues(x[xk[i]!]!, y[yk[i]!]!);
        if (vc !== 0) return vc;
      }
      return Math.sign(xk.length - yk.length);
    }
  }
}

/** The value at a dotted field path, or undefined when any step is missing. */
export function fieldValue(data: DocData, field: string): DocValue | undefined {
  if (!field.includes("."))
    return Object.prototype.hasOwnProperty.call(data, field) ? data[field] : undefined;
  let current: DocValue | undefined = data;
  for (const step of field.split(".")) {
    if (
      current === null ||
      current === undefined ||
      typeof current !== "object" ||
      Array.isArray(current) ||
      current instanceof Timestamp ||
      !Object.prototype.hasOwnProperty.call(current, step)
    ) {
      return undefined;
    }
    current = (current as DocData)[step];
  }
  return current;
}

function orderValue(doc: EngineDocument, field: string): DocValue | undefined {
  return field === DOCUMENT_ID_FIELD ? doc.id : fieldValue(doc.data, field);
}

const RANGE_OPS = new Set(["<", "<=", ">", ">="]);

/**
 * The order the query really sorts by: its own orders, then every field of
 * a range filter not ordered yet (by name, ascending), then the document id
 * in the direction of the last order.
 */
export function effectiveOrder(query: Query): FieldOrder[] {
  const orders: FieldOrder[] = [...query.orders];
  const ordered = new Set(orders.map((o) => o.field));
  const rangeFields = [...new Set(query.filters.filter((f) => RANGE_OPS.has(f.op)).map((f) => f.field))]
    .filter((field) => !ordered.has(field))
    .sort(compareStrings);
  for (const field of rangeFields) orders.push({ field, direction: "asc" });
  if (!ordered.has(DOCUMENT_ID_FIELD)) {
    orders.push({ field: DOCUMENT_ID_FIELD, direction: orders[orders.length - 1]?.direction ?? "asc" });
  }
  return orders;
}

/**
 * The cursor as values along `effectiveOrder`: a document cursor gives one
 * value per ordered field, its id last. Null without a cursor.
 */
export function cursorValues(query: Query): DocValue[] | null {
  const cursor = query.cursor;
  if (cursor === null) return null;
  if (cursor.kind === "values") return [...cursor.values];
  const doc = cursor.document;
  if (!doc.exists || doc.data === null) {
    throw new DocumentDbError("invalid-argument", "A query cannot start after a missing document");
  }
  return effectiveOrder(query).map(({ field }) => {
    const value = orderValue({ id: doc.id, data: doc.data! }, field);
    if (value === undefined) {
      throw new DocumentDbError(
        "invalid-argument",
        `The cursor document has no field "${field}" that the query orders by`,
      );
    }
    return value;
  });
}

function matchesFilter(data: DocData, field: string, op: string, expected: DocValue): boolean {
  const value = fieldValue(data, field);
  if (value === undefined) return false;
  switch (op) {
    case "==":
      return compareValues(value, expected) === 0;
    case "in":
      return (expected as DocValue[]).some((candidate) => compareValues(value, candidate) === 0);
  }
  if (kindRank(value) !== kindRank(expected)) return false;
  const c = compareValues(value, expected);
  switch (op) {
    case "<":
      return c < 0;
    case "<=":
      return c <= 0;
    case ">":
      return c > 0;
    default:
      return c >= 0;
  }
}

/** Whether a document passes every filter of the query (ignoring order, cursor and limit). */
export function matchesFilters(query: Query, data: DocData): boolean {
  for (const f of query.filters) if (!matchesFilter(data, f.field, f.op, f.value)) return false;
  return true;
}

/** Compares two documents along an order; negative when `a` comes first. */
export function compareDocuments(order: readonly FieldOrder[], a: EngineDocument, b: EngineDocument): number {
  for (const { field, direction } of order) {
    const c = compareValues(orderValue(a, field) ?? null, orderValue(b, field) ?? null);
    if (c !== 0) return direction === "asc" ? c : -c;
  }
  return 0;
}

function isAfterCursor(
  order: readonly FieldOrder[],
  doc: EngineDocument,
  cursor: readonly DocValue[],
): boolean {
  for (let i = 0; i < cursor.length; i++) {
    const { field, direction } = order[i]!;
    const c = compareValues(orderValue(doc, field) ?? null, cursor[i]!);
    if (c !== 0) return direction === "asc" ? c > 0 : c < 0;
  }
  return false;
}

function hasOrderedFields(order: readonly FieldOrder[], doc: EngineDocument): boolean {
  for (const { field } of order) if (orderValue(doc, field) === undefined) return false;
  return true;
}

/** Refuses queries the database would refuse, with "invalid-argument". */
export function validateQuery(query: Query): void {
  const fail = (message: string): never => {
    throw new DocumentDbError("invalid-argument", message);
  };
  if (!isCollectionPath(query.collection)) fail(`Not a collection path: ${query.collection}`);
  for (const f of query.filters) {
    if (typeof f.field !== "string" || f.field === "" || f.field === DOCUMENT_ID_FIELD)
      fail("Invalid filter field");
    if (!FILTER_OPS.includes(f.op)) fail(`Unknown filter operator: ${String(f.op)}`);
    if (f.op === "in") {
      if (!Array.isArray(f.value) || f.value.length === 0 || f.value.length > MAX_IN_VALUES) {
        fail(`An "in" filter needs 1 to ${MAX_IN_VALUES} values`);
      }
    } else if (f.value === undefined) {
      fail("A filter needs a value");
    }
  }
  for (const o of query.orders) {
    if (typeof o.field !== "string" || o.field === "") fail("Invalid order field");
    if (o.direction !== "asc" && o.direction !== "desc") fail("Invalid order direction");
  }
  if (query.limitCount !== null && (!Number.isSafeInteger(query.limitCount) || query.limitCount < 1)) {
    fail("A limit must be a positive whole number");
  }
  const cursor = cursorValues(query);
  if (cursor !== null && (cursor.length === 0 || cursor.length > effectiveOrder(query).length)) {
    fail("The cursor has more values than the query has orders");
  }
}

/**
 * A query worked out once for many documents: the one definition of which
 * documents belong to its result (before the limit) and of their order.
 * `runQuery` and every incremental result kept elsewhere go through it.
 */
export interface CompiledQuery {
  readonly query: Query;
  readonly order: readonly FieldOrder[];
  /** Passes the filters and the cursor and has every ordered field. */
  matches(doc: EngineDocument): boolean;
  /** The result's order; 0 only for the same document id. */
  compare(a: EngineDocument, b: EngineDocument): number;
}

export function compileQuery(query: Query): CompiledQuery {
  const order = effectiveOrder(query);
  const cursor = cursorValues(query);
  return {
    query,
    order,
    matches: (doc) =>
      matchesFilters(query, doc.data) &&
      hasOrderedFields(order, doc) &&
      (cursor === null || isAfterCursor(order, doc, cursor)),
    compare: (a, b) => compareDocuments(order, a, b),
  };
}

/**
 * The query's result over `docs`: filtered, ordered, after the cursor and
 * cut to the limit. The documents are returned as given, not copied.
 */
export function runQuery<D extends EngineDocument>(query: Query, docs: Iterable<D>): D[] {
  const compiled = compileQuery(query);
  const result: D[] = [];
  for (const doc of docs) if (compiled.matches(doc)) result.push(doc);
  result.sort(compiled.compare);
  if (query.limitCount !== null && result.length > query.limitCount) result.length = query.limitCount;
  return result;
}

/**
 * Whether `doc` falls inside the window a (possibly limited) result covers:
 * it passes the filters and cursor and sorts no later than the result's last
 * document, or the result was not cut by its limit. A cached document in the
 * window but missing from the server's result no longer belongs to it.
 */
export function coveredByResult(
  query: Query,
  result: readonly EngineDocument[],
  doc: EngineDocument,
): boolean {
  return resultCoverage(query, result)(doc);
}

/** `coveredByResult` for many documents of one result, with the query's order worked out once. */
export function resultCoverage(
  query: Query,
  result: readonly EngineDocument[],
): (doc: EngineDocument) => boolean {
  const compiled = compileQuery(query);
  const cut = query.limitCount !== null && result.length >= query.limitCount;
  const last = result[result.length - 1];
  return (doc) => {
    if (!compiled.matches(doc)) return false;
    if (!cut) return true;
    return last !== undefined && compiled.compare(doc, last) <= 0;
  };
}
