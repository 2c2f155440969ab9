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
 * Every document the client has seen, in memory and in its persistence.
 * Queries run over it with the backend's own query engine. Changes are
 * written behind, in order, one batch per turn of the event loop.
 */
export class DocumentCache {
  private readonly documents = new Map<string, DocData | null>();
  private readonly collections = new Map<string, Map<string, CacheEntry>>();
  private readonly synced = new Set<string>();
  private batch: { documents: Map<string, CachedDocument>; synced: Set<string> } | null = null;
  private writes: Promise<void> = Promise.resolve();
  private writeError: unknown = null;
  readonly ready: Promise<void>;

  constructor(private readonly persistence: CachePersistence) {
    this.ready = persistence.load().then(
      (stored) => this.take(stored),
      () => undefined, // an unreadable cache is an empty one
    );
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
      this.pending().synced.add(key);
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
  }

  private set(path: string, data: DocData | null): void {
    this.index(path, data);
    this.pending().documents.set(path, { path, data });
  }

  private index(path: string, data: DocData | null): void {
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
      const batch = (this.batch = {
        documents: new Map<string, CachedDocument>(),
        synced: new Set<string>(),
      });
      this.writes = this.writes
        .then(() => Promise.resolve())
        .then(() => {
          if (this.batch === batch) this.batch = null;
          return this.persistence.save({
            documents: [...batch.documents.values()],
            syncedQueries: [...batch.synced],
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
