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
