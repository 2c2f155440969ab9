import {
  DOCUMENT_ID_FIELD,
  DocumentDbError,
  effectiveOrder,
  liveStream,
  Timestamp,
  cursorValues,
  validateQuery,
  type DocData,
  type DocValue,
  type DocumentDb,
  type DocumentSnapshot,
  type ListenOptions,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type ReadSource,
  type SnapshotMetadata,
  type Stream,
} from "@kitora/core";
import type { FirebaseApp } from "firebase/app";
import * as firestore from "firebase/firestore";

/**
 * The Firestore functions the adapter calls, gathered so that tests can
 * stand in for them; `firestoreApi` is the real module.
 */
export const firestoreApi = {
  doc: firestore.doc,
  collection: firestore.collection,
  query: firestore.query,
  where: firestore.where,
  orderBy: firestore.orderBy,
  limit: firestore.limit,
  startAfter: firestore.startAfter,
  documentId: firestore.documentId,
  onSnapshot: firestore.onSnapshot,
  getDoc: firestore.getDoc,
  getDocFromServer: firestore.getDocFromServer,
  getDocFromCache: firestore.getDocFromCache,
  getDocs: firestore.getDocs,
  getDocsFromServer: firestore.getDocsFromServer,
  getDocsFromCache: firestore.getDocsFromCache,
  terminate: firestore.terminate,
  clearIndexedDbPersistence: firestore.clearIndexedDbPersistence,
  initializeFirestore: firestore.initializeFirestore,
  getFirestore: firestore.getFirestore,
  connectFirestoreEmulator: firestore.connectFirestoreEmulator,
  timestamp: (seconds: number, nanoseconds: number) => new firestore.Timestamp(seconds, nanoseconds),
  isTimestamp: (value: unknown): value is firestore.Timestamp => value instanceof firestore.Timestamp,
  isReference: (value: unknown): value is firestore.DocumentReference =>
    value instanceof firestore.DocumentReference,
  isGeoPoint: (value: unknown): value is firestore.GeoPoint => value instanceof firestore.GeoPoint,
  isBytes: (value: unknown): value is firestore.Bytes => value instanceof firestore.Bytes,
};

export type FirestoreApi = typeof firestoreApi;

/** The error's code without a "firestore/" prefix, as a `DocumentDbError`. */
export function mapFirestoreError(error: unknown): unknown {
  if (error instanceof DocumentDbError) return error;
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== "string") return error;
  const message = (error as { message?: unknown }).message;
  return new DocumentDbError(code.replace(/^firestore\//, ""), typeof message === "string" ? message : code);
}

/**
 * A Firestore value as a document value: timestamps become core's
 * `Timestamp`, references their path, geo points a map and bytes their
 * base64 text; anything unknown reads as null.
 */
export function fromFirestoreValue(value: unknown, api: FirestoreApi = firestoreApi): DocValue {
  if (value === null || value === undefined) return null;
  if (typeof value === "boolean" || typeof value === "number" || typeof value === "string") return value;
  if (api.isTimestamp(value)) return new Timestamp(value.seconds, value.nanoseconds);
  if (api.isReference(value)) return value.path;
  if (api.isGeoPoint(value)) return { latitude: value.latitude, longitude: value.longitude };
  if (api.isBytes(value)) return value.toBase64();
  if (Array.isArray(value)) return value.map((v) => fromFirestoreValue(v, api));
  if (typeof value === "object" && (value.constructor === Object || value.constructor === undefined)) {
    return fromFirestoreData(value as Record<string, unknown>, api);
  }
  return null;
}

export function fromFirestoreData(data: Record<string, unknown>, api: FirestoreApi = firestoreApi): DocData {
  const out: DocData = {};
  for (const [key, value] of Object.entries(data)) out[key] = fromFirestoreValue(value, api);
  return out;
}

/** A document value as Firestore takes it in a filter or cursor. */
export function toFirestoreValue(value: DocValue, api: FirestoreApi = firestoreApi): unknown {
  if (value instanceof Timestamp) return api.timestamp(value.seconds, value.nanoseconds);
  if (Array.isArray(value)) return value.map((v) => toFirestoreValue(v, api));
  if (value !== null && typeof value === "object") {
    return Object.fromEntries(Object.entries(value).map(([k, v]) => [k, toFirestoreValue(v, api)]));
  }
  return value;
}

interface NativeDocument {
  id: string;
  ref: { path: string };
  exists(): boolean;
  data(): Record<string, unknown> | undefined;
  metadata: { fromCache: boolean; hasPendingWrites: boolean };
}

interface NativeQuerySnapshot {
  docs: NativeDocument[];
  metadata: { fromCache: boolean; hasPendingWrites: boolean };
}

/**
 * The document database over the Firestore client of the Firebase SDK,
 * with whatever local cache its settings switch on (start-up asks for the
 * persistent one). Snapshots keep their native document so that a query
 * can start after it exactly as Firestore orders.
 */
export class FirebaseDocumentDb implements DocumentDb {
  private readonly natives = new WeakMap<DocumentSnapshot, NativeDocument>();
  private readonly active = new Set<() => void>();

  constructor(
    private readonly app: FirebaseApp,
    private db: firestore.Firestore,
    private readonly settings: firestore.FirestoreSettings,
    private readonly api: FirestoreApi = firestoreApi,
    /** The emulator the instance was pointed at; a fresh instance after a clear is pointed there too. */
    private readonly emulator: { host: string; port: number } | null = null,
  ) {}

  get firestore(): firestore.Firestore {
    return this.db;
  }

  documentSnapshots(path: string, options: ListenOptions = {}): Stream<DocumentSnapshot> {
    return this.listen<DocumentSnapshot>((next, error) =>
      this.api.onSnapshot(
        this.api.doc(this.db, path),
        { includeMetadataChanges: options.includeMetadataChanges ?? false },
        { next: (snap) => next(this.document(snap as unknown as NativeDocument)), error },
      ),
    );
  }

  querySnapshots(query: Query, options: ListenOptions = {}): Stream<QuerySnapshot> {
    return this.listen<QuerySnapshot>((next, error) =>
      this.api.onSnapshot(
        this.nativeQuery(query),
        { includeMetadataChanges: options.includeMetadataChanges ?? false },
        { next: (snap) => next(this.querySnapshot(snap as unknown as NativeQuerySnapshot)), error },
      ),
    );
  }

  /**
   * A stream over one Firestore listener: a listener error, or a failure to
   * start it, is the stream's one error and ends it; clearing the cache
   * ends it too.
   */
  private listen<T>(
    subscribe: (next: (value: T) => void, error: (error: unknown) => void) => () => void,
  ): Stream<T> {
    return liveStream<T>((sink) => {
      const fail = (error: unknown) => {
        sink.addError(mapFirestoreError(error));
        sink.close();
      };
      let unsubscribe: () => void = () => undefined;
      try {
        unsubscribe = subscribe((value) => sink.add(value), fail);
      } catch (error) {
        fail(error);
      }
      const end = () => sink.close();
      this.active.add(end);
      return () => {
        this.active.delete(end);
        unsubscribe();
      };
    });
  }

  async getDocument(path: string, source: ReadSource = "default"): Promise<DocumentSnapshot> {
    try {
      const ref = this.api.doc(this.db, path);
      const read =
        source === "server"
          ? this.api.getDocFromServer
          : source === "cache"
            ? this.api.getDocFromCache
            : this.api.getDoc;
      return this.document((await read(ref)) as unknown as NativeDocument);
    } catch (error) {
      throw mapFirestoreError(error);
    }
  }

  async getQuery(query: Query, source: ReadSource = "default"): Promise<QuerySnapshot> {
    try {
      const q = this.nativeQuery(query);
      const read =
        source === "server"
          ? this.api.getDocsFromServer
          : source === "cache"
            ? this.api.getDocsFromCache
            : this.api.getDocs;
      return this.querySnapshot((await read(q)) as unknown as NativeQuerySnapshot);
    } catch (error) {
      throw mapFirestoreError(error);
    }
  }

  /**
   * Terminates the instance and clears its persistence, stopping at the
   * first failure; in every case continues on a fresh instance of the same
   * app with the same settings and emulator, then passes that failure on.
   */
  async clearCache(): Promise<void> {
    for (const end of [...this.active]) end();
    let failure: unknown = null;
    try {
      await this.api.terminate(this.db);
      await this.api.clearIndexedDbPersistence(this.db);
    } catch (error) {
      failure = mapFirestoreError(error);
    }
    try {
      this.db = this.api.initializeFirestore(this.app, this.settings);
    } catch {
      this.db = this.api.getFirestore(this.app);
    }
    if (this.emulator !== null) {
      try {
        this.api.connectFirestoreEmulator(this.db, this.emulator.host, this.emulator.port);
      } catch {
        // The instance already has its settings (the fallback above): it keeps them.
      }
    }
    if (failure !== null) throw failure;
  }

  /** The Firestore query for a port query; exposed for its tests. */
  nativeQuery(query: Query): firestore.Query {
    validateQuery(query);
    const api = this.api;
    const field = (name: string) => (name === DOCUMENT_ID_FIELD ? api.documentId() : name);
    const constraints: firestore.QueryConstraint[] = [];
    for (const f of query.filters) {
      constraints.push(api.where(field(f.field), f.op, toFirestoreValue(f.value, api)));
    }
    for (const o of query.orders) constraints.push(api.orderBy(field(o.field), o.direction));
    if (query.limitCount !== null) constraints.push(api.limit(query.limitCount));
    const cursor = query.cursor;
    if (cursor !== null) {
      const native = cursor.kind === "document" ? this.natives.get(cursor.document) : undefined;
      if (native) {
        constraints.push(api.startAfter(native as unknown as firestore.DocumentSnapshot));
      } else {
        // Firestore takes one cursor value per explicit order: name the implicit ones it sorts by.
        const values = cursorValues(query)!;
        const order = effectiveOrder(query);
        for (let i = query.orders.length; i < values.length; i++) {
          constraints.push(api.orderBy(field(order[i]!.field), order[i]!.direction));
        }
        constraints.push(api.startAfter(...values.map((v) => toFirestoreValue(v, api))));
      }
    }
    return api.query(api.collection(this.db, query.collection), ...constraints);
  }

  private metadata(native: { fromCache: boolean; hasPendingWrites: boolean }): SnapshotMetadata {
    return { fromCache: native.fromCache, hasPendingWrites: native.hasPendingWrites };
  }

  private document(native: NativeDocument): DocumentSnapshot {
    const exists = native.exists();
    const raw = exists ? native.data() : undefined;
    const snapshot: DocumentSnapshot = {
      id: native.id,
      path: native.ref.path,
      exists,
      data: raw === undefined ? null : fromFirestoreData(raw, this.api),
      metadata: this.metadata(native.metadata),
    };
    if (exists) this.natives.set(snapshot, native);
    return snapshot;
  }

  private querySnapshot(native: NativeQuerySnapshot): QuerySnapshot {
    return {
      docs: native.docs.map((d) => this.document(d) as QueryDocumentSnapshot),
      metadata: this.metadata(native.metadata),
    };
  }
}
