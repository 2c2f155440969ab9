import { fieldValue, Timestamp, type DocData, type DocValue, type Query } from "@kitora/core";

/**
 * A text equal for two values exactly when the query engine holds them
 * equal, for the kinds an index serves; null for lists and maps, whose
 * listeners are simply asked on every write of their collection.
 */
export function equalityKey(value: DocValue | undefined): string | null {
  if (value === undefined) return null;
  if (value === null) return "z";
  switch (typeof value) {
    case "boolean":
      return value ? "b1" : "b0";
    case "number":
      return `n${value === 0 ? 0 : value}`;
    case "string":
      return `s${value}`;
  }
  if (value instanceof Timestamp) return `t${value.seconds}.${value.nanoseconds}`;
  return null;
}

interface Placement {
  readonly collection: string;
  /** The equality field it is filed under, null when filed with those asked on every write. */
  readonly field: string | null;
  readonly keys: readonly string[];
}

interface CollectionListeners<L> {
  /** Listeners without a usable equality filter: asked about every write. */
  readonly scan: Set<L>;
  /** field → value key → listeners whose query holds that field equal to that value. */
  readonly byField: Map<string, Map<string, Set<L>>>;
  size: number;
}

/**
 * The query listeners by collection and by one equality filter each (the
 * first "==", else the first "in"), so that a write reaches only listeners
 * whose filter the document passes before or after it. A listener the index
 * does not return for a write cannot have its result changed by it: the
 * document fails its filter in both versions.
 */
export class ListenerIndex<L extends { readonly query: Query }> {
  private readonly collections = new Map<string, CollectionListeners<L>>();
  private readonly placements = new Map<L, Placement>();

  add(listener: L): void {
    if (this.placements.has(listener)) return;
    const query = listener.query;
    let placement: Placement = { collection: query.collection, field: null, keys: [] };
    const equal = query.filters.find((f) => f.op === "==" && equalityKey(f.value) !== null);
    if (equal) {
      placement = { collection: query.collection, field: equal.field, keys: [equalityKey(equal.value)!] };
    } else {
      const among = query.filters.find(
        (f) => f.op === "in" && (f.value as DocValue[]).every((v) => equalityKey(v) !== null),
      );
      if (among) {
        const keys = [...new Set((among.value as DocValue[]).map((v) => equalityKey(v)!))];
        placement = { collection: query.collection, field: among.field, keys };
      }
    }
    let entry = this.collections.get(placement.collection);
    if (!entry) {
      entry = { scan: new Set(), byField: new Map(), size: 0 };
      this.collections.set(placement.collection, entry);
    }
    entry.size++;
    this.placements.set(listener, placement);
    if (placement.field === null) {
      entry.scan.add(listener);
      return;
    }
    let byValue = entry.byField.get(placement.field);
    if (!byValue) entry.byField.set(placement.field, (byValue = new Map()));
    for (const key of placement.keys) {
      let set = byValue.get(key);
      if (!set) byValue.set(key, (set = new Set()));
      set.add(listener);
    }
  }

  remove(listener: L): void {
    const placement = this.placements.get(listener);
    if (!placement) return;
    this.placements.delete(listener);
    const entry = this.collections.get(placement.collection)!;
    if (--entry.size === 0) {
      this.collections.delete(placement.collection);
      return;
    }
    if (placement.field === null) {
      entry.scan.delete(listener);
      return;
    }
    const byValue = entry.byField.get(placement.field)!;
    for (const key of placement.keys) {
      const set = byValue.get(key)!;
      set.delete(listener);
      if (set.size === 0) byValue.delete(key);
    }
    if (byValue.size === 0) entry.byField.delete(placement.field);
  }

  /** Adds to `into` every listener whose result a write of a document of `collection` may change. */
  candidates(collection: string, before: DocData | null, after: DocData | null, into: Set<L>): void {
    const entry = this.collections.get(collection);
    if (!entry) return;
    for (const listener of entry.scan) into.add(listener);
    for (const [field, byValue] of entry.byField) {
      for (const data of [before, after]) {
        if (data === null) continue;
        const key = equalityKey(fieldValue(data, field));
        const found = key === null ? undefined : byValue.get(key);
        if (found) for (const listener of found) into.add(listener);
      }
    }
  }

  get size(): number {
    return this.placements.size;
  }

  /** For tests and diagnostics: the entries of all the index's maps and sets, which follow the open listeners. */
  get entries(): number {
    let entries = this.placements.size + this.collections.size;
    for (const entry of this.collections.values()) {
      entries += entry.scan.size + entry.byField.size;
      for (const byValue of entry.byField.values()) {
        entries += byValue.size;
        for (const set of byValue.values()) entries += set.size;
      }
    }
    return entries;
  }
}
