import { collectionQuery, queryKey } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { DocumentCache, MemoryCachePersistence } from "./document_cache";

const ORDERS = "v3_restaurants/r1/orders";
const TABLES = "v3_restaurants/r1/tables";

describe("the document cache's bound", () => {
  it("drops the documents returned longest ago that no listener shows, here and in storage", async () => {
    const persistence = new MemoryCachePersistence();
    const cache = new DocumentCache(persistence, 10);
    await cache.ready;
    const open = collectionQuery(ORDERS).where("status", "==", "open");
    const tables = collectionQuery(TABLES);
    cache.putQueryResult(tables, queryKey(tables), [{ id: "t1", path: `${TABLES}/t1`, data: { n: 1 } }]);
    cache.putQueryResult(open, queryKey(open), [
      { id: "o0", path: `${ORDERS}/o0`, data: { status: "open" } },
    ]);
    cache.hold(`${ORDERS}/o0`);
    for (let i = 1; i <= 10; i++) cache.putDocument(`${ORDERS}/o${i}`, { status: "paid" });
    // At eleven it went down to nine: the table (oldest, not shown) and o1 went, o0 stayed because
    // a listener shows it; o10 came after.
    expect(cache.size).toBe(10);
    expect(cache.get(`${TABLES}/t1`)).toBeUndefined();
    expect(cache.get(`${ORDERS}/o1`)).toBeUndefined();
    expect(cache.get(`${ORDERS}/o0`)).toEqual({ status: "open" });
    // A query whose collection lost a document no longer counts as answered by the cache in full.
    expect(cache.isSynced(queryKey(tables))).toBe(false);
    expect(cache.isSynced(queryKey(open))).toBe(false);
    await cache.flush();
    const stored = await persistence.load();
    expect(stored.documents.map((d) => d.path).sort()).toEqual(
      [0, ...[2, 3, 4, 5, 6, 7, 8, 9, 10]].map((i) => `${ORDERS}/o${i}`).sort(),
    );
    expect(stored.syncedQueries).toEqual([]);
    // Released, a document is as old as its last return.
    cache.release(`${ORDERS}/o0`);
    cache.putDocument(`${ORDERS}/o11`, { status: "paid" });
    expect(cache.get(`${ORDERS}/o0`)).toBeUndefined();
    expect(cache.size).toBe(9);
  });
});
