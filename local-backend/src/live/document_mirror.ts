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
 * One committed change of a document as the mirror saw it. `before` is the
 * version the mirror held (null: known absent), undefined when it held
 * nothing for the path — then no one held the document, so no listener's
 * result can contain it.
 */
export interface MirrorChange {
  readonly path: string;
  readonly collection: string;
  readonly id: string;
  readonly before: MirrorDocument | null | undefined;
  readonly after: MirrorDocument | null;
}

/**
 * A decoded copy of exactly the documents someone holds: whole collections
 * while a query listener holds them (`retainCollection`), single documents
 * while a document listener or a signed-in reader holds them
 * (`retainDocument`). A single document nobody holds any more is dropped at
 * once, so the mirror's size follows the open listeners, not every path ever
 * asked for; a collection nobody holds stays loaded a while (see
 * `RELEASED_DOCUMENTS_KEPT`), since a screen that is left is often opened
 * again and a large collection is costly to load. Kept documents follow the
 * store's commits without reading SQLite again.
 */
/**
 * How many documents the collections no listener holds may keep, in all:
 * the recent collections of a few busy shops. Past it the collection
 * released longest ago goes.
 */
export const RELEASED_DOCUMENTS_KEPT = 20_000;
/** And how many such collections, whatever their size. */
export const RELEASED_COLLECTIONS_KEPT = 100;

export class DocumentMirror {
  /**
   * The documents of held collections and the held documents by path;
   * null (a known absence) only for a held document.
   */
  private readonly documents = new Map<string, MirrorDocument | null>();
  private readonly collections = new Map<string, Map<string, MirrorDocument>>();
  private readonly collectionHolds = new Map<string, number>();
  private readonly documentHolds = new Map<string, number>();
  /** Loaded collections no listener holds, released longest ago first. */
  private readonly released = new Set<string>();
  private revision = 0;
  private readonly unsubscribe: () => void;
  private readonly listeners = new Set<(changes: readonly MirrorChange[]) => void>();

  constructor(private readonly store: DocumentStore) {
    this.unsubscribe = store.onCommit((changes) => this.refresh(changes));
  }

  /** Hears every commit after the mirror has taken it in. */
  onChange(listener: (changes: readonly MirrorChange[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  /** The current document; read from the store (and not kept) when nobody holds it. */
  document(path: string): MirrorDocument | null {
    const known = this.documents.get(path);
    if (known !== undefined) return known;
    const { collection } = parseDocumentPath(path);
    if (this.collections.has(collection)) return null;
    const json = this.store.getJson(path);
    return json === null ? null : this.entry(path, parseDocumentPath(path).id, json);
  }

  /** Keeps the document current in memory until as many `releaseDocument` calls. */
  retainDocument(path: string): void {
    const holds = this.documentHolds.get(path) ?? 0;
    this.documentHolds.set(path, holds + 1);
    if (holds === 0 && !this.documents.has(path)) this.documents.set(path, this.document(path));
  }

  releaseDocument(path: string): void {
    const holds = (this.documentHolds.get(path) ?? 0) - 1;
    if (holds > 0) {
      this.documentHolds.set(path, holds);
      return;
    }
    this.documentHolds.delete(path);
    const inLoaded = this.collections.has(parseDocumentPath(path).collection);
    if (!inLoaded || this.documents.get(path) === null) this.documents.delete(path);
  }

  /** Loads the collection (once) and keeps it current until as many `releaseCollection` calls. */
  retainCollection(path: string): void {
    this.collectionHolds.set(path, (this.collectionHolds.get(path) ?? 0) + 1);
    this.released.delete(path);
    if (this.collections.has(path)) return;
    const loaded = new Map<string, MirrorDocument>();
    for (const stored of this.store.listJson(path)) {
      const doc = this.documents.get(stored.path) ?? this.entry(stored.path, stored.id, stored.json);
      this.documents.set(stored.path, doc);
      loaded.set(stored.id, doc);
    }
    this.collections.set(path, loaded);
  }

  releaseCollection(path: string): void {
    const holds = (this.collectionHolds.get(path) ?? 0) - 1;
    if (holds > 0) {
      this.collectionHolds.set(path, holds);
      return;
    }
    this.collectionHolds.delete(path);
    const loaded = this.collections.get(path);
    if (!loaded) return;
    // An empty collection costs nothing to load again.
    if (loaded.size === 0) return this.unload(path);
    this.released.add(path);
    let kept = 0;
    for (const released of this.released) kept += this.collections.get(released)!.size;
    for (const oldest of this.released) {
      if (kept <= RELEASED_DOCUMENTS_KEPT && this.released.size <= RELEASED_COLLECTIONS_KEPT) break;
      kept -= this.collections.get(oldest)!.size;
      this.unload(oldest);
    }
  }

  private unload(path: string): void {
    const loaded = this.collections.get(path)!;
    this.released.delete(path);
    this.collections.delete(path);
    for (const doc of loaded.values()) {
      if (!this.documentHolds.has(doc.path)) this.documents.delete(doc.path);
    }
  }

  /** The documents of a held collection; empty when nobody holds it. */
  collection(path: string): Iterable<MirrorDocument> {
    return this.collections.get(path)?.values() ?? [];
  }

  /**
   * For tests and diagnostics: the documents kept, the collections listeners
   * hold and the released collections kept besides.
   */
  get size(): { documents: number; collections: number; released: number } {
    return {
      documents: this.documents.size,
      collections: this.collections.size - this.released.size,
      released: this.released.size,
    };
  }

  /**
   * For tests and diagnostics: the entries of all the mirror's maps (documents,
   * collections, holds and released collections), which follow what listeners
   * hold and nothing else.
   */
  get entries(): number {
    return (
      this.documents.size +
      this.collections.size +
      this.collectionHolds.size +
      this.documentHolds.size +
      this.released.size
    );
  }

  close(): void {
    this.unsubscribe();
    this.listeners.clear();
  }

  private entry(path: string, id: string, json: string): MirrorDocument {
    return new StoredText(id, path, json, ++this.revision);
  }

  private refresh(committed: ReadonlyMap<string, string | null>): void {
    const changes: MirrorChange[] = [];
    for (const [path, json] of committed) {
      const { collection, id } = parseDocumentPath(path);
      const after = json === null ? null : this.entry(path, id, json);
      const loaded = this.collections.get(collection);
      const before = this.documents.get(path);
      // Only a held document keeps a known absence; a loaded collection knows its absences.
      if (this.documentHolds.has(path) || (loaded && after)) this.documents.set(path, after);
      else this.documents.delete(path);
      if (loaded) {
        if (after) loaded.set(id, after);
        else loaded.delete(id);
      }
      changes.push({ path, collection, id, before, after });
    }
    for (const listener of [...this.listeners]) listener(changes);
  }
}
