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

/**
 * The member and device documents every call checks, decoded once and kept
 * current from the store's commits, so a call reads their present state
 * without a SQLite read and a parse each time. The copies are frozen: they
 * are shared by every call. At most `KEPT` documents stay; the least
 * recently used go first.
 */
export class CallerDocuments {
  private readonly kept = new Map<string, Readonly<DocData> | null>();
  constructor(private readonly store: DocumentStore) {
    store.onCommit((changes) => {
      for (const [path, json] of changes) {
        if (this.kept.has(path))
          this.kept.set(path, json === null ? null : deepFreeze(decodeDocData(JSON.parse(json))));
      }
    });
  }

  get(path: string): Readonly<DocData> | null {
    let doc = this.kept.get(path);
    if (doc === undefined) {
      doc = this.store.get(path);
      if (doc !== null) deepFreeze(doc);
      if (this.kept.size >= KEPT) this.kept.delete(this.kept.keys().next().value!);
    } else {
      this.kept.delete(path);
    }
    this.kept.set(path, doc);
    return doc;
  }
}
