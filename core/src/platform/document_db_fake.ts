/*
 * Simulates a document database in memory with two maps of documents, one for the server and one
 * for the cache, and answers reads and listeners from one or the other. Each setter that changes
 * documents, the connection or pending writes ends in refresh, which recomputes the snapshot of
 * every started listener and lets deliver drop those that bring no change. Reading from the server
 * also writes the cache, so earlier reads decide what can be answered offline. Listeners start a
 * microtask after registration and one-shot reads yield once before looking at the state, so a
 * test must await before expecting results.
 */
import type { Stream } from "../base/stream";
import {
  DocumentDbError,
  documentIdOf,
  parentCollectionOf,
  type DocumentDb,
  type DocumentSnapshot,
  type ListenOptions,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type ReadSource,
  type SnapshotMetadata,
} from "./document_db";
import { encodeDocData, type DocData } from "./document_value";
import { liveStream, type StreamSink } from "./live_stream";
import { coveredByResult, runQuery } from "./query_engine";
import { queryKey } from "./query_wire";

export type FakeTarget = { kind: "document"; path: string } | { kind: "query"; query: Query };

/**
 * One registered listener; `last` is what deliver compares the next snapshot with, and `started`
 * stays false until start has run, so that refresh passes it over.
 */
interface FakeListen {
  target: FakeTarget;
  includeMetadataChanges: boolean;
  sink: StreamSink<DocumentSnapshot> | StreamSink<QuerySnapshot>;
  last: { data: string; fromCache: boolean; pending: boolean } | null;
  started: boolean;
}

/**
 * Encodes data as text for comparison. Field order counts: {a: 1, b: 2} and {b: 2, a: 1} give
 * different keys.
 */
const dataKey = (data: DocData | null): string =>
  data === null ? "null" : JSON.stringify(encodeDocData(data));

/**
 * An in-memory document database with a server side and a cache side that
 * tests set apart: documents on the server, documents in the cache, whether
 * the server can be reached, pending writes, and failures of listeners and
 * reads. Listeners behave as the real adapters do: a cached copy first (when
 * the cache holds one), then the server's, whose documents enter the cache;
 * offline they fall back to the cache.
 */
export class FakeDocumentDb implements DocumentDb {
  private readonly server = new Map<string, DocData>();
  /** null: the cache knows the document does not exist. */
  private readonly cache = new Map<string, DocData | null>();
  /**
   * Keys of queries the server has answered since the last clearCache; they let an empty result
   * count as cached.
   */
  private readonly syncedQueries = new Set<string>();
  private readonly pendingWrites = new Set<string>();
  private readonly listens = new Set<FakeListen>();
  /**
   * Entries stay registered, and start takes the first match, so for later listeners an earlier
   * entry wins.
   */
  private readonly listenFailures: Array<{ match: (t: FakeTarget) => boolean; error: DocumentDbError }> = [];
  private readonly readFailures = new Map<string, DocumentDbError>();
  private online = true;

  /** Every listener started, in order. */
  readonly listenLog: FakeTarget[] = [];
  /** Every one-shot document read, in order. */
  readonly readLog: Array<{ path: string; source: ReadSource }> = [];
  clearCount = 0;

  get isOnline(): boolean {
    return this.online;
  }

  get activeListenCount(): number {
    return this.listens.size;
  }

  /** Writes a document on the server; listeners hear of it while online. */
  setServer(path: string, data: DocData): void {
    // Copied so that the caller can go on changing its own object; document reads hand out the
    // stored object itself.
    this.server.set(path, structuredCloneData(data));
    this.refresh();
  }

  deleteServer(path: string): void {
    this.server.delete(path);
    this.refresh();
  }

  /** Puts a copy (or, with null, a known absence) into the cache only. */
  setCache(path: string, data: DocData | null): void {
    this.cache.set(path, data === null ? null : structuredCloneData(data));
    this.refresh();
  }

  /**
   * Returns undefined when the cache knows nothing of the document and null when it knows of its
   * absence.
   */
  cached(path: string): DocData | null | undefined {
    return this.cache.get(path);
  }

  setOnline(online: boolean): void {
    this.online = online;
    this.refresh();
  }

  /**
   * A change of this flag alone reaches only listeners that asked for metadata changes.
   */
  setPendingWrites(path: string, pending: boolean): void {
    if (pending) this.pendingWrites.add(path);
    else this.pendingWrites.delete(path);
    this.refresh();
  }

  /** Ends matching listeners, current and future, with the error. */
  failListeners(match: (target: FakeTarget) => boolean, error: DocumentDbError): void {
    this.listenFailures.push({ match, error });
    for (const listen of [...this.listens]) if (match(listen.target)) this.fail(listen, error);
  }

  /** Makes one-shot reads of the document fail with the error. */
  failReads(path: string, error: DocumentDbError): void {
    this.readFailures.set(path, error);
  }

  documentSnapshots(path: string, options: ListenOptions = {}): Stream<DocumentSnapshot> {
    return this.listen<DocumentSnapshot>({ kind: "document", path }, options);
  }

  querySnapshots(query: Query, options: ListenOptions = {}): Stream<QuerySnapshot> {
    return this.listen<QuerySnapshot>({ kind: "query", query }, options);
  }

  async getDocument(path: string, source: ReadSource = "default"): Promise<DocumentSnapshot> {
    this.readLog.push({ path, source });
    await Promise.resolve();
    // Looked up after the yield and before the source is considered, so the failure also hits
    // cache reads and may be registered just after the call.
    const failure = this.readFailures.get(path);
    if (failure) throw failure;
    if (source === "server" || (source === "default" && this.online)) {
      if (!this.online) throw offline();
      const data = this.server.get(path) ?? null;
      // An absence is stored too: after reading a missing document online, an offline read gives
      // exists false instead of the "unavailable" error.
      this.cache.set(path, data);
      return documentSnapshot(path, data, { fromCache: false, hasPendingWrites: false });
    }
    if (!this.cache.has(path)) throw offline();
    return documentSnapshot(path, this.cache.get(path) ?? null, this.metadata(path, true));
  }

  async getQuery(query: Query, source: ReadSource = "default"): Promise<QuerySnapshot> {
    await Promise.resolve();
    if (source === "server" || (source === "default" && this.online)) {
      if (!this.online) throw offline();
      return this.serverQuery(query);
    }
    // Unlike getDocument, a cache miss is no error here: an empty cache gives an empty snapshot.
    return this.cacheQuery(query);
  }

  /**
   * Listeners are closed without an error and before the maps are emptied, so none of them sees
   * the cleared state. Server documents, pending writes and registered failures stay.
   */
  async clearCache(): Promise<void> {
    this.clearCount++;
    for (const listen of [...this.listens]) {
      this.listens.delete(listen);
      listen.sink.close();
    }
    this.cache.clear();
    this.syncedQueries.clear();
  }

  private listen<S>(target: FakeTarget, options: ListenOptions): Stream<S> {
    return liveStream<S>((sink) => {
      this.listenLog.push(target);
      const listen: FakeListen = {
        target,
        includeMetadataChanges: options.includeMetadataChanges ?? false,
        sink: sink as unknown as FakeListen["sink"],
        last: null,
        started: false,
      };
      this.listens.add(listen);
      // Deferred so that start adds no event while the callback is still running; start checks
      // membership again because the listener may be gone by then.
      void Promise.resolve().then(() => this.start(listen));
      return () => this.listens.delete(listen);
    });
  }

  private start(listen: FakeListen): void {
    if (!this.listens.has(listen)) return;
    const failure = this.listenFailures.find((f) => f.match(listen.target));
    if (failure) return this.fail(listen, failure.error);
    listen.started = true;
    if (this.online && this.cacheHolds(listen.target)) {
      this.deliver(listen, this.fromCache(listen.target));
      // The server's snapshot follows in its own microtask. If a refresh delivers it earlier,
      // deliver finds nothing new here and drops the repeat.
      void Promise.resolve().then(() => this.update(listen));
    } else {
      this.update(listen);
    }
  }

  /**
   * Removes the listener before touching its sink, so a refresh set off by the error no longer
   * reaches it.
   */
  private fail(listen: FakeListen, error: DocumentDbError): void {
    this.listens.delete(listen);
    listen.sink.addError(error);
    listen.sink.close();
  }

  private refresh(): void {
    // Listeners not yet started need no update, since start reads the current state itself.
    for (const listen of [...this.listens]) if (listen.started) this.update(listen);
  }

  private update(listen: FakeListen): void {
    if (!this.listens.has(listen)) return;
    this.deliver(listen, this.online ? this.fromServer(listen.target) : this.fromCache(listen.target));
  }

  /**
   * Passes a snapshot on only if it differs from the last one. With {a: 1} cached and the same on
   * the server, both are delivered because fromCache goes from true to false; setting {a: 1} on
   * the server again delivers nothing. For queries the order of documents counts as data.
   */
  private deliver(listen: FakeListen, snapshot: DocumentSnapshot | QuerySnapshot): void {
    const data =
      "docs" in snapshot
        ? JSON.stringify(snapshot.docs.map((d) => [d.id, dataKey(d.data)]))
        : dataKey(snapshot.data);
    const next = {
      data,
      fromCache: snapshot.metadata.fromCache,
      pending: snapshot.metadata.hasPendingWrites,
    };
    const last = listen.last;
    const changed =
      last === null ||
      last.data !== next.data ||
      last.fromCache !== next.fromCache ||
      (listen.includeMetadataChanges && last.pending !== next.pending);
    // Stored before add, so a delivery set off from within add compares with this snapshot.
    listen.last = next;
    if (changed) (listen.sink as StreamSink<typeof snapshot>).add(snapshot);
  }

  /**
   * A known absence counts as held, and so does a synced query without results; a query never
   * synced and without cached matches goes straight to the server.
   */
  private cacheHolds(target: FakeTarget): boolean {
    if (target.kind === "document") return this.cache.has(target.path);
    return this.syncedQueries.has(queryKey(target.query)) || this.cacheQuery(target.query).docs.length > 0;
  }

  /**
   * A document the cache knows nothing of comes out as not existing with fromCache true, which is
   * what an offline listener then receives.
   */
  private fromCache(target: FakeTarget): DocumentSnapshot | QuerySnapshot {
    if (target.kind === "document") {
      return documentSnapshot(
        target.path,
        this.cache.get(target.path) ?? null,
        this.metadata(target.path, true),
      );
    }
    return this.cacheQuery(target.query);
  }

  private fromServer(target: FakeTarget): DocumentSnapshot | QuerySnapshot {
    if (target.kind === "document") {
      const data = this.server.get(target.path) ?? null;
      this.cache.set(target.path, data);
      return documentSnapshot(target.path, data, this.metadata(target.path, false));
    }
    return this.serverQuery(target.query);
  }

  private metadata(path: string, fromCache: boolean): SnapshotMetadata {
    return { fromCache, hasPendingWrites: this.pendingWrites.has(path) };
  }

  /**
   * Runs the query on the server's documents and brings the cache in line with the result. A
   * cached document missing from the result is dropped when coveredByResult says the result
   * accounts for it; otherwise a later offline query could still return it.
   */
  private serverQuery(query: Query): QuerySnapshot {
    const docs = runQuery(query, this.docsOf(this.server, query.collection));
    for (const [path, data] of this.cache) {
      if (data === null || parentCollectionOf(path) !== query.collection) continue;
      if (docs.some((d) => d.path === path)) continue;
      // Deleted rather than set to null: the document may still exist outside this query, so its
      // state becomes unknown.
      if (coveredByResult(query, docs, { id: documentIdOf(path), data })) this.cache.delete(path);
    }
    for (const d of docs) this.cache.set(d.path, d.data);
    this.syncedQueries.add(queryKey(query));
    return this.querySnapshot(docs, false);
  }

  private cacheQuery(query: Query): QuerySnapshot {
    return this.querySnapshot(runQuery(query, this.docsOf(this.cache, query.collection)), true);
  }

  /**
   * Each document carries its own pending flag; the query's flag is true as soon as one document
   * in the result has one.
   */
  private querySnapshot(docs: Array<{ path: string; data: DocData }>, fromCache: boolean): QuerySnapshot {
    return {
      docs: docs.map((d) => documentSnapshot(d.path, d.data, this.metadata(d.path, fromCache))),
      metadata: {
        fromCache,
        hasPendingWrites: docs.some((d) => this.pendingWrites.has(d.path)),
      },
    } as QuerySnapshot;
  }

  /**
   * Leaves out known absences, so queries see only documents with data.
   */
  private docsOf(source: Map<string, DocData | null>, collection: string) {
    const out: Array<{ id: string; path: string; data: DocData }> = [];
    for (const [path, data] of source) {
      if (data !== null && parentCollectionOf(path) === collection) {
        out.push({ id: documentIdOf(path), path, data });
      }
    }
    return out;
  }
}

function offline(): DocumentDbError {
  return new DocumentDbError("unavailable", "Failed to get document because the client is offline.");
}

/**
 * Only objects whose constructor is Object are copied field by field; other instances are passed
 * on by reference.
 */
function structuredCloneData(data: DocData): DocData {
  // Timestamps are immutable and may be shared; maps and lists are copied.
  const copy = (value: unknown): unknown =>
    Array.isArray(value)
      ? value.map(copy)
      : value !== null && typeof value === "object" && value.constructor === Object
        ? Object.fromEntries(Object.entries(value).map(([k, v]) => [k, copy(v)]))
        : value;
  return copy(data) as DocData;
}

/**
 * Existence follows from the data alone: null means the document does not exist.
 */
function documentSnapshot(
  path: string,
  data: DocData | null,
  metadata: SnapshotMetadata,
): QueryDocumentSnapshot {
  return { id: documentIdOf(path), path, exists: data !== null, data, metadata } as QueryDocumentSnapshot;
}
