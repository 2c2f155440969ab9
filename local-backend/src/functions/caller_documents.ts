import { decodeDocData, type DocData } from "@kitora/core";
import type { DocumentStore } from "../store/document_store";

/** Enough for the members and devices of a few hundred shops calling at once. */
const KEPT = 2_000;

function deepFreeze<T>(value: T): T {
  if (value !== null && typeof value === "object" && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const field of Object.values(value)) deepFreeze(field);
  }
  return value;
}

/** A committed document's stored text, not decoded yet. */
class Committed {
  constructor(readonly json: string) {}
}

/**
 * The member and device documents every call checks, kept current from the
 * store's commits, so a call reads their present state without a SQLite
 * read each time. A commit keeps the new text only; it is decoded when a
 * call next asks for it, so a write's commit (every call moves its member's
 * "lastActivity") does not pay a decode on its way to the live answers. The
 * decoded copies are frozen: they are shared by every call. At most `KEPT`
 * documents stay; the least recently used go first.
 */
export class CallerDocuments {
  /** A decoded document, null for a known absence, or the text of a commit not decoded yet. */
  private readonly kept = new Map<string, Readonly<DocData> | null | Committed>();
  constructor(private readonly store: DocumentStore) {
    store.onCommit((changes) => {
      for (const [path, json] of changes) {
        if (this.kept.has(path)) this.kept.set(path, json === null ? null : new Committed(json));
      }
    });
  }

  get(path: string): Readonly<DocData> | null {
    const known = this.kept.get(path);
    let doc: Readonly<DocData> | null;
    if (known === undefined) {
      doc = this.store.get(path);
      if (doc !== null) deepFreeze(doc);
      if (this.kept.size >= KEPT) this.kept.delete(this.kept.keys().next().value!);
    } else {
      doc = known instanceof Committed ? deepFreeze(decodeDocData(JSON.parse(known.json))) : known;
      this.kept.delete(path);
    }
    this.kept.set(path, doc);
    return doc;
  }
}
