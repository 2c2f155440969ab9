/*
 * Checks in-memory query evaluation against one small fixture that the cases share and do not
 * change. Queries are built from a common base query and run through `runQuery`, and the resulting
 * ids are compared in order. The remaining cases call the ordering, validation, wire-form and
 * coverage functions directly. Expected lists depend on the fixture's exact values and ties, so
 * editing a document can alter several cases at once.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../time/timestamp";
import { collectionQuery, DocumentDbError, type DocumentSnapshot, type Query } from "./document_db";
import type { DocData } from "./document_value";
import { compareStrings, compareValues, coveredByResult, runQuery, validateQuery } from "./query_engine";
import { decodeQuery, encodeQuery, queryKey } from "./query_wire";

const ts = (s: number) => new Timestamp(s, 0);

/**
 * Documents c and d tie on both `n` and `at`, which forces the id to decide. Document e holds `n`
 * and `at` as strings to exercise the kind rules, f has no `n`, and only a and c have `tag`.
 */
const docs: Array<{ id: string; data: DocData }> = [
  { id: "a", data: { status: "open", n: 3, at: ts(30), day: "2026-03-01", tag: "x" } },
  { id: "b", data: { status: "paid", n: 1, at: ts(10), day: "2026-03-02" } },
  { id: "c", data: { status: "open", n: 2, at: ts(20), day: "2026-03-02", tag: "y" } },
  { id: "d", data: { status: "cancelled", n: 2, at: ts(20), day: "2026-03-03" } },
  { id: "e", data: { status: "open", n: "2", at: "20", day: "2026-03-04" } },
  { id: "f", data: { status: "paid", at: ts(40), nested: { k: 1 } } },
];

/**
 * `runQuery` does not call `validateQuery`, so a malformed query would not be refused here.
 */
const ids = (q: Query) => runQuery(q, docs).map((d) => d.id);
const orders = collectionQuery("orders");

describe("query engine", () => {
  it.each<[string, Query, string[]]>([
    ["equality on a string", orders.where("status", "==", "open"), ["a", "c", "e"]],
    ["equality never matches another kind", orders.where("n", "==", 2), ["c", "d"]],
    ["in", orders.where("status", "in", ["paid", "cancelled"]), ["b", "d", "f"]],
    ["range on numbers skips strings", orders.where("n", ">=", 2), ["c", "d", "a"]],
    ["range on timestamps skips strings", orders.where("at", "<", ts(30)), ["b", "c", "d"]],
    [
      "range on strings, both ends",
      orders.where("day", ">=", "2026-03-02").where("day", "<=", "2026-03-03"),
      ["b", "c", "d"],
    ],
    ["several filters", orders.where("status", "==", "open").where("n", ">", 2), ["a"]],
    ["dotted field", orders.where("nested.k", "==", 1), ["f"]],
    ["ascending with the id breaking ties", orders.where("n", ">", 0).orderBy("n"), ["b", "c", "d", "a"]],
    [
      "descending with the id breaking ties the same way",
      orders.orderBy("at", "desc"),
      ["e", "f", "a", "d", "c", "b"],
    ],
    ["a missing ordered field leaves the document out", orders.orderBy("tag"), ["a", "c"]],
    ["limit", orders.orderBy("at", "desc").limit(2), ["e", "f"]],
    ["start after values", orders.orderBy("at", "desc").startAfter(ts(30)), ["d", "c", "b"]],
    ["start after values with the id", orders.orderBy("at", "desc").startAfter(ts(20), "d"), ["c", "b"]],
    ["no order asked: by id", orders.where("status", "==", "paid"), ["b", "f"]],
  ])("%s", (_name, query, expected) => {
    // Order counts as well as membership. After `ts(30)` alone, document a ties with the cursor
    // and is left out; after `ts(20), "d"` the tie on `at` falls through to the id, so c still
    // follows.
    expect(ids(query)).toEqual(expected);
  });

  it("starts after a document in the query's order, also across equal values", () => {
    const d = docs[3]!;
    const snap: DocumentSnapshot = {
      id: d.id,
      path: `orders/${d.id}`,
      exists: true,
      data: d.data,
      metadata: { fromCache: false, hasPendingWrites: false },
    };
    const q = orders.where("at", ">", ts(0)).orderBy("at", "desc");
    // The cursor becomes `ts(20)` and "d". The id inherits the descending direction, so c follows
    // d at the same time, then b at 10; e fails the filter because its `at` is a string.
    expect(ids(q.startAfterDocument(snap))).toEqual(["c", "b"]);
    expect(ids(q.startAfterDocument(snap).limit(1))).toEqual(["c"]);
  });

  it("orders kinds and strings by code point", () => {
    const sorted = [{ a: 1 }, [1], "b", ts(1), 2, true, null].sort(compareValues);
    expect(sorted).toEqual([null, true, 2, ts(1), "b", [1], { a: 1 }]);
    // By raw UTF-16 units 0xffff would sort after the surrogate 0xd800. The mapping turns them
    // into 0xf7ff and 0xf800, which restores code point order.
    expect(compareStrings("\uffff", "\u{10000}")).toBeLessThan(0);
    expect(compareStrings("a", "ab")).toBeLessThan(0);
  });

  it.each<[string, () => Query]>([
    ["an empty in", () => orders.where("status", "in", [])],
    ["an unknown operator", () => orders.where("status", "!=" as "==", "x")],
    ["a zero limit", () => orders.limit(0)],
    ["a document path", () => collectionQuery("orders/a")],
    ["a cursor longer than the order", () => orders.orderBy("n").startAfter(1, "a", 3)],
  ])("refuses %s", (_name, make) => {
    // The query is built inside the callback, so an error thrown while building it is caught too.
    // The three-value cursor fails because ordering by `n` gives only two slots, `n` and the id.
    expect(() => validateQuery(make())).toThrow(DocumentDbError);
  });

  it("round-trips through the wire form, resolving a document cursor to values", () => {
    const snap: DocumentSnapshot = {
      id: "c",
      path: "orders/c",
      exists: true,
      data: docs[2]!.data,
      metadata: { fromCache: false, hasPendingWrites: false },
    };
    const q = orders.where("status", "in", ["open"]).orderBy("at", "desc").limit(5).startAfterDocument(snap);
    // Going through JSON text proves that the encoded form needs no class instances, such as the
    // cursor's `Timestamp`.
    const back = decodeQuery(JSON.parse(JSON.stringify(encodeQuery(q))));
    expect(ids(back)).toEqual(ids(q));
    expect(queryKey(back)).toBe(queryKey(q));
    expect(() => decodeQuery({ collection: "orders", where: [["a", "==", { __timestamp: "x" }]] })).toThrow(
      DocumentDbError,
    );
  });

  it("knows which cached documents a limited result covers", () => {
    const q = orders.orderBy("at", "desc").limit(2);
    const result = runQuery(q, docs);
    // The result is e, f, so the window ends at f with time 40. Descending, 45 sorts before f and
    // is covered, while 5 sorts after it.
    expect(coveredByResult(q, result, { id: "z", data: { at: ts(45) } })).toBe(true);
    expect(coveredByResult(q, result, { id: "z", data: { at: ts(5) } })).toBe(false);
    // Without a limit nothing was cut, so even an empty result covers every matching document.
    expect(coveredByResult(orders.orderBy("at"), [], { id: "z", data: { at: ts(5) } })).toBe(true);
  });
});
