/*
 * Checks that cart edits outlive a page that closes before its file write is done, by way of a
 * journal in synchronous storage. Each `page` call builds a new store over the file system and
 * journal it is given, so two calls with the same pair act as one page following another. Edits
 * normally reach the file once the fake clock advances, while a lifecycle change to paused or
 * detached fills the journal at once if something is unsaved. The next page moves the journal's
 * carts into the file and removes the journal.
 */
import { describe, expect, it } from "vitest";
import { FakeAppLifecycle } from "../platform/app_lifecycle_fake";
import { FakeTime } from "../platform/time_fake";
import { FakeFileSystem } from "../platform/file_system_fake";
import { FakeSecureRandom } from "../platform/secure_random_fake";
import type { SyncStorage } from "../platform/sync_storage";
import { FileCartPersistence } from "./cart_persistence";
import type { CartSnapshot } from "./cart_snapshot";
import { CartStore } from "./cart_store";
import { menuItem } from "./menu_fixtures";

// The journal that keeps cart edits a closing page could not write to its file.

const DIR = "/fake/support";
/**
 * The tests read the file and the journal directly, so this path and `KEY` must agree with the
 * `r1@u1` that `page` passes to the persistence.
 */
const FILE = `${DIR}/cart-r1@u1.json`;
const KEY = "kitora.cartJournal.r1@u1";
const session = { rid: "r1", uid: "u1" };
const pho = menuItem("pho", { name: "Phở bò", price: 45_000 });
const tra = menuItem("tra", { name: "Trà đá", price: 5_000, station: "bar" });

class MapStorage implements SyncStorage {
  readonly items = new Map<string, string>();
  /**
   * While true, writes throw but reads and removals still work.
   */
  full = false;
  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }
  setItem(key: string, value: string): void {
    if (this.full) throw new Error("QuotaExceededError");
    this.items.set(key, value);
  }
  removeItem(key: string): void {
    this.items.delete(key);
  }
}

/** One page of the app: a cart store over the shared files and journal. */
async function page(fs: FakeFileSystem, journal: SyncStorage, time = new FakeTime()) {
  const lifecycle = new FakeAppLifecycle();
  const errors: unknown[] = [];
  const store = CartStore.forSession(async () => new FileCartPersistence(fs, DIR, "r1@u1", journal), {
    clock: time,
    timers: time,
    random: new FakeSecureRandom(3),
    lifecycle,
    // Collected instead of thrown, so a test can count the failures of background writes.
    onError: (e) => errors.push(e),
  });
  await store.activate(session);
  return { store, lifecycle, time, errors };
}

const counts = (store: CartStore) =>
  Object.fromEntries(
    [...store.carts].map(([key, cart]) => [key, cart.lines.map((l) => `${l.itemId}×${l.qty}`)]),
  );

describe("the cart journal", () => {
  it("gives the next page an edit whose file write the closing page never finished", async () => {
    const fs = new FakeFileSystem();
    const journal = new MapStorage();
    const first = await page(fs, journal);
    first.store.cartFor("t1").add(pho);
    // Lets the first save finish, so the file already holds pho and only tra is at stake.
    await first.time.advanceAsync(300);
    first.store.cartFor("t1").add(tra);
    // The page goes away 100 ms after the edit; its file write fails.
    fs.failNext("write", `${FILE}.tmp`);
    first.lifecycle.set("detached");
    // Read before time moves again: the journal has to be filled within the lifecycle call itself,
    // since a closing page may get no later turn.
    expect(journal.getItem(KEY)).toContain('"tra"');
    await first.time.advanceAsync(0);
    // The failed write is reported once. It fails on the temporary file, so the cart file keeps
    // its earlier content.
    expect(first.errors).toHaveLength(1);
    expect(fs.text(FILE)).not.toContain('"tra"');

    const next = await page(fs, journal);
    expect(counts(next.store)).toEqual({ t1: ["pho×1", "tra×1"] });
    // Taken over by the file, the journal is gone.
    expect(fs.text(FILE)).toContain('"tra"');
    expect(journal.items.size).toBe(0);
  });

  it("is cleared by the save that follows it, so a later page reads the newer file", async () => {
    const fs = new FakeFileSystem();
    const journal = new MapStorage();
    const first = await page(fs, journal);
    first.store.cartFor("t1").add(pho);
    first.lifecycle.set("paused");
    expect(journal.items.size).toBe(1);
    // Advancing by zero still lets the pending save complete, and that save removes the journal.
    await first.time.advanceAsync(0);
    expect(journal.items.size).toBe(0);
    first.lifecycle.set("resumed");
    // The journal held pho in t1. Had it stayed behind, the next page would bring back this
    // emptied cart in place of the newer file.
    first.store.cartFor("t1").clear();
    first.store.cartFor("t2").add(tra);
    await first.time.advanceAsync(300);

    const next = await page(fs, journal);
    expect(counts(next.store)).toEqual({ t2: ["tra×1"] });
  });

  it("is not written when nothing is unsaved", async () => {
    const fs = new FakeFileSystem();
    const journal = new MapStorage();
    const first = await page(fs, journal);
    first.store.cartFor("t1").add(pho);
    await first.time.advanceAsync(300);
    first.lifecycle.set("detached");
    expect(journal.items.size).toBe(0);
  });

  it("outlives a save of snapshots taken before it, and not one taken after", async () => {
    const journal = new MapStorage();
    const persistence = new FileCartPersistence(new FakeFileSystem(), DIR, "r1@u1", journal);
    await persistence.load();
    const none = new Map<string, CartSnapshot>();
    // Not awaited, so that the journal write numbered 2 falls between the start and the end of
    // save 1.
    const landing = persistence.save(none, 1);
    persistence.saveNow(none, new Map(), 2);
    await landing;
    // Save 1 is older than journal 2 and must leave it alone, or the newer edits would be lost.
    // Save 3 below is newer and clears it.
    expect(journal.items.size).toBe(1);
    await persistence.save(none, 3);
    expect(journal.items.size).toBe(0);
  });

  it.each([
    ["not JSON", "{"],
    ["of another version", JSON.stringify({ version: 9, carts: {} })],
  ])("that cannot be read (%s) is dropped and the file's carts stay", async (_name, text) => {
    const fs = new FakeFileSystem();
    const journal = new MapStorage();
    const first = await page(fs, journal);
    first.store.cartFor("t1").add(pho);
    await first.store.flush();
    // Put in place after the flush, so it is the next page that meets the unreadable text.
    journal.setItem(KEY, text);
    const next = await page(fs, journal);
    expect(counts(next.store)).toEqual({ t1: ["pho×1"] });
    // The bad text is removed as well as ignored, so later pages do not meet it again.
    expect(journal.items.size).toBe(0);
  });

  it("that is full costs nothing but itself", async () => {
    const fs = new FakeFileSystem();
    const journal = new MapStorage();
    journal.full = true;
    const first = await page(fs, journal);
    first.store.cartFor("t1").add(pho);
    first.lifecycle.set("detached");
    await first.time.advanceAsync(0);
    // The journal's `setItem` throws on detach, yet nothing reaches `onError` and the file write
    // still completes.
    expect(first.errors).toEqual([]);
    expect(fs.text(FILE)).toContain('"pho"');
  });
});
