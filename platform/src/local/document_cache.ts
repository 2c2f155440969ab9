import {
  resultCoverage,
  documentIdOf,
  parentCollectionOf,
  runQuery,
  type DocData,
  type Query,
} from "@kitora/core";

/** One stored cache entry; null data: the server said the document does not exist. */
export interface CachedDocument {
  readonly path: string;
  readonly data: DocData | null;
}

export interface CacheChanges {
  readonly documents: readonly CachedDocument[];
  /** Queries answered by the server at least once (their `queryKey`). */
  readonly syncedQueries: readonly string[];
  /** Documents dropped to keep the cache within its bound: no longer known either way. */
  readonly evicted?: readonly string[];
  /** Queries no longer answered in full by the cache, after one of their documents was dropped. */
  readonly unsyncedQueries?: readonly string[];
}

/** Where the client cache lives between runs of the app. */
export interface CachePersistence {
  load(): Promise<CacheChanges>;
  save(changes: CacheChanges): Promise<void>;
  /** Drops everything stored. */
  clear(): Promise<void>;
  close(): void;
}

/** Keeps the cache for one run only. */
export class MemoryCachePersistence implements CachePersistence {
  private documents = new Map<string, CachedDocument>();
  private synced = new Set<string>();

  async load(): Promise<CacheChanges> {
    return { documents: [...this.documents.values()], syncedQueries: [...this.synced] };
  }

  async save(changes: CacheChanges): Promise<void> {
    for (const path of changes.evicted ?? []) this.documents.delete(path);
    for (const key of changes.unsyncedQueries ?? []) this.synced.delete(key);
    for (const doc of changes.documents) this.documents.set(doc.path, doc);
    for (const key of changes.syncedQueries) this.synced.add(key);
  }

  async clear(): Promise<void> {
    this.documents.clear();
    this.synced.clear();
  }

  close(): void {}
}

export interface CacheEntry {
  readonly id: string;
  readonly path: string;
  readonly data: DocData;
}

/**
 * How many documents the cache keeps. A busy shop's working set is its
 * setup (menu, tables, areas, staff, devices: a few hundred), its open
 * orders and today's tickets (hundreds), the activity of the days looked at
 * (hundreds a day) and the paid orders of a statistics range (about 300 a
 * day, so a month is some 9,000): 20,000 holds all of that twice over, at
 * about a kilobyte each some 20 MB of storage, which a phone's browser grants.
 */
export const MAX_CACHED_DOCUMENTS = 20_000;

interface Batch {
  documents: Map<string, CachedDocument>;
  synced: Set<string>;
  evicted: Set<string>;
  unsynced: Set<string>;
}

/**
 * The documents the server returned to a live query or a read, in memory
 * and in its persistence, up to a bound: past it, the documents returned
 * longest ago that no open listener shows are dropped (and the queries of
 * their collections no longer count as answered in full). Queries run over
 * it with the backend's own query engine. Changes are written behind, in
 * order, one batch per turn of the event loop.
 */
export class DocumentCache {
  /** In the order they were last returned by the server, oldest first. */
  private readonly documents = new Map<string, DocData | null>();
  private readonly collections = new Map<string, Map<string, CacheEntry>>();
  private readonly synced = new Set<string>();
  /** Documents an open listener shows, with how many listeners show each. */
  private readonly held = new Map<string, number>();
  private batch: Batch | null = null;
  private writes: Promise<void> = Promise.resolve();
  private writeError: unknown = null;
  private loading: Promise<void> | null = null;

  constructor(
    private readonly persistence: CachePersistence,
    private readonly maxDocuments: number = MAX_CACHED_DOCUMENTS,
  ) {}

  /**
   * Settles once the persisted copy has been read. The first call starts the
   * read, so a run that never needs a document (a signed-out start) never
   * opens the store.
   */
  get ready(): Promise<void> {
    return (this.loading ??= this.persistence.load().then(
      (stored) => this.take(stored),
      () => undefined, // an unreadable cache is an empty one
    ));
  }

  /** An open listener shows the document: it stays however old it is. */
  hold(path: string): void {
    this.held.set(path, (this.held.get(path) ?? 0) + 1);
  }

  release(path: string): void {
    const count = (this.held.get(path) ?? 0) - 1;
    if (count > 0) this.held.set(path, count);
    else this.held.delete(path);
  }

  /** How many documents (and known absences) are kept. */
  get size(): number {
    return this.documents.size;
  }

  /** The cached copy: data, null for a known absence, undefined when unknown. */
  get(path: string): DocData | null | undefined {
    return this.documents.get(path);
  }

  isSynced(queryKey: string): boolean {
    return this.synced.has(queryKey);
  }

  query(query: Query): CacheEntry[] {
    return runQuery(query, this.collections.get(query.collection)?.values() ?? []);
  }

  putDocument(path: string, data: DocData | null): void {
    this.set(path, data);
  }

  /**
   * Takes in the server's whole result of a query: its documents replace
   * the cached copies, and cached documents the result should have held but
   * does not are dropped, so that the cache answers as the server did.
   */
  putQueryResult(query: Query, key: string, docs: readonly CacheEntry[]): void {
    this.dropUnlisted(query, docs);
    for (const doc of docs) this.set(doc.path, doc.data);
    if (!this.synced.has(key)) {
      this.synced.add(key);
      const batch = this.pending();
      batch.synced.add(key);
      batch.unsynced.delete(key);
    }
  }

  /**
   * Drops the cached documents that the server's `result` of `query` should
   * hold but does not: they were deleted or changed, so their copies are stale.
   */
  dropUnlisted(query: Query, result: readonly CacheEntry[]): void {
    const cached = this.collections.get(query.collection);
    if (!cached) return;
    const inResult = new Set(result.map((d) => d.id));
    const covered = resultCoverage(query, result);
    for (const entry of [...cached.values()]) {
      if (!inResult.has(entry.id) && covered(entry)) this.set(entry.path, null);
    }
  }

  /** Resolves when every change so far is stored. */
  async flush(): Promise<void> {
    await Promise.resolve();
    await this.writes;
  }

  async clear(): Promise<void> {
    this.documents.clear();
    this.collections.clear();
    this.synced.clear();
    this.held.clear();
    this.batch = null;
    await this.writes;
    await this.persistence.clear();
  }

  close(): void {
    void this.writes.finally(() => this.persistence.close());
  }

  private take(stored: CacheChanges): void {
    for (const doc of stored.documents) {
      if (!this.documents.has(doc.path)) this.index(doc.path, doc.data);
    }
    for (const key of stored.syncedQueries) this.synced.add(key);
    if (this.documents.size > this.maxDocuments) this.evict();
  }

  private set(path: string, data: DocData | null): void {
    this.index(path, data);
    const batch = this.pending();
    batch.documents.set(path, { path, data });
    batch.evicted.delete(path);
    if (this.documents.size > this.maxDocuments) this.evict();
  }

  /** Drops the oldest documents no listener shows, down to nine tenths of the bound, so it runs seldom. */
  private evict(): void {
    const target = Math.floor(this.maxDocuments * 0.9);
    const batch = this.pending();
    const collections = new Set<string>();
    for (const path of this.documents.keys()) {
      if (this.documents.size <= target) break;
      if (this.held.has(path)) continue;
      this.documents.delete(path);
      const collection = parentCollectionOf(path);
      this.collections.get(collection)?.delete(documentIdOf(path));
      collections.add(collection);
      batch.documents.delete(path);
      batch.evicted.add(path);
    }
    if (collections.size === 0) return;
    for (const key of [...this.synced]) {
      if (!collections.has(queryCollection(key))) continue;
      this.synced.delete(key);
      batch.synced.delete(key);
      batch.unsynced.add(key);
    }
  }

  private index(path: string, data: DocData | null): void {
    // Set anew, so that the map's order stays the order of the last return.
    this.documents.delete(path);
    this.documents.set(path, data);
    const collection = parentCollectionOf(path);
    const id = documentIdOf(path);
    let entries = this.collections.get(collection);
    if (data === null) {
      entries?.delete(id);
      return;
    }
    if (!entries) this.collections.set(collection, (entries = new Map()));
    entries.set(id, { id, path, data });
  }

  private pending() {
    if (this.batch === null) {
      const batch: Batch = (this.batch = {
        documents: new Map(),
        synced: new Set(),
        evicted: new Set(),
        unsynced: new Set(),
      });
      this.writes = this.writes
        .then(() => Promise.resolve())
        .then(() => {
          if (this.batch === batch) this.batch = null;
          return this.persistence.save({
            documents: [...batch.documents.values()],
            syncedQueries: [...batch.synced],
            evicted: [...batch.evicted],
            unsyncedQueries: [...batch.unsynced],
          });
        })
        .catch((error: unknown) => {
          // The memory copy stays right; only the next run loses these changes.
          this.writeError = error;
        });
    }
    return this.batch;
  }

  /** The last failure to store changes, for diagnostics. */
  get lastWriteError(): unknown {
    return this.writeError;
  }
}

/** The collection a `queryKey` text names. */
function queryCollection(key: string): string {
  try {
    const parsed = JSON.parse(key) as { collection?: unknown };
    return typeof parsed.collection === "string" ? parsed.collection : "";
  } catch {
    return "";
  }
}
