import type { Stream } from "../base/stream";
import type { DocData, DocValue } from "./document_value";

/** Where a one-shot read may be answered from. */
export type ReadSource = "default" | "server" | "cache";

export type FilterOp = "==" | "in" | "<" | "<=" | ">" | ">=";
export type OrderDirection = "asc" | "desc";

export const FILTER_OPS: readonly FilterOp[] = ["==", "in", "<", "<=", ">", ">="];

/** The most values an "in" filter may hold, as the hosted database allows. */
export const MAX_IN_VALUES = 30;

/** Orders by the document id: the last tie-break of every query. */
export const DOCUMENT_ID_FIELD = "__name__";

export interface FieldFilter {
  readonly field: string;
  readonly op: FilterOp;
  readonly value: DocValue;
}

export interface FieldOrder {
  readonly field: string;
  readonly direction: OrderDirection;
}

export type QueryCursor =
  | { readonly kind: "document"; readonly document: DocumentSnapshot }
  | { readonly kind: "values"; readonly values: readonly DocValue[] };

export interface SnapshotMetadata {
  /** The copy came from the local cache, not (yet) confirmed by the server. */
  readonly fromCache: boolean;
  /** The copy holds local writes the server has not confirmed. */
  readonly hasPendingWrites: boolean;
}

export interface DocumentSnapshot {
  readonly id: string;
  readonly path: string;
  readonly exists: boolean;
  /** The fields; null exactly when the document does not exist. */
  readonly data: DocData | null;
  readonly metadata: SnapshotMetadata;
}

export interface QueryDocumentSnapshot extends DocumentSnapshot {
  readonly exists: true;
  readonly data: DocData;
}

export interface QuerySnapshot {
  /** The matching documents in the query's order. */
  readonly docs: readonly QueryDocumentSnapshot[];
  readonly metadata: SnapshotMetadata;
}

export interface ListenOptions {
  /** Also deliver a snapshot when only its metadata changed. */
  includeMetadataChanges?: boolean;
}

/**
 * A failure of the document database, with the platform's code without any
 * product prefix ("permission-denied", "unavailable", "invalid-argument",
 * "unauthenticated", …).
 */
export class DocumentDbError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = "DocumentDbError";
  }
}

/**
 * An immutable description of a collection query. Builders return a new
 * query; the last `limit` and `startAfter` win.
 */
export class Query {
  constructor(
    readonly collection: string,
    readonly filters: readonly FieldFilter[] = [],
    readonly orders: readonly FieldOrder[] = [],
    readonly limitCount: number | null = null,
    readonly cursor: QueryCursor | null = null,
  ) {}

  where(field: string, op: FilterOp, value: DocValue): Query {
    return new Query(
      this.collection,
      [...this.filters, { field, op, value }],
      this.orders,
      this.limitCount,
      this.cursor,
    );
  }

  orderBy(field: string, direction: OrderDirection = "asc"): Query {
    return new Query(
      this.collection,
      this.filters,
      [...this.orders, { field, direction }],
      this.limitCount,
      this.cursor,
    );
  }

  limit(count: number): Query {
    return new Query(this.collection, this.filters, this.orders, count, this.cursor);
  }

  /** Starts after the documents whose ordered fields equal or precede these values. */
  startAfter(...values: DocValue[]): Query {
    return new Query(this.collection, this.filters, this.orders, this.limitCount, {
      kind: "values",
      values,
    });
  }

  /** Starts after this (existing) document in the query's order. */
  startAfterDocument(document: DocumentSnapshot): Query {
    return new Query(this.collection, this.filters, this.orders, this.limitCount, {
      kind: "document",
      document,
    });
  }
}

export function collectionQuery(collection: string): Query {
  return new Query(collection);
}

/**
 * The document database as the app reads it; it never writes. Streams start
 * their listener when listened to and stop it on cancel. A listener that the
 * database ends with an error (a refused read, a bad query) delivers that
 * `DocumentDbError` and then ends; losing the network is not an error: the
 * listener goes on from the cache (`fromCache` true) and back to the server.
 */
export interface DocumentDb {
  documentSnapshots(path: string, options?: ListenOptions): Stream<DocumentSnapshot>;
  querySnapshots(query: Query, options?: ListenOptions): Stream<QuerySnapshot>;
  /**
   * One read. "server" fails with "unavailable" when the server cannot be
   * reached; "cache" fails with "unavailable" for a document the cache knows
   * nothing of; "default" asks the server and falls back to the cache.
   */
  getDocument(path: string, source?: ReadSource): Promise<DocumentSnapshot>;
  getQuery(query: Query, source?: ReadSource): Promise<QuerySnapshot>;
  /**
   * Stops every listener, drops the local cache and continues with an empty
   * one. The database is usable afterwards even when clearing failed; the
   * first failure is passed on.
   */
  clearCache(): Promise<void>;
}

function checkSegment(segment: string): string {
  if (segment === "" || segment === "." || segment === ".." || segment.includes("/")) {
    throw new DocumentDbError("invalid-argument", `Invalid path segment: ${JSON.stringify(segment)}`);
  }
  return segment;
}

/** Joins path segments, refusing a segment that would change the path's shape. */
export function joinPath(...segments: string[]): string {
  return segments.map(checkSegment).join("/");
}

function segmentsOf(path: string): string[] {
  const segments = path.split("/");
  segments.forEach(checkSegment);
  return segments;
}

export function isDocumentPath(path: string): boolean {
  try {
    return segmentsOf(path).length % 2 === 0;
  } catch {
    return false;
  }
}

export function isCollectionPath(path: string): boolean {
  try {
    return segmentsOf(path).length % 2 === 1;
  } catch {
    return false;
  }
}

/** The document's id: the last segment of its path. */
export function documentIdOf(path: string): string {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0)
    throw new DocumentDbError("invalid-argument", `Not a document path: ${path}`);
  return segments[segments.length - 1]!;
}

/** The collection that holds the document. */
export function parentCollectionOf(path: string): string {
  const segments = segmentsOf(path);
  if (segments.length % 2 !== 0)
    throw new DocumentDbError("invalid-argument", `Not a document path: ${path}`);
  return segments.slice(0, -1).join("/");
}
