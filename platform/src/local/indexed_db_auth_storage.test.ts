/*
 * Checks that a sign-in outlives the run that made it, using LocalAuth over IndexedDbAuthStorage
 * with an in-memory IndexedDB and canned server answers. An IDBFactory plays the device: stores
 * built over the same factory see the same record, and a new factory is an empty device. Tests
 * seed a record through a store or through LocalAuth, then look at it from a fresh store, often by
 * way of start. Where the order of steps matters, hand-made storages hold back a write or a read
 * until the test releases it. The last group follows the mark, a localStorage-style entry that has
 * to agree with whether a record is kept.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, it } from "vitest";
import { LocalAuth, MemoryAuthStorage, type AuthStorage } from "./auth";
import { IndexedDbAuthStorage, LEGACY_AUTH_KEY, SIGN_IN_KEPT_MARK } from "./indexed_db_auth_storage";

/**
 * Builds three dot-separated parts with base64url JSON in the first two, enough for code that
 * reads claims without checking the signature. The third part is a fixed word, so such a token
 * would fail any real verification.
 */
function jwt(claims: Record<string, unknown>): string {
  const part = (o: unknown) => Buffer.from(JSON.stringify(o)).toString("base64url");
  return `${part({ alg: "ES256" })}.${part(claims)}.sig`;
}

/**
 * The complete record that the other cases vary: spreading it and changing one field gives either
 * a broken record or a second user. It is also the body of the canned sign-in answer, so a
 * restored record and a fresh sign-in both yield uid "u1".
 */
const signedIn = { uid: "u1", idToken: jwt({ rid: "r1" }), refreshToken: "rt", expiresAt: 4e9 };

/**
 * Only the sign-in path gets a record; any other path gets an empty object with status 200.
 * Requests therefore never fail here, and a test that needs a refused request has to supply its
 * own fetch.
 */
const answers: typeof fetch = async (input) => {
  const path = new URL(String(input)).pathname;
  const body = path === "/auth/signIn" ? signedIn : {};
  return new Response(JSON.stringify(body), { status: 200, headers: { "content-type": "application/json" } });
};

/**
 * Follows the web Storage contract that a missing key reads as null, not undefined. The map is
 * left public so that a test can list which keys remain.
 */
class MemoryLocalStorage {
  readonly items = new Map<string, string>();
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** One start of the app on a device: a fresh store over the device's IndexedDB, and the sign-in it restores. */
async function start(idb: IDBFactory, legacy?: MemoryLocalStorage) {
  // The legacy option is left out altogether when there is none, instead of being passed as
  // undefined.
  const storage = new IndexedDbAuthStorage({ factory: idb, ...(legacy ? { legacy } : {}) });
  const auth = new LocalAuth({ origin: "http://x", storage, fetch: answers });
  const user = await auth.currentUser();
  await auth.dispose();
  storage.close();
  return { user, storage };
}

describe("the sign-in kept in IndexedDB", () => {
  // The first store stays open throughout, so each start reads through a second connection what
  // the first has already stored. The sign-out goes through the original LocalAuth, and only the
  // database can carry it to the next start.
  it("restores a sign-in in a later run, and a sign-out in the run after", async () => {
    const idb = new IDBFactory();
    const storage = new IndexedDbAuthStorage({ factory: idb });
    const auth = new LocalAuth({ origin: "http://x", storage, fetch: answers });
    await auth.signInWithEmailAndPassword("a@kitora.local", "pw");
    expect((await start(idb)).user).toEqual({ uid: "u1" });
    await auth.signOut();
    expect((await start(idb)).user).toBeNull();
    await auth.dispose();
    storage.close();
  });

  // Each record lacks one thing a restore needs, or has it in the wrong form. The expiry case
  // keeps the same digits as 4e9 and changes only the type to string, so a check that merely
  // compared values could let it through.
  it.each([
    ["nothing stored", undefined],
    ["a record without its refresh token", { uid: "u1", idToken: signedIn.idToken, expiresAt: 4e9 }],
    ["a record without its ID token", { uid: "u1", refreshToken: "rt", expiresAt: 4e9 }],
    ["an empty user id", { ...signedIn, uid: "" }],
    ["an expiry that is not a number", { ...signedIn, expiresAt: "4000000000" }],
    ["a string in place of the record", JSON.stringify(signedIn).slice(0, 30)],
  ])("restores %s as signed out", async (_case, record) => {
    const idb = new IDBFactory();
    // The store takes a record of any shape, which is how the malformed ones get in; undefined
    // means that nothing is written at all.
    if (record !== undefined) await new IndexedDbAuthStorage({ factory: idb }).write(record);
    expect((await start(idb)).user).toBeNull();
  });

  it("starts signed out when the database cannot be opened", async () => {
    const broken = {
      open: () => {
        // Throws from the call itself instead of firing an error event on a request, so the
        // failure comes before there is any request to listen to.
        throw new DOMException("blocked", "SecurityError");
      },
    } as unknown as IDBFactory;
    const auth = new LocalAuth({
      origin: "http://x",
      storage: new IndexedDbAuthStorage({ factory: broken }),
      fetch: answers,
    });
    expect(await auth.currentUser()).toBeNull();
    // The sign-in itself still works; it only is not kept.
    expect(await auth.signInWithEmailAndPassword("a@kitora.local", "pw")).toEqual({ uid: "u1" });
    await auth.dispose();
  });

  it("carries the localStorage sign-in of an earlier build over once and drops it", async () => {
    const idb = new IDBFactory();
    const legacy = new MemoryLocalStorage();
    legacy.setItem(LEGACY_AUTH_KEY, JSON.stringify(signedIn));
    // An unrelated key, there to show that only the sign-in entry is removed and not the whole
    // storage.
    legacy.setItem("cart-journal", "kept");
    expect((await start(idb, legacy)).user).toEqual({ uid: "u1" });
    expect([...legacy.items.keys()]).toEqual(["cart-journal"]);
    // The legacy entry is gone by now, so this second start can find the user only in IndexedDB.
    expect((await start(idb, legacy)).user).toEqual({ uid: "u1" });
  });

  // The torn text is cut at 40 characters and no longer parses. In the other case JSON.stringify
  // leaves out a property whose value is undefined, so the text parses but the field is absent.
  it.each([
    ["a torn entry", JSON.stringify(signedIn).slice(0, 40)],
    ["an entry without its refresh token", JSON.stringify({ ...signedIn, refreshToken: undefined })],
  ])("drops %s of an earlier build and starts signed out", async (_case, text) => {
    const idb = new IDBFactory();
    const legacy = new MemoryLocalStorage();
    legacy.setItem(LEGACY_AUTH_KEY, text);
    expect((await start(idb, legacy)).user).toBeNull();
    expect(legacy.getItem(LEGACY_AUTH_KEY)).toBeNull();
  });

  // The two sources hold different users, u2 in IndexedDB and u1 in the legacy entry, so the
  // restored uid tells which one won.
  it("keeps the IndexedDB sign-in over a stale localStorage entry and drops the entry", async () => {
    const idb = new IDBFactory();
    await new IndexedDbAuthStorage({ factory: idb }).write({ ...signedIn, uid: "u2" });
    const legacy = new MemoryLocalStorage();
    legacy.setItem(LEGACY_AUTH_KEY, JSON.stringify(signedIn));
    expect((await start(idb, legacy)).user).toEqual({ uid: "u2" });
    expect(legacy.getItem(LEGACY_AUTH_KEY)).toBeNull();
  });
});

/** A store whose writes finish only when the test lets them. */
class HeldStorage implements AuthStorage {
  readonly inner = new MemoryAuthStorage();
  readonly held: Array<() => void> = [];
  read(): Promise<unknown> {
    return this.inner.read();
  }
  write(record: unknown): Promise<void> {
    return this.hold(() => this.inner.write(record));
  }
  remove(): Promise<void> {
    return this.hold(() => this.inner.remove());
  }
  /**
   * The change is not begun until its release function runs, so before that the inner store still
   * shows the old state. The caller's promise resolves only after the inner change has finished.
   */
  private hold(apply: () => Promise<void>): Promise<void> {
    return new Promise((resolve) => this.held.push(() => void apply().then(resolve)));
  }
  releaseAll(): void {
    // Taking the whole list out first means each release runs once, and a change queued while
    // these run waits for the next call.
    for (const release of this.held.splice(0)) release();
  }
}

describe("a read made ahead of the sign-in's own", () => {
  const other = { ...signedIn, uid: "u2" };

  it("is what the next read answers, once; the read after that reads the store", async () => {
    const idb = new IDBFactory();
    const page = new IndexedDbAuthStorage({ factory: idb });
    const elsewhere = new IndexedDbAuthStorage({ factory: idb });
    await elsewhere.write(signedIn);
    expect(await page.readAhead()).toEqual(signedIn);
    // Changed by another page in between: the next read is the one made ahead, not a second read.
    await elsewhere.write(other);
    expect(await page.read()).toEqual(signedIn);
    expect(await page.read()).toEqual(other);
    page.close();
    elsewhere.close();
  });

  // The record read ahead is signedIn, so getting it back after the change would show an outdated
  // answer. The expected values are the newly written record after a write and null after a
  // removal.
  it.each([
    ["a write", (s: IndexedDbAuthStorage) => s.write(other), other],
    ["a removal", (s: IndexedDbAuthStorage) => s.remove(), null],
  ])("is dropped by %s of the same store made before the next read", async (_, change, after) => {
    const idb = new IDBFactory();
    const page = new IndexedDbAuthStorage({ factory: idb });
    await page.write(signedIn);
    expect(await page.readAhead()).toEqual(signedIn);
    await change(page);
    expect(await page.read()).toEqual(after);
    page.close();
  });

  it("restores the sign-in in a start that read ahead", async () => {
    const idb = new IDBFactory();
    const first = new IndexedDbAuthStorage({ factory: idb });
    await first.write(signedIn);
    first.close();
    const storage = new IndexedDbAuthStorage({ factory: idb });
    expect(await storage.readAhead()).toEqual(signedIn);
    const auth = new LocalAuth({ origin: "http://x", storage, fetch: answers });
    expect(await auth.currentUser()).toEqual({ uid: "u1" });
    await auth.dispose();
    storage.close();
  });
});

describe("the local sign-in and its store", () => {
  it("reports a sign-in and a sign-out done only once the store holds them", async () => {
    const storage = new HeldStorage();
    const auth = new LocalAuth({ origin: "http://x", storage, fetch: answers });
    let signedInDone = false;
    const signIn = auth.signInWithEmailAndPassword("a@kitora.local", "pw").then(() => (signedInDone = true));
    // The write comes only after the asynchronous sign-in request, hence the polling. Releasing
    // empties the list, so the later poll for a length of 1 counts the sign-out's removal alone.
    await expect.poll(() => storage.held.length).toBe(1);
    expect(signedInDone).toBe(false);
    storage.releaseAll();
    await signIn;
    expect(await storage.inner.read()).toMatchObject({ uid: "u1", refreshToken: "rt" });

    let signedOutDone = false;
    const signOut = auth.signOut().then(() => (signedOutDone = true));
    await expect.poll(() => storage.held.length).toBe(1);
    expect(signedOutDone).toBe(false);
    storage.releaseAll();
    await signOut;
    expect(await storage.inner.read()).toBeNull();
    await auth.dispose();
  });

  it("keeps the last of quick changes: a sign-out right after a sign-in is what the next run finds", async () => {
    const idb = new IDBFactory();
    const storage = new IndexedDbAuthStorage({ factory: idb });
    const auth = new LocalAuth({ origin: "http://x", storage, fetch: answers });
    await auth.signInWithEmailAndPassword("a@kitora.local", "pw");
    // Neither call is awaited before the next starts, so the two changes overlap and the order of
    // the calls has to decide what is kept.
    const again = auth.signInWithPhoneSession({ uid: "u3", idToken: jwt({}), expiresAt: 4e9 });
    const out = auth.signOut();
    await Promise.all([again, out]);
    expect((await start(idb)).user).toBeNull();
    await auth.dispose();
    storage.close();
  });

  it("does not let a slow read of the store undo a sign-in made meanwhile", async () => {
    // Does nothing until read is called and replaces it. The read must therefore have started
    // before release runs below, or its promise would never settle.
    let release = () => undefined as void;
    const slow: AuthStorage = {
      read: () =>
        new Promise(
          (resolve) => (release = () => resolve({ ...signedIn, uid: "stale", refreshToken: "old" })),
        ),
      write: async () => undefined,
      remove: async () => undefined,
    };
    const auth = new LocalAuth({ origin: "http://x", storage: slow, fetch: answers });
    await auth.signInWithPhoneSession({ uid: "u4", idToken: jwt({}), expiresAt: 4e9 });
    release();
    expect(await auth.currentUser()).toEqual({ uid: "u4" });
    await auth.dispose();
  });
});

describe("the mark that a sign-in may be kept", () => {
  // Only the presence of the entry counts, not its value.
  const marked = (local: MemoryLocalStorage) => local.getItem(SIGN_IN_KEPT_MARK) !== null;
  const store = (idb: IDBFactory, local: MemoryLocalStorage) =>
    new IndexedDbAuthStorage({ factory: idb, mark: local });

  it("is there while a sign-in is kept, from before its write until after its removal", async () => {
    const idb = new IDBFactory();
    const local = new MemoryLocalStorage();
    const storage = store(idb, local);
    const auth = new LocalAuth({ origin: "http://x", storage, fetch: answers });
    const signIn = auth.signInWithEmailAndPassword("a@kitora.local", "pw");
    await expect.poll(() => marked(local)).toBe(true);
    await signIn;
    const out = auth.signOut();
    // Checked with no await after the call, so the removal cannot have completed yet. Dropping the
    // mark at the start of a sign-out would fail here.
    expect(marked(local)).toBe(true);
    await out;
    expect(marked(local)).toBe(false);
    await auth.dispose();
    storage.close();
  });

  it.each([
    ["a sign-in kept before the mark existed gets it", true, false, true],
    ["a mark without a kept sign-in is dropped", false, true, false],
  ])("is put right by the next read: %s", async (_case, kept, markBefore, markAfter) => {
    const idb = new IDBFactory();
    // Written through a store that was given no mark, which leaves a kept record with the mark
    // missing.
    if (kept) await new IndexedDbAuthStorage({ factory: idb }).write(signedIn);
    const local = new MemoryLocalStorage();
    if (markBefore) local.setItem(SIGN_IN_KEPT_MARK, "1");
    const storage = store(idb, local);
    expect(await storage.read()).toEqual(kept ? signedIn : null);
    expect(marked(local)).toBe(markAfter);
    storage.close();
  });

  it("is set by a sign-in carried over from the legacy entry", async () => {
    const local = new MemoryLocalStorage();
    local.setItem(LEGACY_AUTH_KEY, JSON.stringify(signedIn));
    const storage = new IndexedDbAuthStorage({ factory: new IDBFactory(), legacy: local, mark: local });
    expect(await storage.read()).toEqual(signedIn);
    expect(marked(local)).toBe(true);
    storage.close();
  });

  it.each([
    ["a sign-in right after a sign-out", ["remove", "write"], true],
    ["a sign-out right after a sign-in", ["write", "remove"], false],
  ] as const)("follows the last of quick changes: %s", async (_case, changes, markAfter) => {
    const idb = new IDBFactory();
    const local = new MemoryLocalStorage();
    const storage = store(idb, local);
    // Both cases start from a kept record with its mark set. The map below then starts both
    // changes in the same turn, so the second is requested before the first can finish.
    await storage.write(signedIn);
    await Promise.all(
      changes.map((change) => (change === "write" ? storage.write(signedIn) : storage.remove())),
    );
    expect(marked(local)).toBe(markAfter);
    storage.close();
  });

  it("is not dropped by a read of the empty store that answers after a sign-in began", async () => {
    const local = new MemoryLocalStorage();
    const storage = store(new IDBFactory(), local);
    // This read starts on an empty store and answers null, which would normally drop the mark. The
    // write begins before that answer arrives, so acting on it would remove the mark of a sign-in
    // that is being kept.
    const ahead = storage.readAhead();
    const write = storage.write(signedIn);
    expect(await ahead).toBeNull();
    await write;
    expect(marked(local)).toBe(true);
    storage.close();
  });

  it("does not stand in the way of a sign-in when the storage refuses it", async () => {
    const refusing = {
      getItem: () => null,
      setItem: () => {
        throw new DOMException("full", "QuotaExceededError");
      },
      removeItem: () => {
        throw new DOMException("off", "SecurityError");
      },
    };
    const idb = new IDBFactory();
    const storage = new IndexedDbAuthStorage({ factory: idb, mark: refusing });
    await storage.write(signedIn);
    // Read through a store without the refusing mark, so the result depends only on what reached
    // IndexedDB.
    expect(await new IndexedDbAuthStorage({ factory: idb }).read()).toEqual(signedIn);
    await storage.remove();
    storage.close();
  });
});
