/*
 * Checks that a live result updated one write at a time stays equal to running its query again
 * from scratch. The property test draws small queries, seed documents and writes, lets the
 * listener index pick which results must take in each write, and replays the emitted steps over
 * the ids shown before. The table test then pins the exact steps for single writes to three known
 * documents. Both build documents through one helper, whose revision counter they share.
 */
import {
  applyResultChanges,
  collectionQuery,
  effectiveOrder,
  encodeDocData,
  runQuery,
  validateQuery,
  type DocData,
  type DocValue,
  type Query,
} from "@kitora/core";
import fc from "fast-check";
import { describe, expect, it } from "vitest";
import type { MirrorDocument } from "./document_mirror";
import { ListenerIndex } from "./listener_index";
import { LiveResult, type LiveChange } from "./live_result";

const COLLECTION = "v3_restaurants/r1/orders";
const IDS = ["a", "b", "c", "d", "e", "f", "g", "h"];
/**
 * Shared by both tests and not reset between runs, so a later document has a higher revision than
 * those built before it. LiveResult.apply returns early on equal revisions, so a repeated number
 * would make it skip a real write.
 */
let revision = 0;

function mirrorDoc(id: string, data: DocData): MirrorDocument {
  return {
    id,
    path: `${COLLECTION}/${id}`,
    data,
    json: JSON.stringify(encodeDocData(data)),
    revision: ++revision,
  };
}

// Few values per field, so that filters, ties and cursors meet often.
const status = fc.constantFrom("open", "paid", "cancelled");
/**
 * The string "2" sits beside the integers 0 to 4, so filters, orders and cursors also meet a field
 * whose type differs from one document to the next.
 */
const n = fc.oneof(fc.integer({ min: 0, max: 4 }), fc.constant("2"));
const day = fc.constantFrom("2026-03-01", "2026-03-02", "2026-03-03");
const fieldValues: Record<string, fc.Arbitrary<DocValue>> = { status, n, day };

/**
 * With no required key, a document may lack the very field a query filters or orders by, and an
 * empty document is possible too.
 */
const docData: fc.Arbitrary<DocData> = fc
  .record({ status, n, day }, { requiredKeys: [] })
  .map((d) => ({ ...d }) as DocData);

/**
 * Null data stands for a delete. The id may not exist at that point, in which case the write has
 * no version before it and none after it.
 */
const write = fc.record({ id: fc.constantFrom(...IDS), data: fc.option(docData, { nil: null }) });

const query: fc.Arbitrary<Query> = fc
  .record({
    filters: fc.array(
      fc.oneof(
        fc.record({ field: fc.constant("status"), op: fc.constant("=="), value: status }),
        fc.record({
          field: fc.constant("status"),
          op: fc.constant("in"),
          value: fc.uniqueArray(status, { minLength: 1, maxLength: 2 }),
        }),
        fc.record({ field: fc.constant("day"), op: fc.constant("=="), value: day }),
        fc.record({ field: fc.constant("n"), op: fc.constantFrom(">=", "<", ">", "<="), value: n }),
      ),
      { maxLength: 2 },
    ),
    orders: fc.uniqueArray(
      fc.record({ field: fc.constantFrom("n", "day", "status"), direction: fc.constantFrom("asc", "desc") }),
      { maxLength: 2, selector: (o) => o.field },
    ),
    limit: fc.option(fc.integer({ min: 1, max: 4 }), { nil: null }),
    cursor: fc.option(
      fc.array(fc.oneof(n, day, status, fc.constantFrom(...IDS)), { minLength: 1, maxLength: 3 }),
      {
        nil: null,
      },
    ),
  })
  .map(({ filters, orders, limit, cursor }) => {
    let q = collectionQuery(COLLECTION);
    // The casts only satisfy the type checker; the operator drawn above, such as "in" or ">=", is
    // what reaches the builder at run time. Each call's return value is carried on to the next.
    for (const f of filters) q = q.where(f.field, f.op as "==", f.value as DocValue);
    for (const o of orders) q = q.orderBy(o.field, o.direction as "asc");
    if (limit !== null) q = q.limit(limit);
    if (cursor !== null) {
      // One cursor value per ordered field, of that field's kind (the id last).
      const order = effectiveOrder(q);
      // The cursor is drawn without knowing the orders, so it is cut to fit: three values against
      // an order of two fields keep the first two, while a shorter cursor stays short. For a field
      // that is not status, n or day, a drawn 3 becomes "3".
      const values = cursor.slice(0, order.length).map((v, i) => {
        const field = order[i]!.field;
        return field in fieldValues ? v : String(v);
      });
      q = q.startAfter(...values);
    }
    validateQuery(q);
    return q;
  });

describe("a kept live result", () => {
  it("equals a full evaluation after every write, and its steps turn the previous answer into the next", () => {
    fc.assert(
      fc.property(
        fc.array(query, { minLength: 1, maxLength: 4 }),
        fc.array(write, { maxLength: 8 }),
        fc.array(write, { minLength: 1, maxLength: 25 }),
        (queries, seed, writes) => {
          const docs = new Map<string, MirrorDocument>();
          const put = (w: { id: string; data: DocData | null }) => {
            if (w.data === null) docs.delete(w.id);
            else docs.set(w.id, mirrorDoc(w.id, w.data));
          };
          seed.forEach(put);
          const index = new ListenerIndex<{ query: Query; result: LiveResult }>();
          const listeners = queries.map((q) => ({ query: q, result: new LiveResult(q, docs.values()) }));
          listeners.forEach((l) => index.add(l));
          for (const w of writes) {
            // Read before put runs, which replaces or deletes the entry. The index is given both
            // versions of the document.
            const before = docs.get(w.id) ?? null;
            put(w);
            const after = docs.get(w.id) ?? null;
            const asked = new Set<{ query: Query; result: LiveResult }>();
            index.candidates(COLLECTION, before?.data ?? null, after?.data ?? null, asked);
            for (const listener of listeners) {
              // The ids are copied out before apply, because docs hands back the kept array itself
              // when nothing is past the limit, and apply edits that array in place.
              const shown = listener.result.docs.map((d) => d.id);
              const steps: LiveChange[] = [];
              if (asked.has(listener)) listener.result.apply(w.id, after, steps);
              const expected = runQuery(listener.query, docs.values());
              // Not asked by the index means the write could not change it.
              expect(listener.result.docs).toEqual(expected);
              const replayed = shown.map((id) => ({ id }));
              applyResultChanges(replayed, steps, (id) => ({ id }));
              expect(replayed.map((d) => d.id)).toEqual(expected.map((d) => d.id));
              for (const step of steps) {
                // toBe compares identity: an added or modified step must carry the very object now
                // in the map, including a document that slid in without being written. Removed
                // steps are left out, since their data may be null or absent.
                if (step.kind !== "removed") expect(step.data).toBe(docs.get(step.id));
              }
            }
          }
        },
      ),
      { numRuns: 400 },
    );
  });

  const byN = collectionQuery(COLLECTION).orderBy("n");
  // Each row names the query, the id written, its new data and the steps expected, starting from
  // a=1, b=2, c=3. With limit 2, writing a=9 gives the order b, c, a: a leaves index 0, then c
  // enters at index 1. Writing c=0 gives c, a, b: c enters at 0, and b is then removed at index 2,
  // its place after the insertion.
  it.each<[string, Query, string, DocData | null, string[]]>([
    [
      "one leaving a full result lets the next slide in",
      byN.limit(2),
      "a",
      { n: 9 },
      ["removed a 0 with data", "added c 1"],
    ],
    [
      "one from past the limit moving in pushes the last out",
      byN.limit(2),
      "c",
      { n: 0 },
      ["added c 0", "removed b 2"],
    ],
    [
      "a new document in a full result pushes the last out",
      byN.limit(2),
      "d",
      { n: 0 },
      ["added d 0", "removed b 2"],
    ],
    ["a change past the limit sends nothing", byN.limit(2), "c", { n: 7 }, []],
    ["a change in place is one modified step", byN, "a", { n: 1, note: "x" }, ["modified a 0→0"]],
    ["a change that moves it keeps both positions", byN, "a", { n: 9 }, ["modified a 0→2"]],
    ["a deleted document leaves with null data", byN, "b", null, ["removed b 1 with data"]],
    ["a rewrite with the same fields sends nothing", byN, "a", { n: 1 }, []],
  ])("%s", (_name, q, id, next, expected) => {
    const docs = [mirrorDoc("a", { n: 1 }), mirrorDoc("b", { n: 2 }), mirrorDoc("c", { n: 3 })];
    const result = new LiveResult(q, docs);
    const steps: LiveChange[] = [];
    result.apply(id, next === null ? null : mirrorDoc(id, next), steps);
    const text = steps.map((s) => {
      // A document pushed out by the limit has no data in its step, while one that was itself
      // written carries its new version, or null when deleted. Null differs from undefined, so a
      // delete also reads "with data".
      if (s.kind === "removed")
        return `removed ${s.id} ${s.oldIndex}${s.data === undefined ? "" : " with data"}`;
      if (s.kind === "modified") return `modified ${s.id} ${s.oldIndex}→${s.newIndex}`;
      return `added ${s.id} ${s.newIndex}`;
    });
    expect(text).toEqual(expected);
  });
});
