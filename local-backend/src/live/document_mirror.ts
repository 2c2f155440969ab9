import { decodeDocData, type DocData } from "@kitora/core";
import { parseDocumentPath, type DocumentStore } from "../store/document_store";

/** A document as the live queries serve it: decoded for the query engine, encoded once for the wire. */
export interface MirrorDocument {
  readonly id: string;
  readonly path: string;
  readonly data: DocData;
  /** The document's fields as wire JSON. */
  readonly json: string;
  /** Unique across all documents and writes: a new number for every change. */
  readonly revision: number;
}

/** A document read from its stored text, decoded only when a query first needs its fields. */
class StoredText implements MirrorDocument {
  private decoded: DocData | null = null;

  constructor(
    readonly id: string,
    readonly path: string,
    readonly json: string,
    readonly revision: number,
  ) {}

  get data(): DocData {
    return (this.decoded ??= decodeDocData(JSON.parse(this.json)));
  }
}

/**
 * A decoded copy of the documents that live queries have asked for, kept
 * current from the store's change notices. Whole collections are loaded on
 * first use, so a query over a large collection costs no SQLite reads or
 * JSON parsing per evaluation.
 */
export class DocumentMirror {
  /** null: known not to exist. */
  private readonly documents = new Map<string, MirrorDocument | null>();
  private readonly collections = new Map<string, Map<string, MirrorDocument>>();
  private revision = 0;
  private readonly unsubscribe: () => void;
  private readonly listeners = new Set<(paths: ReadonlySet<string>) => void>();

  constructor(private readonly store: DocumentStore) {
    this.unsubscribe = store.onChange((paths) => this.refresh(paths));
  }

  /** Hears every changed path after the mirror has taken the change in. */
  onChange(listener: (paths: ReadonlySet<string>) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  document(path: string): MirrorDocument | null {
    const known = this.documents.get(path);
    if (known !== undefined) return known;
    const { collection } = parseDocumentPath(path);
    const loaded = this.collections.get(collection);
    if (loaded) return null;
    return this.load(path);
  }

  collection(path: string): Iterable<MirrorDocument> {
    let loaded = this.collections.get(path);
    if (!loaded) {
      loaded = new Map();
      for (const stored of this.store.listJson(path)) {
        const doc = this.documents.get(stored.path) ?? this.lazyEntry(stored.path, stored.id, stored.json);
        this.documents.set(stored.path, doc);
        loaded.set(stored.id, doc);
      }
      this.collections.set(path, loaded);
    }
    return loaded.values();
  }

  close(): void {
    this.unsubscribe();
    this.listeners.clear();
  }

  private lazyEntry(path: string, id: string, json: string): MirrorDocument {
    return new StoredText(id, path, json, ++this.revision);
  }

  private load(path: string): MirrorDocument | null {
    const json = this.store.getJson(path);
    const doc = json === null ? null : this.lazyEntry(path, parseDocumentPath(path).id, json);
    this.documents.set(path, doc);
    return doc;
  }

  private refresh(paths: readonly string[]): void {
    const changed = new Set<string>();
    for (const path of paths) {
      const { collection, id } = parseDocumentPath(path);
      const loaded = this.collections.get(collection);
      if (!this.documents.has(path) && !loaded) {
        changed.add(path);
        continue;
      }
      const doc = this.load(path);
      if (loaded) {
        if (doc) loaded.set(id, doc);
        else loaded.delete(id);
      }
      changed.add(path);
    }
    for (const listener of [...this.listeners]) listener(changed);
  }
}
