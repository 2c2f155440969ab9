import { DocumentDbError, Query, type FilterOp, type OrderDirection } from "./document_db";
import { decodeDocValue, encodeDocValue, type DocValue } from "./document_value";
import { cursorValues, validateQuery } from "./query_engine";

/**
 * A query as JSON, for the live-query socket and as a cache key. A document
 * cursor travels as its values along the query's order, so both ends run
 * the very same query.
 */
export interface WireQuery {
  collection: string;
  where: [string, FilterOp, unknown][];
  orderBy: [string, OrderDirection][];
  limit: number | null;
  startAfter: unknown[] | null;
}

export function encodeQuery(query: Query): WireQuery {
  const cursor = cursorValues(query);
  return {
    collection: query.collection,
    where: query.filters.map((f) => [f.field, f.op, encodeDocValue(f.value)]),
    orderBy: query.orders.map((o) => [o.field, o.direction]),
    limit: query.limitCount,
    startAfter: cursor === null ? null : cursor.map(encodeDocValue),
  };
}

/** One text per distinct query: equal texts, equal results. */
export function queryKey(query: Query): string {
  return JSON.stringify(encodeQuery(query));
}

const invalid = (message: string): never => {
  throw new DocumentDbError("invalid-argument", message);
};

function decodeValue(json: unknown): DocValue {
  try {
    return decodeDocValue(json);
  } catch (error) {
    return invalid(`Bad query value: ${(error as Error).message}`);
  }
}

function isList(value: unknown): value is unknown[] {
  return Array.isArray(value);
}

/** Reads a query sent by a peer; anything malformed or refused is "invalid-argument". */
export function decodeQuery(json: unknown): Query {
  if (json === null || typeof json !== "object" || Array.isArray(json))
    return invalid("A query must be a map");
  const raw = json as Record<string, unknown>;
  if (typeof raw.collection !== "string") return invalid("A query needs a collection");
  let query = new Query(raw.collection);
  const where = raw.where ?? [];
  if (!isList(where)) return invalid("where must be a list");
  for (const entry of where) {
    if (
      !isList(entry) ||
      entry.length !== 3 ||
      typeof entry[0] !== "string" ||
      typeof entry[1] !== "string"
    ) {
      return invalid("Each filter is [field, op, value]");
    }
    query = query.where(entry[0], entry[1] as FilterOp, decodeValue(entry[2]));
  }
  const orderBy = raw.orderBy ?? [];
  if (!isList(orderBy)) return invalid("orderBy must be a list");
  for (const entry of orderBy) {
    if (!isList(entry) || entry.length !== 2 || typeof entry[0] !== "string") {
      return invalid("Each order is [field, direction]");
    }
    query = query.orderBy(entry[0], entry[1] as OrderDirection);
  }
  if (raw.limit !== undefined && raw.limit !== null) {
    if (typeof raw.limit !== "number") return invalid("limit must be a number");
    query = query.limit(raw.limit);
  }
  if (raw.startAfter !== undefined && raw.startAfter !== null) {
    if (!isList(raw.startAfter)) return invalid("startAfter must be a list");
    query = query.startAfter(...raw.startAfter.map(decodeValue));
  }
  validateQuery(query);
  return query;
}

/**
 * One step of a change set that turns a listener's previous result into its
 * next one. Steps apply in order, each to the list the step before left:
 * `oldIndex` is where the document is before the step, `newIndex` where it
 * is after it. A removed document that itself changed carries its new
 * fields (`data`, null when it was deleted), so a cache can keep it right;
 * one that only slid out past a limit carries none.
 */
export type ResultChange<D> =
  | { readonly kind: "added"; readonly id: string; readonly newIndex: number; readonly data: D }
  | {
      readonly kind: "modified";
      readonly id: string;
      readonly oldIndex: number;
      readonly newIndex: number;
      readonly data: D;
    }
  | { readonly kind: "removed"; readonly id: string; readonly oldIndex: number; readonly data?: D | null };

/** A change set does not fit the list it was meant for. */
export class ChangeSetMismatch extends Error {
  constructor(message: string) {
    super(message);
    this.name = "ChangeSetMismatch";
  }
}

/**
 * Applies a change set to a result in place; `make` turns a step into the
 * list's element. Throws `ChangeSetMismatch` when a step names a position
 * or id the list does not have, and leaves the list as far as it got.
 */
export function applyResultChanges<T extends { readonly id: string }, D>(
  list: T[],
  changes: readonly ResultChange<D>[],
  make: (id: string, data: D) => T,
): void {
  for (const change of changes) {
    if (change.kind !== "added") {
      if (list[change.oldIndex]?.id !== change.id) {
        throw new ChangeSetMismatch(`No ${change.id} at ${change.oldIndex}`);
      }
      list.splice(change.oldIndex, 1);
    }
    if (change.kind !== "removed") {
      if (!Number.isSafeInteger(change.newIndex) || change.newIndex < 0 || change.newIndex > list.length) {
        throw new ChangeSetMismatch(`Position ${change.newIndex} out of range`);
      }
      list.splice(change.newIndex, 0, make(change.id, change.data));
    }
  }
}
