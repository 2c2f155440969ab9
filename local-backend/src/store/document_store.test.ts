/*
 * Tests the document store against a real database in a temporary folder, made anew for each test.
 * They cover what survives a reopen, how merging and listing treat neighbouring documents, when
 * change listeners are called, and which paths are refused.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Timestamp } from "@kitora/core";
import { openDatabase, type Db } from "../database";
import { DocumentStore, parseDocumentPath } from "./document_store";

let dir: string;
let db: Db;
let store: DocumentStore;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kitora-store-"));
  db = openDatabase(dir);
  store = new DocumentStore(db);
});
afterEach(() => {
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("DocumentStore", () => {
  it("keeps documents with their timestamps across a reopen", () => {
    store.set("v3_restaurants/r1/orders/o1", { total: 10, createdAt: new Timestamp(5, 6) });
    db.close();
    // Assigned to the shared variable so that afterEach closes this connection, not the one
    // already closed.
    db = openDatabase(dir);
    const reopened = new DocumentStore(db);
    expect(reopened.get("v3_restaurants/r1/orders/o1")).toEqual({
      total: 10,
      createdAt: new Timestamp(5, 6),
    });
  });

  it("merges top-level fields and lists one collection only", () => {
    store.set("v3_restaurants/r1/tables/b", { name: "B", openOrderIds: [] });
    store.merge("v3_restaurants/r1/tables/b", { openOrderIds: ["o1"] });
    store.set("v3_restaurants/r1/tables/a", { name: "A" });
    store.set("v3_restaurants/r2/tables/c", { name: "C" });
    // A document nested below "a" must not appear in the list of tables. The list comes back in id
    // order, although "b" was written first.
    store.set("v3_restaurants/r1/tables/a/x/y", { deep: true });
    expect(store.list("v3_restaurants/r1/tables").map((d) => [d.id, d.data])).toEqual([
      ["a", { name: "A" }],
      ["b", { name: "B", openOrderIds: ["o1"] }],
    ]);
  });

  it("tells listeners once per transaction, after the commit, and nothing after a rollback", () => {
    const heard: string[][] = [];
    store.onChange((paths) => heard.push([...paths]));
    store.transaction(() => {
      store.set("c/1", { a: 1 });
      store.set("c/2", { a: 2 });
      expect(heard).toEqual([]);
    });
    // The error has to reach the caller as well as undo the write to "c/3".
    expect(() =>
      store.transaction(() => {
        store.set("c/3", { a: 3 });
        throw new Error("refused");
      }),
    ).toThrow("refused");
    expect(store.get("c/3")).toBeNull();
    store.delete("c/1");
    // Deleting what is not there changes nothing, so listeners hear only the two earlier commits.
    store.delete("c/missing");
    expect(heard).toEqual([["c/1", "c/2"], ["c/1"]]);
  });

  // Each of these has an empty segment or an odd number of them, while a document path pairs
  // collections with ids, as in "c/1".
  it.each(["", "c", "c/", "/c/d", "c/d/e", "c/../d", "c//d"])("refuses the path %j", (path) => {
    expect(() => parseDocumentPath(path)).toThrow();
  });
});
