/*
 * Checks the stored sign-in test in two stages: first over memory storage with whole, damaged and
 * missing records, then over the IndexedDB storage in browsers that differ in how they list their
 * databases. The second stage also looks at which databases exist afterwards, because the read
 * itself can create one.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { MemoryAuthStorage } from "./auth";
import { IndexedDbAuthStorage, LEGACY_AUTH_KEY } from "./indexed_db_auth_storage";
import { hasStoredSignIn } from "./stored_sign_in";

/**
 * The cases below spoil one field of it at a time. The expiry has to be a finite number but is not
 * compared with the clock, so an expired record would count as well.
 */
const good = { uid: "u1", idToken: "id", refreshToken: "r", expiresAt: 1_900_000_000 };

describe("hasStoredSignIn", () => {
  it.each([
    ["a whole record", good, true],
    ["a record without a refresh token to spend", { ...good, refreshToken: "" }, true],
    ["nothing stored", null, false],
    ["an empty uid", { ...good, uid: "" }, false],
    ["an empty ID token", { ...good, idToken: "" }, false],
    ["no expiry", { ...good, expiresAt: undefined }, false],
    ["an expiry that is not a number", { ...good, expiresAt: Number.NaN }, false],
    ["a string", "u1", false],
  ])("answers for %s as the sign-in's own restore would", async (_label, record, expected) => {
    const storage = new MemoryAuthStorage();
    // For "nothing stored" the write is skipped, so the storage is read untouched.
    if (record !== null) await storage.write(record);
    expect(await hasStoredSignIn(storage)).toBe(expected);
  });

  it("counts a store that cannot be read as holding none", async () => {
    const broken = { read: () => Promise.reject(new Error("blocked")) };
    expect(await hasStoredSignIn(broken)).toBe(false);
  });
});

/** The device's IndexedDB as a browser shows it: with its list of databases, without one, or with one that fails. */
function browser(
  idb: IDBFactory,
  list: "listing its databases" | "without a list of databases" | "whose list of databases fails",
): IDBFactory {
  if (list === "listing its databases") return idb;
  // Built method by method because a factory's methods sit on its prototype, where a spread would
  // miss them, and have to run on `idb` itself. Without a list, the `databases` key is left out
  // entirely, as in a browser that lacks it.
  return {
    open: (name: string, version?: number) => idb.open(name, version),
    deleteDatabase: (name: string) => idb.deleteDatabase(name),
    cmp: (a: unknown, b: unknown) => idb.cmp(a, b),
    ...(list === "whose list of databases fails"
      ? { databases: () => Promise.reject(new DOMException("no", "UnknownError")) }
      : {}),
  } as IDBFactory;
}

/**
 * Takes the plain factory, not the wrapped one, whose list may be missing or failing.
 */
const names = async (idb: IDBFactory) => (await idb.databases()).map((d) => d.name);

describe("the start's decision over the IndexedDB store", () => {
  // With a list, a device that never signed in is left without a database. Without a usable one,
  // the store has to open the database to look, and opening creates it.
  it.each([
    // [the device, the browser's list of databases, signed in, the databases after the read]
    ["never signed in", "listing its databases", false, []],
    ["never signed in", "without a list of databases", false, ["kitora-auth"]],
    ["never signed in", "whose list of databases fails", false, ["kitora-auth"]],
    ["signed in", "listing its databases", true, ["kitora-auth"]],
    ["signed in", "without a list of databases", true, ["kitora-auth"]],
    ["signed in", "whose list of databases fails", true, ["kitora-auth"]],
    ["signed out again", "listing its databases", false, ["kitora-auth"]],
    ["signed in by an earlier build", "listing its databases", true, ["kitora-auth"]],
  ] as const)("a device %s, in a browser %s: signed in %s", async (device, list, signedIn, after) => {
    const idb = new IDBFactory();
    // Where earlier builds kept the sign-in.
    const items = new Map<string, string>();
    const local = {
      getItem: (k: string) => items.get(k) ?? null,
      setItem: (k: string, v: string) => void items.set(k, v),
      removeItem: (k: string) => void items.delete(k),
    };
    if (device === "signed in" || device === "signed out again") {
      const earlier = new IndexedDbAuthStorage({ factory: idb });
      await earlier.write(good);
      // Removes the record but leaves the database, so the later read finds an empty store.
      if (device === "signed out again") await earlier.remove();
      earlier.close();
    }
    // No database exists in this case before the read; the expected `kitora-auth` afterwards is
    // created by it.
    if (device === "signed in by an earlier build") items.set(LEGACY_AUTH_KEY, JSON.stringify(good));
    const storage = new IndexedDbAuthStorage({ factory: browser(idb, list), legacy: local });
    expect(await hasStoredSignIn(storage)).toBe(signedIn);
    expect(await names(idb)).toEqual(after);
    storage.close();
  });
});
