import { decodeDocData, encodeDocData } from "@kitora/core";
import type { CacheChanges, CachePersistence, CachedDocument } from "./document_cache";
import { completion, IndexedDbDatabase, settle } from "./indexed_db_database";

const DOCUMENTS = "documents";
const QUERIES = "queries";

interface StoredDocument {
  path: string;
  /** The wire JSON of the fields, or null for a known absence. */
  data: unknown;
}

/**
 * The client cache in one IndexedDB database: documents by path and the
 * keys of the queries the server has answered. Timestamps are stored in
 * their tagged JSON form so that they come back as timestamps.
 */
export class IndexedDbCachePersistence implements CachePersistence {
  private readonly db: IndexedDbDatabase;

  constructor(
    readonly name: string = "kitora-documents",
    factory: IDBFactory = globalThis.indexedDB,
  ) {
    this.db = new IndexedDbDatabase(factory, name, (db) => {
      if (!db.objectStoreNames.contains(DOCUMENTS)) db.createObjectStore(DOCUMENTS, { keyPath: "path" });
      if (!db.objectStoreNames.contains(QUERIES)) db.createObjectStore(QUERIES);
    });
  }

  async load(): Promise<CacheChanges> {
    const db = await this.db.open();
    const tx = db.transaction([DOCUMENTS, QUERIES], "readonly");
    const [stored, keys] = await Promise.all([
      settle(tx.objectStore(DOCUMENTS).getAll() as IDBRequest<StoredDocument[]>),
      settle(tx.objectStore(QUERIES).getAllKeys()),
    ]);
    const documents: CachedDocument[] = [];
    for (const doc of stored) {
      try {
        documents.push({ path: doc.path, data: doc.data === null ? null : decodeDocData(doc.data) });
      } catch {
        // A damaged entry is left out; the server sends the document again.
      }
    }
    return { documents, syncedQueries: keys.filter((k): k is string => typeof k === "string") };
  }

  async save(changes: CacheChanges): Promise<void> {
    const evicted = changes.evicted ?? [];
    const unsynced = changes.unsyncedQueries ?? [];
    if (
      changes.documents.length === 0 &&
      changes.syncedQueries.length === 0 &&
      evicted.length === 0 &&
      unsynced.length === 0
    )
      return;
    const db = await this.db.open();
    const tx = db.transaction([DOCUMENTS, QUERIES], "readwrite");
    const documents = tx.objectStore(DOCUMENTS);
    for (const path of evicted) documents.delete(path);
    for (const doc of changes.documents) {
      const value: StoredDocument = {
        path: doc.path,
        data: doc.data === null ? null : encodeDocData(doc.data),
      };
      documents.put(value);
    }
    const queries = tx.objectStore(QUERIES);
    for (const key of unsynced) queries.delete(key);
    for (const key of changes.syncedQueries) queries.put(true, key);
    await completion(tx);
  }

  async clear(): Promise<void> {
    await this.db.delete();
  }

  close(): void {
    void this.db.close();
  }
}
