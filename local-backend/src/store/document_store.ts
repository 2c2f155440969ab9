import { decodeDocData, encodeDocData, type DocData } from "@kitora/core";
import type { Db } from "../database";

export interface StoredDocument {
  path: string;
  /** The collection's path: the document path without its last segment. */
  collection: string;
  id: string;
  data: DocData;
  /** Microseconds since the epoch of the last write. */
  updateTime: number;
}

export type ChangeListener = (paths: readonly string[]) => void;

/** The committed changes by path: each document's stored JSON text, null when deleted. */
export type CommitListener = (changes: ReadonlyMap<string, string | null>) => void;

/** Splits a document path, refusing anything that is not collection/doc pairs of plain segments. */
export function parseDocumentPath(path: string): { collection: string; id: string } {
  const segments = path.split("/");
  if (
    segments.length < 2 ||
    segments.length % 2 !== 0 ||
    segments.some((s) => s === "" || s === "." || s === "..")
  ) {
    throw new Error(`Not a document path: ${path}`);
  }
  return { collection: segments.slice(0, -1).join("/"), id: segments[segments.length - 1]! };
}

export function isCollectionPath(path: string): boolean {
  const segments = path.split("/");
  return segments.length % 2 === 1 && segments.every((s) => s !== "" && s !== "." && s !== "..");
}

/**
 * Documents by path in SQLite. Only the backend's own functions write here.
 * Writes inside `transaction` commit together; listeners hear about the
 * changed paths once, after the commit, so a live query never sees half of
 * a function's writes.
 */
export class DocumentStore {
  private readonly listeners = new Set<CommitListener>();
  private pendingChanges: Map<string, string | null> | null = null;
  private readonly statements;

  constructor(
    private readonly db: Db,
    private readonly nowMicros: () => number = () => Date.now() * 1000,
  ) {
    db.exec(`CREATE TABLE IF NOT EXISTS documents (
      path TEXT PRIMARY KEY,
      collection TEXT NOT NULL,
      id TEXT NOT NULL,
      data TEXT NOT NULL,
      update_time INTEGER NOT NULL
    );
    CREATE INDEX IF NOT EXISTS documents_by_collection ON documents (collection, id);`);
    this.statements = {
      get: db.prepare<[string], { data: string; update_time: number }>(
        "SELECT data, update_time FROM documents WHERE path = ?",
      ),
      put: db.prepare<[string, string, string, string, number]>(
        `INSERT INTO documents (path, collection, id, data, update_time) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT(path) DO UPDATE SET data = excluded.data, update_time = excluded.update_time`,
      ),
      delete: db.prepare<[string]>("DELETE FROM documents WHERE path = ?"),
      list: db.prepare<[string], { path: string; id: string; data: string; update_time: number }>(
        "SELECT path, id, data, update_time FROM documents WHERE collection = ? ORDER BY id",
      ),
      // "/" sorts just before "0", so the range holds exactly the paths below the document.
      under: db.prepare<[string, string, string], { path: string }>(
        "SELECT path FROM documents WHERE path = ? OR (path >= ? AND path < ?) ORDER BY path",
      ),
    };
  }

  /** The database underneath, for read models kept beside the documents (the report facts). */
  get database(): Db {
    return this.db;
  }

  get(path: string): DocData | null {
    parseDocumentPath(path);
    const row = this.statements.get.get(path);
    return row ? decodeDocData(JSON.parse(row.data)) : null;
  }

  /** The document's fields as stored: the wire JSON text, undecoded. */
  getJson(path: string): string | null {
    parseDocumentPath(path);
    return this.statements.get.get(path)?.data ?? null;
  }

  getDocument(path: string): StoredDocument | null {
    const { collection, id } = parseDocumentPath(path);
    const row = this.statements.get.get(path);
    return row
      ? { path, collection, id, data: decodeDocData(JSON.parse(row.data)), updateTime: row.update_time }
      : null;
  }

  /** Replaces the whole document. */
  set(path: string, data: DocData): void {
    const { collection, id } = parseDocumentPath(path);
    const json = JSON.stringify(encodeDocData(data));
    this.statements.put.run(path, collection, id, json, this.nowMicros());
    this.changed(path, json);
  }

  /** Sets the given top-level fields, keeping the others; creates the document when missing. */
  merge(path: string, fields: DocData): void {
    this.transaction(() => this.set(path, { ...(this.get(path) ?? {}), ...fields }));
  }

  delete(path: string): void {
    parseDocumentPath(path);
    if (this.statements.delete.run(path).changes > 0) this.changed(path, null);
  }

  /** Every document directly in the collection, by id. */
  list(collection: string): StoredDocument[] {
    if (!isCollectionPath(collection)) throw new Error(`Not a collection path: ${collection}`);
    return this.statements.list.all(collection).map((row) => ({
      path: row.path,
      collection,
      id: row.id,
      data: decodeDocData(JSON.parse(row.data)),
      updateTime: row.update_time,
    }));
  }

  /** The paths of the document and of every document below it, at any depth. */
  pathsUnder(documentPath: string): string[] {
    parseDocumentPath(documentPath);
    return this.statements.under
      .all(documentPath, `${documentPath}/`, `${documentPath}0`)
      .map((row) => row.path);
  }

  /** Every document directly in the collection, by id, with its fields as stored JSON text. */
  listJson(collection: string): Array<{ path: string; id: string; json: string }> {
    if (!isCollectionPath(collection)) throw new Error(`Not a collection path: ${collection}`);
    return this.statements.list
      .all(collection)
      .map((row) => ({ path: row.path, id: row.id, json: row.data }));
  }

  /** Runs `fn` in one SQLite transaction; nested calls join the outer one. */
  transaction<T>(fn: () => T): T {
    if (this.pendingChanges) return fn();
    this.pendingChanges = new Map();
    let changes: Map<string, string | null>;
    try {
      const result = this.db.transaction(fn)();
      changes = this.pendingChanges;
      this.pendingChanges = null;
      if (changes.size > 0) this.emit(changes);
      return result;
    } catch (error) {
      this.pendingChanges = null;
      throw error;
    }
  }

  /** Hears the paths of every commit, once per transaction. */
  onChange(listener: ChangeListener): () => void {
    return this.onCommit((changes) => listener([...changes.keys()]));
  }

  /** Hears every commit with the stored text of each changed document, so no one reads it back. */
  onCommit(listener: CommitListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  private changed(path: string, json: string | null): void {
    if (this.pendingChanges) this.pendingChanges.set(path, json);
    else this.emit(new Map([[path, json]]));
  }

  private emit(changes: ReadonlyMap<string, string | null>): void {
    for (const listener of [...this.listeners]) listener(changes);
  }
}
