import {
  applyResultChanges,
  compileQuery,
  decodeDocData,
  documentIdOf,
  DocumentDbError,
  encodeDocData,
  CHANGE_SET_VERSION,
  encodeQuery,
  isDocumentPath,
  joinPath,
  liveStream,
  queryKey,
  validateQuery,
  type DocData,
  type DocumentDb,
  type DocumentSnapshot,
  type ListenOptions,
  type Query,
  type QueryDocumentSnapshot,
  type QuerySnapshot,
  type ReadSource,
  type ResultChange,
  type Stream,
  type StreamSink,
} from "@kitora/core";
import { DocumentCache, type CacheEntry, type CachePersistence } from "./document_cache";
import {
  LiveConnection,
  type ListenHandle,
  type ListenTarget,
  type LiveConnectionOptions,
  type ServerResult,
  type SocketCalls,
} from "./live_connection";

export interface LocalDocumentDbOptions extends LiveConnectionOptions {
  persistence: CachePersistence;
  /** How long a server read waits for an answer before it counts as offline. */
  serverReadTimeoutMs?: number;
  /** The cache's bound (`MAX_CACHED_DOCUMENTS` by default). */
  maxCachedDocuments?: number;
}

type Target = { kind: "doc"; path: string } | { kind: "query"; query: Query; key: string };

type Snapshot = DocumentSnapshot | QuerySnapshot;

/** One local listener of a shared listen. */
interface Listener {
  readonly sink: StreamSink<Snapshot>;
  /** What it was given last: its data and whether it came from the cache. */
  last: { data: string; fromCache: boolean } | null;
}

/** One server listen, shared by every listener of the same document or query. */
interface SharedListen {
  /** Equal for equal documents and queries (path, filters, order, limit, cursor). */
  readonly key: string;
  readonly target: Target;
  readonly listeners: Set<Listener>;
  handle: ListenHandle | null;
  /** The server's result as the last answer left it; change sets apply to it. */
  current: QueryDocumentSnapshot[] | null;
  changeSets: number;
  /** What every listener was given last; a listener that joins later starts from it. */
  latest: { snapshot: Snapshot; key: string } | null;
  /** The paths this listen keeps in the cache. */
  shown: Set<string>;
}

const SERVER = { fromCache: false, hasPendingWrites: false } as const;
const CACHE = { fromCache: true, hasPendingWrites: false } as const;

function offlineError(): DocumentDbError {
  return new DocumentDbError("unavailable", "Failed to get document because the client is offline.");
}

function docSnapshot(path: string, data: DocData | null, fromCache: boolean): DocumentSnapshot {
  return { id: documentIdOf(path), path, exists: data !== null, data, metadata: fromCache ? CACHE : SERVER };
}

function documentOf(entry: CacheEntry, fromCache: boolean): QueryDocumentSnapshot {
  return {
    id: entry.id,
    path: entry.path,
    exists: true,
    data: entry.data,
    metadata: fromCache ? CACHE : SERVER,
  };
}

function querySnapshot(entries: readonly CacheEntry[], fromCache: boolean): QuerySnapshot {
  return { docs: entries.map((e) => documentOf(e, fromCache)), metadata: fromCache ? CACHE : SERVER };
}

function dataKey(snapshot: DocumentSnapshot | QuerySnapshot): string {
  if ("docs" in snapshot) return JSON.stringify(snapshot.docs.map((d) => [d.id, encodeDocData(d.data)]));
  return snapshot.data === null ? "-" : JSON.stringify(encodeDocData(snapshot.data));
}

/** `dataKey` of a server answer, from its wire form (which is what `encodeDocData` gives). */
function wireKey(result: ServerResult): string {
  if (result.type === "changes") return "";
  if (result.type === "query") return JSON.stringify(result.docs.map((d) => [d.id, d.data]));
  return result.exists ? JSON.stringify(result.data) : "-";
}

/**
 * The document database over the local backend: live listeners over one
 * WebSocket and a persistent cache of every document seen. A listener first
 * shows the cache's answer when the cache holds one (or the device is
 * offline), then the server's; when the connection drops it shows the
 * cache's answer again with `fromCache` true until the server answers anew.
 * Listeners of one document or of equal queries share one server listen:
 * one that joins later is given the current result at once, every change
 * reaches them all, and the listen ends when the last of them cancels.
 * Nothing here writes documents, so `hasPendingWrites` is always false and
 * a metadata-only change is a change of `fromCache`, which every listener
 * hears of.
 */
export class LocalDocumentDb implements DocumentDb {
  private readonly connection: LiveConnection;
  private cache: DocumentCache;
  /** The open server listens by target: one per distinct document or query. */
  private readonly listens = new Map<string, SharedListen>();
  private readonly stopStateListener: () => void;

  constructor(private readonly options: LocalDocumentDbOptions) {
    this.cache = new DocumentCache(options.persistence, options.maxCachedDocuments);
    this.connection = new LiveConnection(options);
    this.stopStateListener = this.connection.onStateChange((connected) => {
      // The connection dropped: answer from the cache until the server answers again.
      if (!connected)
        for (const shared of [...this.listens.values()])
          this.deliverAll(shared, this.fromCache(shared.target));
    });
  }

  get isConnected(): boolean {
    return this.connection.isConnected;
  }

  /** Function calls on this database's live socket, for the functions adapter. */
  get socketCalls(): SocketCalls {
    return this.connection;
  }

  /** Tells the server of a new ID token (after a sign-in or sign-out). */
  refreshAuth(): Promise<void> {
    return this.connection.refreshAuth();
  }

  /** Resolves once the persisted cache has been read. */
  get ready(): Promise<void> {
    return this.cache.ready;
  }

  /** Resolves when every cache change so far is stored. */
  flushCache(): Promise<void> {
    return this.cache.flush();
  }

  documentSnapshots(path: string, options: ListenOptions = {}): Stream<DocumentSnapshot> {
    return this.listen<DocumentSnapshot>(() => ({ kind: "doc", path: this.checkDocPath(path) }), options);
  }

  querySnapshots(query: Query, options: ListenOptions = {}): Stream<QuerySnapshot> {
    return this.listen<QuerySnapshot>(() => {
      validateQuery(query);
      return { kind: "query", query, key: queryKey(query) };
    }, options);
  }

  async getDocument(path: string, source: ReadSource = "default"): Promise<DocumentSnapshot> {
    const target: Target = { kind: "doc", path: this.checkDocPath(path) };
    await this.cache.ready;
    if (source !== "cache") {
      try {
        return (await this.serverRead(target)) as DocumentSnapshot;
      } catch (error) {
        if (source === "server" || !(error instanceof DocumentDbError) || error.code !== "unavailable")
          throw error;
      }
    }
    const cached = this.cache.get(path);
    if (cached === undefined) throw offlineError();
    return docSnapshot(path, cached, true);
  }

  async getQuery(query: Query, source: ReadSource = "default"): Promise<QuerySnapshot> {
    validateQuery(query);
    await this.cache.ready;
    if (source !== "cache") {
      try {
        return (await this.serverRead({ kind: "query", query, key: queryKey(query) })) as QuerySnapshot;
      } catch (error) {
        if (source === "server" || !(error instanceof DocumentDbError) || error.code !== "unavailable")
          throw error;
      }
    }
    return querySnapshot(this.cache.query(query), true);
  }

  async clearCache(): Promise<void> {
    this.endListeners();
    let failure: unknown = null;
    try {
      await this.cache.clear();
    } catch (error) {
      failure = error;
    }
    // Continue in every case with a fresh cache over what the store now holds.
    this.cache = new DocumentCache(this.options.persistence, this.options.maxCachedDocuments);
    await this.cache.ready;
    if (failure !== null) throw failure;
  }

  /** Closes the socket and the cache store for good. */
  close(): void {
    this.endListeners();
    this.stopStateListener();
    this.connection.close();
    this.cache.close();
  }

  private endListeners(): void {
    for (const shared of [...this.listens.values()])
      for (const listener of [...shared.listeners]) listener.sink.close();
  }

  private checkDocPath(path: string): string {
    if (!isDocumentPath(path)) throw new DocumentDbError("invalid-argument", `Not a document path: ${path}`);
    return joinPath(...path.split("/"));
  }

  private wireTarget(target: Target): ListenTarget {
    return target.kind === "doc"
      ? { doc: target.path }
      : { query: encodeQuery(target.query), v: CHANGE_SET_VERSION };
  }

  /**
   * Applies a change set to the server's last result (`docs`, in place) and
   * takes every changed document into the cache. A document that left the
   * result because it changed comes with its new fields, so the cache does
   * not keep a stale copy; one that only slid past a limit stays as it is.
   * Throws when the steps do not fit `docs`.
   */
  private applyChanges(
    query: Query,
    docs: QueryDocumentSnapshot[],
    changes: readonly ResultChange<unknown>[],
  ): void {
    const limit = query.limitCount;
    const wasFull = limit !== null && docs.length >= limit;
    const lastBefore = docs[docs.length - 1];
    applyResultChanges(docs, changes, (id, data) => {
      const entry = { id, path: `${query.collection}/${id}`, data: decodeDocData(data) };
      this.cache.putDocument(entry.path, entry.data);
      return documentOf(entry, false);
    });
    for (const change of changes) {
      if (change.kind === "removed" && change.data !== undefined) {
        const path = `${query.collection}/${change.id}`;
        this.cache.putDocument(path, change.data === null ? null : decodeDocData(change.data));
      }
    }
    // A full result whose end moved later now covers documents it did not:
    // a cached copy there that the server did not list changed unseen. Only
    // then is the cached collection looked through.
    if (wasFull && lastBefore !== undefined) {
      const lastAfter = docs[docs.length - 1];
      const widened =
        docs.length < limit ||
        lastAfter === undefined ||
        compileQuery(query).compare(lastAfter, lastBefore) > 0;
      if (widened) this.cache.dropUnlisted(query, docs);
    }
  }

  /** Takes a server answer into the cache and gives its snapshot. */
  private applyResult(target: Target, result: ServerResult): DocumentSnapshot | QuerySnapshot {
    if (result.type === "changes") throw new Error("A change set before any result");
    if (target.kind === "doc") {
      const data = result.type === "doc" && result.exists ? decodeDocData(result.data) : null;
      this.cache.putDocument(target.path, data);
      return docSnapshot(target.path, data, false);
    }
    const docs: CacheEntry[] = (result.type === "query" ? result.docs : []).map((d) => ({
      id: d.id,
      path: `${target.query.collection}/${d.id}`,
      data: decodeDocData(d.data),
    }));
    this.cache.putQueryResult(target.query, target.key, docs);
    return querySnapshot(docs, false);
  }

  private fromCache(target: Target): DocumentSnapshot | QuerySnapshot {
    if (target.kind === "doc") return docSnapshot(target.path, this.cache.get(target.path) ?? null, true);
    return querySnapshot(this.cache.query(target.query), true);
  }

  private cacheHolds(target: Target): boolean {
    if (target.kind === "doc") return this.cache.get(target.path) !== undefined;
    return this.cache.isSynced(target.key) || this.cache.query(target.query).length > 0;
  }

  private serverRead(target: Target): Promise<DocumentSnapshot | QuerySnapshot> {
    if (!this.connection.mayReachServer) return Promise.reject(offlineError());
    return new Promise((resolve, reject) => {
      let handle: ListenHandle | null = null;
      const timers = this.options.timers;
      const finish = (fn: () => void) => {
        timer?.cancel();
        stopState();
        handle?.close();
        handle = null;
        fn();
      };
      const timeoutMs = this.options.serverReadTimeoutMs ?? 10_000;
      const timer = timers
        ? timers.oneShot(timeoutMs, () => finish(() => reject(offlineError())))
        : hostTimeout(timeoutMs, () => finish(() => reject(offlineError())));
      const stopState = this.connection.onStateChange((connected) => {
        if (!connected && !this.connection.mayReachServer) finish(() => reject(offlineError()));
      });
      handle = this.connection.listen(this.wireTarget(target), {
        result: (result) => {
          try {
            const snapshot = this.applyResult(target, result);
            finish(() => resolve(snapshot));
          } catch (error) {
            finish(() => reject(error));
          }
        },
        error: (code, message) => finish(() => reject(new DocumentDbError(code, message))),
      });
    });
  }

  private listen<S extends DocumentSnapshot | QuerySnapshot>(
    makeTarget: () => Target,
    // Every metadata change here is a change of fromCache, which is delivered in any case.
    _options: ListenOptions,
  ): Stream<S> {
    return liveStream<S>((sink: StreamSink<S>) => {
      let target: Target;
      try {
        target = makeTarget();
      } catch (error) {
        sink.addError(error);
        sink.close();
        return () => undefined;
      }
      const listener: Listener = { sink: sink as StreamSink<Snapshot>, last: null };
      let shared: SharedListen | null = null;
      void this.cache.ready.then(() => {
        if (sink.isActive) shared = this.join(target, listener);
      });
      return () => {
        if (shared !== null) this.leave(shared, listener);
      };
    });
  }

  /**
   * Adds a listener to the server listen of its target, opening one when
   * there is none. A listener that joins an answered listen is given the
   * server's current result at once; otherwise it starts, as the first one
   * did, from the cache when the cache holds an answer or the device is
   * offline.
   */
  private join(target: Target, listener: Listener): SharedListen {
    const key = target.kind === "doc" ? `doc ${target.path}` : `query ${target.key}`;
    const existing = this.listens.get(key);
    const shared: SharedListen = existing ?? {
      key,
      target,
      listeners: new Set(),
      handle: null,
      current: null,
      changeSets: 0,
      latest: null,
      shown: new Set(),
    };
    shared.listeners.add(listener);
    const latest = shared.latest;
    if (latest !== null && !latest.snapshot.metadata.fromCache)
      deliver(listener, latest.snapshot, latest.key);
    else if (this.cacheHolds(target) || !this.connection.mayReachServer)
      deliver(listener, this.fromCache(target));
    if (existing === undefined) {
      this.listens.set(key, shared);
      if (target.kind === "doc") this.show(shared, [target.path]);
      shared.handle = this.openListen(shared);
    }
    return shared;
  }

  /** Removes a listener; the last one to leave ends the server listen. */
  private leave(shared: SharedListen, listener: Listener): void {
    if (!shared.listeners.delete(listener) || shared.listeners.size > 0) return;
    if (this.listens.get(shared.key) === shared) this.listens.delete(shared.key);
    shared.handle?.close();
    shared.handle = null;
    this.show(shared, []);
  }

  /** Gives every listener of `shared` the same snapshot, and keeps it for those who join later. */
  private deliverAll(shared: SharedListen, snapshot: Snapshot, key: string = dataKey(snapshot)): void {
    shared.latest = { snapshot, key };
    for (const listener of [...shared.listeners]) deliver(listener, snapshot, key);
  }

  // What a listen shows stays in the cache, however long ago it came.
  private show(shared: SharedListen, paths: Iterable<string>): void {
    const next = new Set(paths);
    for (const path of next) if (!shared.shown.has(path)) this.cache.hold(path);
    for (const path of shared.shown) if (!next.has(path)) this.cache.release(path);
    shared.shown = next;
  }

  /** After a change set: only the documents it added or removed enter or leave what is shown. */
  private showChanged(
    shared: SharedListen,
    collection: string,
    changes: readonly ResultChange<unknown>[],
  ): void {
    const inResult = new Map<string, boolean>();
    for (const change of changes) inResult.set(change.id, change.kind !== "removed");
    for (const [id, isIn] of inResult) {
      const path = `${collection}/${id}`;
      if (isIn && !shared.shown.has(path)) {
        shared.shown.add(path);
        this.cache.hold(path);
      } else if (!isIn && shared.shown.delete(path)) {
        this.cache.release(path);
      }
    }
  }

  private openListen(shared: SharedListen): ListenHandle {
    const target = shared.target;
    const live = () => this.listens.get(shared.key) === shared;
    return this.connection.listen(this.wireTarget(target), {
      result: (result) => {
        if (!live()) return;
        if (result.type === "changes") {
          if (target.kind !== "query") return;
          const current = shared.current;
          try {
            if (current === null) throw new Error("A change set before any result");
            this.applyChanges(target.query, current, result.changes);
          } catch {
            // Out of step with the server: listen anew for a whole result.
            shared.current = null;
            shared.handle?.close();
            shared.handle = this.openListen(shared);
            return;
          }
          this.showChanged(shared, target.query.collection, result.changes);
          return this.deliverAll(
            shared,
            { docs: [...current], metadata: SERVER },
            `#changes${++shared.changeSets}`,
          );
        }
        try {
          const snapshot = this.applyResult(target, result);
          if ("docs" in snapshot) {
            shared.current = [...snapshot.docs];
            this.show(
              shared,
              shared.current.map((d) => d.path),
            );
          }
          this.deliverAll(shared, snapshot, wireKey(result));
        } catch (error) {
          const failure = new DocumentDbError("internal", `Bad answer from the server: ${String(error)}`);
          for (const listener of [...shared.listeners]) listener.sink.addError(failure);
        }
      },
      // The server ended the listen: every listener hears why and ends; the next one listens anew.
      error: (code, message) => {
        if (!live()) return;
        this.listens.delete(shared.key);
        const failure = new DocumentDbError(code, message);
        for (const listener of [...shared.listeners]) {
          listener.sink.addError(failure);
          listener.sink.close();
        }
      },
    });
  }
}

/** Tells a listener of a snapshot unless it is what the listener was given last. */
function deliver(listener: Listener, snapshot: Snapshot, key: string = dataKey(snapshot)): void {
  const next = { data: key, fromCache: snapshot.metadata.fromCache };
  const last = listener.last;
  listener.last = next;
  if (last !== null && last.data === next.data && last.fromCache === next.fromCache) return;
  listener.sink.add(snapshot);
}

function hostTimeout(ms: number, fn: () => void): { cancel(): void } {
  const id = setTimeout(fn, ms);
  return { cancel: () => clearTimeout(id) };
}
