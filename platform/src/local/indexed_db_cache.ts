import { decodeDocData, encodeDocData } from "@kitora/core";
import type { CacheChanges, CachePersistence, CachedDocument } from "./document_cache";

const DOCUMENTS = "documents";
const QUERIES = "queries";

interface StoredDocument {
  path: string;
  /** The wire JSON of the fields, or null for a known absence. */
  data: unknown;
}

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error);
    tx.onabort = () => reject(tx.error ?? new Error("IndexedDB transaction aborted"));
  });
}

/**
 * The client cache in one IndexedDB database: documents by path and the
 * keys of the queries the server has answered. Timestamps are stored in
 * their tagged JSON form so that they come back as timestamps.
 */
export class IndexedDbCachePersistence implements CachePersistence {
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    readonly name: string = "kitora-documents",
    private readonly factory: IDBFactory = globalThis.indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    return (this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const req = this.factory.open(this.name, 1);
      req.onupgradeneeded = () => {
        const db = req.result;
        if (!db.objectStoreNames.contains(DOCUMENTS)) db.createObjectStore(DOCUMENTS, { keyPath: "path" });
        if (!db.objectStoreNames.contains(QUERIES)) db.createObjectStore(QUERIES);
      };
      req.onsuccess = () => {
        const db = req.result;
        // Another tab deleting or upgrading the database: let it, and reopen on next use.
        db.onversionchange = () => {
          db.close();
          this.db = null;
        };
        resolve(db);
      };
      req.onerror = () => {
        this.db = null;
        reject(req.error);
      };
    }));
  }

  async load(): Promise<CacheChanges> {
    const db = await this.open();
    const tx = db.transaction([DOCUMENTS, QUERIES], "readonly");
    const [stored, keys] = await Promise.all([
      request(tx.objectStore(DOCUMENTS).getAll() as IDBRequest<StoredDocument[]>),
      request(tx.objectStore(QUERIES).getAllKeys()),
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
    const db = await this.open();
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
    await done(tx);
  }

  async clear(): Promise<void> {
    const open = this.db;
    this.db = null;
    if (open)
      await open.then(
        (d) => d.close(),
        () => undefined,
      );
    // While another holder closes (see onversionchange) the request waits ("blocked"), then succeeds.
    await new Promise<void>((resolve, reject) => {
      const req = this.factory.deleteDatabase(this.name);
      req.onsuccess = () => resolve();
      req.onerror = () => reject(req.error);
    });
  }

  close(): void {
    const db = this.db;
    this.db = null;
    void db?.then(
      (d) => d.close(),
      () => undefined,
    );
  }
}
