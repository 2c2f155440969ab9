/*
 * Runs a mirror over a store in a temporary directory and checks what it keeps of collections
 * nobody holds any more. Documents go in through the store, a retain loads their collection, and
 * the release after it decides what is dropped. `mirror.size` and `ids` then show what is left.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { openDatabase, type Db } from "../database";
import { DocumentStore } from "../store/document_store";
import { DocumentMirror, RELEASED_DOCUMENTS_KEPT } from "./document_mirror";

let dir: string;
let db: Db;
let store: DocumentStore;
let mirror: DocumentMirror;

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kitora-mirror-"));
  db = openDatabase(dir);
  store = new DocumentStore(db);
  mirror = new DocumentMirror(store);
});
afterEach(() => {
  mirror.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const fill = (collection: string, count: number) =>
  store.transaction(() => {
    for (let i = 0; i < count; i++) store.set(`${collection}/d${i}`, { n: i });
  });
/**
 * Reads what the mirror has loaded without loading anything, so a dropped collection gives an
 * empty list although the store still has its documents.
 */
const ids = (collection: string) => [...mirror.collection(collection)].map((d) => d.id).sort();

describe("DocumentMirror", () => {
  it("keeps a released collection current for its next listener, within the bound, oldest released first", () => {
    const half = RELEASED_DOCUMENTS_KEPT / 2;
    fill("a", half);
    fill("b", half);
    fill("c", 10);
    for (const c of ["a", "b", "c"]) {
      mirror.retainCollection(c);
      mirror.releaseCollection(c);
    }
    // a, b and c together exceed the bound by c's ten: a, released first, is gone.
    expect(mirror.size).toEqual({ documents: half + 10, collections: 0, released: 2 });
    expect(ids("a")).toEqual([]);
    // c is released but still loaded, so both writes reach it through the store's commits; one
    // document goes and one comes, which leaves the total at 10,010.
    store.delete("c/d0");
    store.set("c/new", { n: 99 });
    mirror.retainCollection("c");
    expect(ids("c")).toContain("new");
    expect(ids("c")).not.toContain("d0");
    expect(mirror.size).toEqual({ documents: half + 10, collections: 1, released: 1 });
  });

  it("keeps no released collection that is empty, and at most a hundred of the others", () => {
    for (let i = 0; i < 150; i++) {
      if (i % 2 === 0) fill(`k${i}`, 1);
      mirror.retainCollection(`k${i}`);
      mirror.releaseCollection(`k${i}`);
    }
    expect(mirror.size).toEqual({ documents: 75, collections: 0, released: 75 });
    for (let i = 150; i < 210; i++) {
      fill(`k${i}`, 1);
      mirror.retainCollection(`k${i}`);
      mirror.releaseCollection(`k${i}`);
    }
    // 75 and 60 make 135 released collections, 35 past the bound, so the 35 released longest ago
    // (k0, k2 up to k68) are gone.
    expect(mirror.size).toEqual({ documents: 100, collections: 0, released: 100 });
    expect(ids("k0")).toEqual([]);
    expect(ids("k209")).toEqual(["d0"]);
  });
});
