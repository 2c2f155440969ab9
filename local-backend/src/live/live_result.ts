import { compileQuery, type CompiledQuery, type Query, type ResultChange } from "@kitora/core";
import type { MirrorDocument } from "./document_mirror";

export type LiveChange = ResultChange<MirrorDocument>;

/**
 * The kept result of one live query, updated one changed document at a
 * time instead of evaluated again over the collection. It holds every
 * matching document in the query's order, also those past the limit, so
 * that the one sliding in when a document leaves a full result is at hand;
 * a write costs a binary search and an array move, whatever the size of the
 * collection. Which documents match and their order come from the shared
 * query engine only.
 */
export class LiveResult {
  private readonly compiled: CompiledQuery;
  private readonly limit: number;
  private readonly matched: MirrorDocument[] = [];
  /** The kept documents by id; made at the first change, so a one-shot read never pays for it. */
  private byId: Map<string, MirrorDocument> | null = null;

  /** Throws the engine's "invalid-argument" error for a query it cannot run. */
  constructor(query: Query, docs: Iterable<MirrorDocument>) {
    this.compiled = compileQuery(query);
    this.limit = query.limitCount ?? Number.POSITIVE_INFINITY;
    for (const doc of docs) if (this.compiled.matches(doc)) this.matched.push(doc);
    this.matched.sort(this.compiled.compare);
  }

  get query(): Query {
    return this.compiled.query;
  }

  /** The result as a listener sees it: in order, cut to the limit. */
  get docs(): readonly MirrorDocument[] {
    return this.matched.length > this.limit ? this.matched.slice(0, this.limit) : this.matched;
  }

  /** How many documents are kept, past the limit too. */
  get keptCount(): number {
    return this.matched.length;
  }

  /**
   * Takes in the current version of the document with this id (null: it no
   * longer exists) and appends to `out` the steps that turn the visible
   * result before into the one after. Appends nothing when it does not change.
   */
  apply(id: string, doc: MirrorDocument | null, out: LiveChange[]): void {
    const members = (this.byId ??= new Map(this.matched.map((d) => [d.id, d])));
    const old = members.get(id);
    if (old !== undefined && doc !== null && old.revision === doc.revision) return;
    const next = doc !== null && this.compiled.matches(doc) ? doc : null;
    if (old === undefined && next === null) return;
    let from = -1;
    if (old !== undefined) {
      from = this.position(old);
      this.matched.splice(from, 1);
      members.delete(id);
    }
    let to = -1;
    if (next !== null) {
      to = this.position(next);
      this.matched.splice(to, 0, next);
      members.set(id, next);
    }
    const limit = this.limit;
    const wasShown = from >= 0 && from < limit;
    const isShown = to >= 0 && to < limit;
    if (wasShown && isShown) {
      if (from !== to || old!.json !== next!.json) {
        out.push({ kind: "modified", id, oldIndex: from, newIndex: to, data: next! });
      }
    } else if (wasShown) {
      out.push({ kind: "removed", id, oldIndex: from, data: doc });
      // The first document past the limit takes the freed place.
      if (this.matched.length >= limit) {
        const slid = this.matched[limit - 1]!;
        out.push({ kind: "added", id: slid.id, newIndex: limit - 1, data: slid });
      }
    } else if (isShown) {
      out.push({ kind: "added", id, newIndex: to, data: next! });
      // A full result pushes its last document out.
      if (this.matched.length > limit) {
        out.push({ kind: "removed", id: this.matched[limit]!.id, oldIndex: limit });
      }
    }
  }

  /** Where `doc` is, or would go, in the kept order (the order is total: ties end at the id). */
  private position(doc: MirrorDocument): number {
    let lo = 0;
    let hi = this.matched.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (this.compiled.compare(this.matched[mid]!, doc) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }
}
