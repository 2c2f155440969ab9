/*
 * Tests the Firestore adapter and the start-up of the Firebase backend against recorded SDK calls.
 * `fakeApi` replaces the Firestore functions, logs the calls of interest in order and keeps the
 * observers, so that a test can play the server by pushing snapshots or errors. `native` builds
 * the snapshots it pushes, and `record` collects what the adapter's streams then deliver. Value
 * conversion uses the real Firestore classes. The start-up tests have a recorder of their own,
 * `initApi`, because they check the order of initialisation.
 */
import { collectionQuery, DocumentDbError, KitoraEnv, Timestamp, type Stream } from "@kitora/core";
import type { FirebaseApp } from "firebase/app";
import * as firestore from "firebase/firestore";
import { describe, expect, it } from "vitest";
import {
  FirebaseDocumentDb,
  firestoreApi,
  fromFirestoreValue,
  mapFirestoreError,
  type FirestoreApi,
} from "./document_db";
import type { firebaseInitApi } from "./backend";
import { initializeFirebaseBackend } from "./backend";

/**
 * The function's label first, then the arguments worth checking, so whole sequences can be
 * compared with one `toEqual`.
 */
type Call = [string, ...unknown[]];

interface Observer {
  next: (snap: unknown) => void;
  error: (error: unknown) => void;
}

/**
 * Starts from the real API and replaces the functions that would need a live database. `overrides`
 * are spread last and so win over the fakes; an override that should appear in `calls` has to be
 * logged by the test itself.
 */
function fakeApi(overrides: Partial<Record<keyof FirestoreApi, unknown>> = {}) {
  const calls: Call[] = [];
  const observers: Observer[] = [];
  let unsubscribed = 0;
  // Shadows the stream helper of the same name inside this function. The returned object, such as
  // `{ limit: [51] }`, stands for the constraint the SDK would build.
  const record =
    (name: string) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return { [name]: args };
    };
  const api = {
    ...firestoreApi,
    doc: (_db: unknown, path: string) => ({ path }),
    collection: (_db: unknown, path: string) => ({ collection: path }),
    query: (base: unknown, ...constraints: unknown[]) => ({ base, constraints }),
    where: record("where"),
    orderBy: record("orderBy"),
    limit: record("limit"),
    startAfter: record("startAfter"),
    documentId: () => "<documentId>",
    // Keeps the observer and delivers nothing by itself. Observers are stored in the order of
    // subscription, so the second stream of a test is reached through `observers[1]`.
    onSnapshot: (target: unknown, options: unknown, observer: Observer) => {
      calls.push(["onSnapshot", target, options]);
      observers.push(observer);
      return () => unsubscribed++;
    },
    getDoc: async (ref: unknown) => (calls.push(["getDoc", ref]), native("a/b", null)),
    getDocFromServer: async (ref: unknown) => (calls.push(["getDocFromServer", ref]), native("a/b", null)),
    // Fails with the prefixed code, so the read by source also shows that the prefix is removed on
    // the way out.
    getDocFromCache: async () => {
      throw Object.assign(new Error("not cached"), { code: "firestore/unavailable" });
    },
    terminate: async (db: unknown) => void calls.push(["terminate", db]),
    clearIndexedDbPersistence: async (db: unknown) => void calls.push(["clear", db]),
    // Returns a different marker from `getFirestore` below, so `db.firestore` shows which of the
    // two supplied the instance after a clear.
    initializeFirestore: (app: unknown, settings: unknown) => (
      calls.push(["init", app, settings]),
      { fresh: true }
    ),
    getFirestore: (app: unknown) => (calls.push(["getFirestore", app]), { fallback: true }),
    ...overrides,
  } as unknown as FirestoreApi;
  // The count is handed out as a function because a plain number would be copied here and stay at
  // 0.
  return { api, calls, observers, unsubscribed: () => unsubscribed };
}

/**
 * A snapshot in the SDK's shape. Null data means a document that does not exist, for which
 * `data()` returns undefined, as in Firestore. The id is the last part of the path: "c/1" gives
 * "1".
 */
function native(path: string, data: Record<string, unknown> | null, fromCache = false) {
  return {
    id: path.split("/").pop()!,
    ref: { path },
    exists: () => data !== null,
    data: () => data ?? undefined,
    metadata: { fromCache, hasPendingWrites: false },
  };
}

const app = { name: "[DEFAULT]" } as unknown as FirebaseApp;
const settings = { localCache: { kind: "persistent" } } as unknown as firestore.FirestoreSettings;

function record<T>(stream: Stream<T>) {
  const out = { values: [] as T[], errors: [] as unknown[], done: false };
  const sub = stream.listen(
    (v) => out.values.push(v),
    (e) => out.errors.push(e),
    () => (out.done = true),
  );
  // Read through `out`: the spread copies `done` while it is still false, whereas `out.done`
  // follows the stream. The two arrays are shared, so they stay current either way.
  return { ...out, out, cancel: () => sub.cancel() };
}

/**
 * A zero timer runs after the microtasks already queued, which gives the streams time to deliver
 * before a test looks at the results.
 */
const tick = () => new Promise((r) => setTimeout(r, 0));

describe("Firebase document database", () => {
  // Timestamps are converted at the top level and inside lists, and undefined becomes null. Bytes
  // turn into base64 text: the two bytes 1 and 2 give "AQI=".
  it("reads Firestore values into document values", () => {
    const value = fromFirestoreValue({
      at: new firestore.Timestamp(12, 340),
      list: [new firestore.Timestamp(1, 0), { n: 1 }],
      where: new firestore.GeoPoint(10, 106),
      bytes: firestore.Bytes.fromUint8Array(new Uint8Array([1, 2])),
      none: undefined,
    });
    expect(value).toEqual({
      at: new Timestamp(12, 340),
      list: [new Timestamp(1, 0), { n: 1 }],
      where: { latitude: 10, longitude: 106 },
      bytes: "AQI=",
      none: null,
    });
  });

  // The prefix is optional: codes with and without "firestore/" both end in the bare form.
  it.each([
    ["firestore/permission-denied", "permission-denied"],
    ["unavailable", "unavailable"],
  ])("passes the code %s on as %s", (code, expected) => {
    const mapped = mapFirestoreError(Object.assign(new Error("x"), { code }));
    expect(mapped).toBeInstanceOf(DocumentDbError);
    expect((mapped as DocumentDbError).code).toBe(expected);
  });

  it("builds the query: filters with Firestore timestamps, orders, limit and a value cursor", () => {
    const { api, calls } = fakeApi();
    const db = new FirebaseDocumentDb(app, {} as firestore.Firestore, settings, api);
    // The cursor holds two values, a time and an id, while the query names a single order.
    // Firestore refuses a cursor with more values than orders, which is why a further order shows
    // up in the calls checked below.
    const q = collectionQuery("v3_restaurants/r/audit")
      .where("at", ">=", new Timestamp(100, 0))
      .where("kind", "in", ["manage", "pay"])
      .orderBy("at", "desc")
      .limit(51)
      .startAfter(new Timestamp(150, 5), "doc9");
    const built = db.nativeQuery(q) as unknown as { base: unknown };
    expect(built.base).toEqual({ collection: "v3_restaurants/r/audit" });
    expect(calls[0]).toEqual(["where", "at", ">=", new firestore.Timestamp(100, 0)]);
    // `toEqual` ignores classes, so the check above would also accept the core package's timestamp
    // with the same fields. The SDK needs its own class in a filter.
    expect(calls[0]![3]).toBeInstanceOf(firestore.Timestamp);
    expect(calls[1]).toEqual(["where", "kind", "in", ["manage", "pay"]]);
    expect(calls[2]).toEqual(["orderBy", "at", "desc"]);
    expect(calls[3]).toEqual(["limit", 51]);
    // The id value needs the implicit id order named.
    expect(calls[4]).toEqual(["orderBy", "<documentId>", "desc"]);
    // The id order runs "desc" like the last named order, as Firestore's implicit one does;
    // another direction would change the sequence and make the page boundary wrong.
    expect(calls[5]).toEqual(["startAfter", new firestore.Timestamp(150, 5), "doc9"]);
  });

  it("starts after the native snapshot of a document it delivered", async () => {
    const { api, calls, observers } = fakeApi();
    const db = new FirebaseDocumentDb(app, {} as firestore.Firestore, settings, api);
    const doc = record(db.documentSnapshots("v3_restaurants/r/audit/e1"));
    const nativeDoc = native("v3_restaurants/r/audit/e1", { at: new firestore.Timestamp(5, 0) });
    observers[0]!.next(nativeDoc);
    await tick();
    const snapshot = doc.out.values[0]!;
    expect(snapshot.data).toEqual({ at: new Timestamp(5, 0) });
    // Emptied in place because the fakes hold this same array. It drops the `onSnapshot` entry, so
    // the check below sees the query's calls alone.
    calls.length = 0;
    db.nativeQuery(
      collectionQuery("v3_restaurants/r/audit").orderBy("at", "desc").startAfterDocument(snapshot),
    );
    // The cursor is the very snapshot Firestore delivered and not a list of values, so no extra
    // order by id is needed here, unlike with a value cursor.
    expect(calls).toEqual([
      ["orderBy", "at", "desc"],
      ["startAfter", nativeDoc],
    ]);
  });

  it("streams snapshots with their metadata, ends on an error and stops on cancel", async () => {
    const { api, calls, observers, unsubscribed } = fakeApi();
    const db = new FirebaseDocumentDb(app, {} as firestore.Firestore, settings, api);
    const q = record(
      db.querySnapshots(collectionQuery("c").where("status", "==", "open"), { includeMetadataChanges: true }),
    );
    expect(calls.find((c) => c[0] === "onSnapshot")![2]).toEqual({ includeMetadataChanges: true });
    observers[0]!.next({
      docs: [native("c/1", { status: "open" }, true)],
      metadata: { fromCache: true, hasPendingWrites: true },
    });
    await tick();
    expect(q.out.values[0]).toMatchObject({
      docs: [{ id: "1", path: "c/1", exists: true, data: { status: "open" } }],
      metadata: { fromCache: true, hasPendingWrites: true },
    });
    // An error ends a Firestore listener for good. The stream must therefore pass on the mapped
    // error, report that it is done and release its subscription, although nobody cancelled it.
    observers[0]!.error(Object.assign(new Error("denied"), { code: "permission-denied" }));
    await tick();
    expect((q.out.errors[0] as DocumentDbError).code).toBe("permission-denied");
    expect(q.out.done).toBe(true);
    expect(unsubscribed()).toBe(1);

    const d = record(db.documentSnapshots("c/2"));
    observers[1]!.next(native("c/2", null));
    await tick();
    expect(d.out.values[0]).toMatchObject({ id: "2", exists: false, data: null });
    d.cancel();
    // The count runs over both streams: one release from the failed query and one from this
    // cancel.
    expect(unsubscribed()).toBe(2);
  });

  it("reads by source and maps a read failure", async () => {
    const { api, calls } = fakeApi();
    const db = new FirebaseDocumentDb(app, {} as firestore.Firestore, settings, api);
    await db.getDocument("a/b");
    await db.getDocument("a/b", "server");
    // Without a source the SDK's default read is used; "server" selects the call that bypasses the
    // cache.
    expect(calls.map((c) => c[0])).toEqual(["getDoc", "getDocFromServer"]);
    await expect(db.getDocument("a/b", "cache")).rejects.toMatchObject({ code: "unavailable" });
  });

  it("clears the cache: terminate, clear, then a fresh instance with the same settings", async () => {
    const { api, calls } = fakeApi();
    const old = { old: true } as unknown as firestore.Firestore;
    const db = new FirebaseDocumentDb(app, old, settings, api);
    await db.clearCache();
    // Firestore clears its persistent cache only while the instance is not running, so `terminate`
    // has to come first. A terminated instance cannot be used again, hence the new one, which
    // needs the same settings to keep its persistent cache.
    expect(calls).toEqual([
      ["terminate", old],
      ["clear", old],
      ["init", app, settings],
    ]);
    expect(db.firestore).toEqual({ fresh: true });
  });

  it("points the fresh instance after a clear at the emulator the first one used", async () => {
    const { api, calls } = fakeApi({
      connectFirestoreEmulator: (db: unknown, host: string, port: number) =>
        void calls.push(["emu", db, host, port]),
    });
    const emulator = { host: "10.0.2.2", port: 8080 };
    const db = new FirebaseDocumentDb(app, {} as firestore.Firestore, settings, api, emulator);
    await db.clearCache();
    // A new instance knows nothing of the earlier emulator connection. It must be connected right
    // after its creation, before any other use, or it would talk to the real project.
    expect(calls.slice(-2)).toEqual([
      ["init", app, settings],
      ["emu", { fresh: true }, "10.0.2.2", 8080],
    ]);
  });

  it("still continues on a fresh instance when clearing fails, then passes the first failure on", async () => {
    // Both overrides throw without logging, so neither appears in `calls`. The first failure is
    // "busy" from `terminate`; the later "already initialised" then forces the fallback to
    // `getFirestore`.
    const { api, calls } = fakeApi({
      terminate: async () => {
        throw Object.assign(new Error("busy"), { code: "failed-precondition" });
      },
      initializeFirestore: () => {
        throw new Error("already initialised");
      },
    });
    const db = new FirebaseDocumentDb(app, {} as firestore.Firestore, settings, api);
    await expect(db.clearCache()).rejects.toMatchObject({ code: "failed-precondition" });
    // No "clear" entry: once `terminate` has failed, clearing is not attempted. The database still
    // ends up with a usable instance, and the caller gets the code of the first failure, not the
    // second.
    expect(calls.map((c) => c[0])).toEqual(["getFirestore"]);
    expect(db.firestore).toEqual({ fallback: true });
  });
});

describe("Firebase backend initialisation", () => {
  // The host alone decides whether emulators are used; the three ports are set in both cases and
  // have no effect while it is null.
  const env = (emulatorHost: string | null) =>
    new KitoraEnv({
      options: { apiKey: "k", appId: "a", messagingSenderId: "m", projectId: "p", storageBucket: "b" },
      emulatorHost,
      firestorePort: 8080,
      authPort: 9099,
      functionsPort: 5001,
    });

  // Logs just the arguments the tests compare and leaves out the app and database objects. The
  // cache is a plain marker object, so no real browser storage is opened.
  function initApi() {
    const calls: Call[] = [];
    const api = {
      initializeApp: (options: unknown) => (calls.push(["app", options]), app),
      persistentLocalCache: () => ({ kind: "persistent" }),
      initializeFirestore: (_app: unknown, s: unknown) => (calls.push(["firestore", s]), { db: true }),
      connectFirestoreEmulator: (_db: unknown, host: string, port: number) =>
        void calls.push(["fsEmu", host, port]),
      connectAuthEmulator: (_app: unknown, url: string) => void calls.push(["authEmu", url]),
      connectFunctionsEmulator: (_app: unknown, host: string, port: number) =>
        void calls.push(["fnEmu", host, port]),
    } as unknown as typeof firebaseInitApi;
    return { api, calls };
  }

  it("initialises the app, then the database with its persistent cache, without emulators", async () => {
    const { api, calls } = initApi();
    const backend = await initializeFirebaseBackend(env(null), api);
    // The exact list also proves that no emulator call was made. The cache has to be part of the
    // settings at this point, since Firestore takes them when the instance is initialised.
    expect(calls).toEqual([
      ["app", { apiKey: "k", appId: "a", messagingSenderId: "m", projectId: "p", storageBucket: "b" }],
      ["firestore", { localCache: { kind: "persistent" } }],
    ]);
    expect(backend.documentDb).toBeInstanceOf(FirebaseDocumentDb);
  });

  it("points all three clients at the emulator host", async () => {
    const { api, calls } = initApi();
    await initializeFirebaseBackend(env("10.0.2.2"), api);
    expect(calls.slice(2)).toEqual([
      ["fsEmu", "10.0.2.2", 8080],
      ["authEmu", "http://10.0.2.2:9099"],
      ["fnEmu", "10.0.2.2", 5001],
    ]);
  });
});
