/*
 * Checks that CallerDocuments agrees with the store after a set, a merge, a delete and a first
 * write to an absent path. Each test gets a real database in its own temporary directory, with the
 * cache subscribed to the store's commits before anything is written. The pattern is to read a
 * path so that it is kept, change it through the store, and read it again.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Timestamp, type DocData } from "@kitora/core";
import { openDatabase, type Db } from "../database";
import { DocumentStore } from "../store/document_store";
import { CallerDocuments } from "./caller_documents";

let dir: string;
let db: Db;
let store: DocumentStore;
let documents: CallerDocuments;

const member = "v3_restaurants/r1/members/u1";
const device = "v3_restaurants/r1/devices/d1";

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), "kitora-caller-docs-"));
  db = openDatabase(dir);
  store = new DocumentStore(db);
  documents = new CallerDocuments(store);
});
afterEach(() => {
  // The database is closed before its directory goes, as an open file can block the removal on
  // some platforms.
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

describe("CallerDocuments", () => {
  // The writes are functions because the table is built before beforeEach has assigned the store.
  const cases: Array<{ name: string; write: () => void; expected: DocData | null }> = [
    {
      name: "a kept member changed by a commit",
      write: () =>
        store.set(member, { role: "waiter", disabled: true, lastActivity: { at: new Timestamp(9, 0) } }),
      expected: { role: "waiter", disabled: true, lastActivity: { at: new Timestamp(9, 0) } },
    },
    {
      name: "a kept member merged inside a larger transaction",
      write: () =>
        store.transaction(() => {
          // The device was never read, so its commit is passed over; the merge in the same
          // transaction must still reach the kept member, giving the owner role plus the archived
          // flag.
          store.set(device, { revoked: true });
          store.merge(member, { archived: true });
        }),
      expected: { role: "owner", archived: true },
    },
    { name: "a kept member deleted", write: () => store.delete(member), expected: null },
  ];

  it.each(cases)("reads $name as the store has it now, decoded and frozen", ({ write, expected }) => {
    store.set(member, { role: "owner" });
    // This first read puts the path among the kept ones. Without it the commit would be ignored
    // and the later read would simply go to the store, proving nothing about the update.
    expect(documents.get(member)).toEqual({ role: "owner" });
    write();
    const read = documents.get(member);
    expect(read).toEqual(expected);
    expect(read).toEqual(store.get(member));
    if (read !== null) {
      expect(Object.isFrozen(read)).toBe(true);
      // The same decoded copy serves every call until the next commit.
      expect(documents.get(member)).toBe(read);
    }
  });

  it("sees a document written after it was known absent, and nested fields stay frozen", () => {
    // A null answer is kept as well, as a known absence, so the set below has to replace it or the
    // device would stay missing.
    expect(documents.get(device)).toBeNull();
    store.set(device, { revoked: false, lastSeenAt: new Timestamp(3, 0), tags: ["a"] });
    const read = documents.get(device)!;
    expect(read).toEqual({ revoked: false, lastSeenAt: new Timestamp(3, 0), tags: ["a"] });
    expect(Object.isFrozen(read["tags"])).toBe(true);
  });
});
