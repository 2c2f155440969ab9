/*
 * Drives the cart store together with a real file persistence and a real outbox runner, while
 * time, disk, app lifecycle, randomness and backend are fakes. Edits pass from a cart through the
 * store's delayed save into the fake file system; queued writes come back through `bindOutbox`,
 * which reconciles the carts with the runner's entries. A crash is played by handing the first
 * run's disk and clock to a second `setup`. Time moves only when a case advances it, so delays are
 * checked to the millisecond. A store has to be activated before it counts as ready, and a runner
 * is initialised before it is bound.
 */
import { describe, expect, it } from "vitest";
import { FunctionsTransport } from "../api/functions_transport";
import { FileOutboxStore } from "../outbox/outbox_store";
import { OutboxRegistry, OutboxRunner } from "../outbox/outbox_runner";
import { FakeAppLifecycle } from "../platform/app_lifecycle_fake";
import { FakeTime, settle } from "../platform/time_fake";
import { FakeFileSystem } from "../platform/file_system_fake";
import { FakeFunctions } from "../platform/functions_fake";
import { FakeSecureRandom } from "../platform/secure_random_fake";
import { FunctionsError } from "../platform/functions";
import type { Instant } from "../time/instant";
import type { CartLineData } from "./cart_line";
import { FileCartPersistence, InMemoryCartPersistence, type CartPersistence } from "./cart_persistence";
import type { CartSnapshot } from "./cart_snapshot";
import type { Cart } from "./cart";
import { CartStore, mergeRestoredLines } from "./cart_store";
import { menuItem } from "./menu_fixtures";

const DIR = "/fake/support";
/**
 * The path `FileCartPersistence` derives for the scope "r1@u1", which `setup` uses whatever
 * session is activated.
 */
const CART_FILE = `${DIR}/cart-r1@u1.json`;
const session = { rid: "r1", uid: "u1" };
const pho = menuItem("pho", { name: "Phở bò", price: 45_000 });
const tra = menuItem("tra", { name: "Trà đá", price: 5_000, station: "bar" });
/**
 * In milliseconds, the unit of `advance` and `plusMillis`.
 */
const DAY = 86_400_000;

/**
 * Builds the items of a queued write from the cart's own lines, so that the write and the cart
 * agree when an intent is matched. An empty note is left out.
 */
function itemsOf(lines: readonly CartLineData[]) {
  return lines.map((l) => ({ itemId: l.itemId, qty: l.qty, ...(l.note ? { note: l.note } : {}) }));
}

/**
 * Passing `fs` and `time` lets a second store and runner continue on the disk and clock of an
 * earlier one. The one `FakeTime` serves as clock and as timers, so ages and delays move together.
 */
function setup(options: { fs?: FakeFileSystem; time?: FakeTime; persistence?: CartPersistence } = {}) {
  const time = options.time ?? new FakeTime();
  const fs = options.fs ?? new FakeFileSystem();
  const lifecycle = new FakeAppLifecycle();
  const errors: unknown[] = [];
  const logs: string[] = [];
  const store = CartStore.forSession(
    async () => options.persistence ?? new FileCartPersistence(fs, DIR, "r1@u1"),
    {
      clock: time,
      timers: time,
      random: new FakeSecureRandom(3),
      lifecycle,
      onError: (e) => errors.push(e),
      log: (m) => logs.push(m),
    },
  );
  const fn = new FakeFunctions({ timers: time });
  // An object and not a plain boolean, so that a case can switch it after the runner has been
  // built. It starts offline: queued writes stay unsent unless a case goes online.
  const online = { value: false };
  const runner = new OutboxRunner(
    new FileOutboxStore(fs, DIR, "r1@u1"),
    new FunctionsTransport(fn),
    () => online.value,
    {
      random: new FakeSecureRandom(9),
      clock: time,
      timers: time,
      registry: new OutboxRegistry(),
    },
  );
  // A save writes the ".tmp" file once before renaming it, so these log lines count saves. The
  // name keeps the outbox's files out, and the prefix keeps other operations on the same path out.
  const cartWrites = () =>
    fs.log.filter((l) => l.includes("cart-r1@u1.json.tmp") && l.startsWith("write")).length;
  return { time, fs, lifecycle, store, runner, fn, online, errors, logs, cartWrites };
}

function fileJson(fs: FakeFileSystem): {
  carts: Record<string, Record<string, unknown>>;
  discardedRequests: object;
} {
  return JSON.parse(fs.text(CART_FILE)!) as never;
}

describe("CartStore saving", () => {
  // The second edit, at 200 ms, restarts the delay: nothing is written at 499 ms and one write
  // follows at 500 ms. A delay counted from the first edit would already have written at 300 ms.
  it("writes two quick edits once, 300 ms after the last", async () => {
    const { store, time, cartWrites } = setup();
    await store.activate(session);
    store.cartFor("t1").add(pho);
    await time.advanceAsync(200);
    store.cartFor("t1").add(pho);
    await time.advanceAsync(299);
    expect(cartWrites()).toBe(0);
    await time.advanceAsync(1);
    expect(cartWrites()).toBe(1);
  });

  it("writes at once when the app leaves the foreground, and not again after", async () => {
    const { store, time, lifecycle, cartWrites, fs } = setup();
    await store.activate(session);
    store.cartFor("t1").add(tra);
    lifecycle.set("paused");
    // Advancing by 0 fires no later timer but lets the save started by the pause finish. The 1000
    // ms below go well past the 300 ms delay and would reveal a timer left running.
    await time.advanceAsync(0);
    expect(cartWrites()).toBe(1);
    expect(fileJson(fs).carts.t1).toBeDefined();
    await time.advanceAsync(1000);
    expect(cartWrites()).toBe(1);
  });

  it("leaves empty carts out and reports a failed timed save to the error reporter, staying dirty", async () => {
    const { store, time, fs, errors } = setup();
    await store.activate(session);
    // Asking for a cart creates it, so this one exists without lines and must not reach the file.
    store.cartFor("empty");
    store.cartFor("t1").add(pho);
    fs.failNext("write", `${CART_FILE}.tmp`);
    await time.advanceAsync(300);
    // Nobody awaits a timed save, so its failure can only surface through `onError`.
    expect(errors).toHaveLength(1);
    expect(fs.text(CART_FILE)).toBeNull();
    // No edit happens after the failure; that this flush writes shows the store still regarded its
    // carts as unsaved.
    await store.flush();
    expect(Object.keys(fileJson(fs).carts)).toEqual(["t1"]);
  });

  it("prunes a discard record two days old at the next flush", async () => {
    const { store, time, fs } = setup();
    await store.activate(session);
    store.recordDiscard("r-old");
    await store.flush();
    expect(Object.keys(fileJson(fs).discardedRequests)).toEqual(["r-old"]);
    // No edit falls between the two flushes, so the record can leave both the store and the file
    // only by its age.
    time.advance(2 * DAY);
    await store.flush();
    expect(store.discards.size).toBe(0);
    expect(fileJson(fs).discardedRequests).toEqual({});
  });
});

/**
 * Holds a load open until `finishLoad` is called, so that a case can edit carts while the load is
 * under way. The resolver exists only once `load` has been called; an earlier `finishLoad` does
 * nothing.
 */
class DeferredPersistence implements CartPersistence {
  discardedRequests = new Map<string, Instant>();
  saved: ReadonlyMap<string, CartSnapshot> | null = null;
  private release: (() => void) | null = null;

  constructor(private readonly snapshots: Map<string, CartSnapshot>) {}

  load(): Promise<Map<string, CartSnapshot>> {
    return new Promise((resolve) => (this.release = () => resolve(new Map(this.snapshots))));
  }

  finishLoad(): void {
    this.release?.();
  }

  async save(snapshots: ReadonlyMap<string, CartSnapshot>): Promise<void> {
    this.saved = snapshots;
  }
}

/**
 * `fields` is spread last and so overrides the defaults.
 */
function snapshot(lines: readonly CartLineData[], fields: Partial<CartSnapshot> = {}): CartSnapshot {
  return { lines, customerLabel: "", expectedPrices: [], priceNotified: false, ...fields };
}

describe("CartStore loading", () => {
  it("does not bring back a cart cleared during the load, and merges one edited meanwhile", async () => {
    // A throwaway store, used to obtain real cart lines: 98 of one item and 1 of the other.
    const seedStore = setup().store;
    await seedStore.activate(session);
    const seed = seedStore.cartFor("x");
    for (let i = 0; i < 98; i++) seed.add(pho);
    seed.add(tra);
    const persistence = new DeferredPersistence(
      new Map([
        ["t1", snapshot(seed.lines)],
        ["t2", snapshot(seed.lines, { customerLabel: "Anh Nam" })],
      ]),
    );
    const { store } = setup({ persistence });
    const activating = store.activate(session);
    // Lets the activation get as far as calling `load`; before that there is no resolver for
    // `finishLoad` to call.
    await settle();
    store.clear("t1");
    store.cartFor("t2").add(pho);
    store.cartFor("t2").add(pho);
    expect(store.hasUnsentUpdateWork).toBe(true);
    persistence.finishLoad();
    await activating;
    // The cart may be absent or present but empty; either way the stored lines must not return.
    expect(store.carts.get("t1")?.count ?? 0).toBe(0);
    const t2 = store.carts.get("t2")!;
    // 98 stored and 2 added during the load make 100, which is capped at 99. The other item comes
    // from the file alone, as does the label below.
    expect(t2.lines.map((l) => [l.itemId, l.qty])).toEqual([
      ["pho", 99],
      ["tra", 1],
    ]);
    expect(t2.customerLabel).toBe("Anh Nam");
    expect(t2.restored).toBe(true);
    expect(store.isReadyFor(session)).toBe(true);
  });

  it("drops an unsure cart not changed for more than 7 days and rewrites the file; keeps one without a time", async () => {
    const { fs, store, time } = setup();
    // One day past the limit of 7 days.
    const old = time.now().plusMillis(-8 * DAY);
    const file = new FileCartPersistence(fs, DIR, "r1@u1");
    // Neither cart has lines; the pending request is what gives them a place in the file. Without
    // `updatedAt` the second has no age to judge, so it stays.
    await file.save(
      new Map([
        ["old", snapshot([], { pendingRequestId: "r1", state: "unsure", updatedAt: old })],
        ["timeless", snapshot([], { pendingRequestId: "r2", state: "unsure" })],
      ]),
    );
    await store.activate(session);
    expect([...store.carts.keys()]).toEqual(["timeless"]);
    expect(store.carts.get("timeless")!.unsure).toBe(true);
    // The removal counts as a change and is saved after the usual 300 ms.
    await time.advanceAsync(300);
    expect(Object.keys(fileJson(fs).carts)).toEqual(["timeless"]);
  });

  it("shares one activation per scope and is ready only for that scope", async () => {
    const { store } = setup();
    const a = store.activate(session);
    // The same promise, not just an equal result: a second caller joins the activation already
    // running.
    expect(store.activate(session)).toBe(a);
    await a;
    expect(store.isReadyFor(session)).toBe(true);
    expect(store.isReadyFor({ rid: "r1", uid: "u2" })).toBe(false);
  });

  it("writes the old carts to the old persistence before switching", async () => {
    const first = new InMemoryCartPersistence();
    const second = new InMemoryCartPersistence();
    const time = new FakeTime();
    const store = new CartStore(async (s) => (s.uid === "u1" ? first : second), {
      clock: time,
      timers: time,
      random: new FakeSecureRandom(),
    });
    await store.activate(session);
    store.cartFor("t1").add(pho);
    // The edit was neither flushed nor given its 300 ms, so the switch itself must have written it
    // to the first persistence.
    await store.activate({ rid: "r1", uid: "u2" });
    expect([...(await first.load()).keys()]).toEqual(["t1"]);
    expect(store.carts.size).toBe(0);
    expect(store.isReadyFor({ rid: "r1", uid: "u2" })).toBe(true);
  });

  it("tells its listeners when a load fails, stays not ready and loads again at the next restore", async () => {
    const persistence = new InMemoryCartPersistence();
    // Bound, because the original reads its snapshots through `this` and is called below as a
    // plain function.
    const load = persistence.load.bind(persistence);
    let failing = true;
    persistence.load = () => (failing ? Promise.reject(new Error("disk gone")) : load());
    const { store } = setup({ persistence });
    await expect(store.activate(session)).rejects.toThrow("disk gone");
    // Read after the first failure, so the counts below cover one failed and one successful
    // restore, each raising the revision by 1. Until a load succeeds the store reports unsent
    // work, since stored carts may exist that it has not seen.
    const before = store.revision;
    await expect(store.restore()).rejects.toThrow("disk gone");
    expect(store.revision).toBe(before + 1);
    expect(store.hasUnsentUpdateWork).toBe(true);
    failing = false;
    await store.restore();
    expect(store.revision).toBe(before + 2);
    expect(store.hasUnsentUpdateWork).toBe(false);
  });
});

describe("CartStore and the outbox", () => {
  // The intent reaches the disk before the write is queued, and the request id is never set on the
  // cart. After the restart the intent is therefore the only link between them.
  it("after a crash between queueing and recording the request id, finds the entry and makes the cart a receipt", async () => {
    const first = setup();
    await first.store.activate(session);
    const cart = first.store.cartFor("t1");
    cart.add(pho);
    cart.beginIntent("t1", first.time.now());
    await first.store.flush();
    await first.runner.enqueue("createDineIn", { tableId: "t1", items: itemsOf(cart.lines) });
    // The process dies here: the request id never reached the cart file.
    const fs = first.fs.afterCrash();
    const second = setup({ fs, time: first.time });
    await second.store.activate(session);
    await second.runner.init();
    // Binding reconciles at once with the runner's current entries, so `init` must have read the
    // queue from disk first.
    second.store.bindOutbox(second.runner);
    const entry = second.runner.current[0]!;
    // The runner is offline and the write not done, yet the cart moves to its receipt because it
    // was restored. The table's key is free again, and the sent lines live on in `expectedPrices`.
    expect(second.store.carts.has("t1")).toBe(false);
    const receipt = second.store.carts.get(`receipt:${entry.requestId}`)!;
    expect(receipt.count).toBe(0);
    expect(receipt.expectedPrices.map((l) => l.itemId)).toEqual(["pho"]);
    expect(receipt.awaitingOutbox).toBe(true);
    expect(second.store.linesForRequest(entry.requestId).map((l) => l.itemId)).toEqual(["pho"]);
  });

  it("after a crash before queueing, gives the cart back for editing once the intent is 5 s old", async () => {
    const first = setup();
    await first.store.activate(session);
    const cart = first.store.cartFor("t1");
    cart.add(pho);
    cart.beginIntent("t1", first.time.now());
    await first.store.flush();
    // At the bind the intent is 3 s old, too young to give up, so a recheck is set for 5 s later.
    // By then it is 8 s old, still has no write, and the cart is unlocked with its line intact.
    first.time.advance(3000);
    const second = setup({ fs: first.fs.afterCrash(), time: first.time });
    await second.store.activate(session);
    await second.runner.init();
    second.store.bindOutbox(second.runner);
    const restored = second.store.carts.get("t1")!;
    expect(restored.locked).toBe(true);
    await second.time.advanceAsync(5000);
    expect(restored.intentAt).toBeUndefined();
    expect(restored.locked).toBe(false);
    expect(restored.count).toBe(1);
  });

  it("matches an addition merged into the table's untried create by its base", async () => {
    const { store, runner, time } = setup();
    await store.activate(session);
    await runner.init();
    const create = await runner.enqueue("createDineIn", {
      tableId: "t1",
      items: [{ itemId: "pho", qty: 2 }],
    });
    const cart = store.cartFor("t1");
    cart.add(tra);
    // While a write is not done, `reconcile` moves a cart with an intent to its receipt only if
    // the cart counts as restored or retained; otherwise the cart would stay under "t1".
    cart.restoreSend({ lines: [], customerLabel: "", expectedPrices: [], priceNotified: false });
    // The intent records which create it may be merged into and how much that held beforehand: 1
    // item entry, not its quantity of 2.
    cart.beginIntent("t1", time.now(), create.requestId, 1);
    const merged = await runner.enqueue("addItems", { items: itemsOf(cart.lines) }, { orderKey: "t1" });
    // The addition joined the create and has no request id of its own, so the cart has to be
    // matched through the recorded base.
    expect(merged.requestId).toBe(create.requestId);
    store.bindOutbox(runner);
    expect(store.carts.get(`receipt:${create.requestId}`)).toBe(cart);
  });

  it("matches a takeaway draft by the customer label", async () => {
    const { store, runner, time } = setup();
    await store.activate(session);
    await runner.init();
    const cart = store.cartFor("takeaway:draft");
    cart.add(pho);
    // Typed with spaces around it while the queued write has none; the two must still match.
    cart.customerLabel = " Chị Lan ";
    cart.restoreSend({ lines: [], customerLabel: "", expectedPrices: [], priceNotified: false });
    cart.beginIntent("takeaway:draft", time.now());
    const other = await runner.enqueue("createTakeaway", {
      customerLabel: "Anh Nam",
      items: itemsOf(cart.lines),
    });
    const own = await runner.enqueue("createTakeaway", {
      customerLabel: "Chị Lan",
      items: itemsOf(cart.lines),
    });
    store.bindOutbox(runner);
    expect(cart.pendingRequestId).toBe(own.requestId);
    expect(cart.pendingRequestId).not.toBe(other.requestId);
  });

  it("marks a cart unsure when its request leaves the outbox unrecorded, and releases it after a discard", async () => {
    const { store, runner } = setup();
    await store.activate(session);
    await runner.init();
    const unsure = store.cartFor("t1");
    unsure.add(pho);
    // An id that was never queued, so reconciling finds no entry for it.
    unsure.pendingRequestId = "gone";
    const released = store.cartFor("t2");
    released.add(tra);
    released.retainSend("given-up");
    // Recorded before the bind, which reconciles immediately; without the record this cart would
    // become unsure like the other one. A discard releases the cart and keeps its line for
    // editing.
    store.recordDiscard("given-up");
    store.bindOutbox(runner);
    expect(unsure).toMatchObject({ unsure: true, locked: true });
    expect(unsure.updatedAt).toBeDefined();
    expect(released).toMatchObject({ pendingRequestId: undefined, retained: false, locked: false, count: 1 });
  });

  it("retains a failed send and makes a done one a receipt, and retries a failed price check at the next reconciliation", async () => {
    const { store, runner, fn, online, time, logs } = setup();
    await store.activate(session);
    await runner.init();
    online.value = true;
    // The two scripted answers are used in order: the refusal for the pump, the success for the
    // retry.
    fn.script("v3_order_createDineIn", {
      error: new FunctionsError("failed-precondition", "x", { code: "TABLE_OCCUPIED" }),
    });
    fn.script("v3_order_createDineIn", { reply: { orderId: "o1" } });
    const cart = store.cartFor("t1");
    cart.add(pho);
    cart.beginIntent("t1", time.now());
    const entry = await runner.enqueue("createDineIn", { tableId: "t1", items: itemsOf(cart.lines) });
    cart.pendingRequestId = entry.requestId;
    const checks: string[] = [];
    let fail = true;
    // The call is noted before it throws, so failed checks are listed too.
    store.bindOutbox(runner, async (e, expected) => {
      checks.push(`${e.requestId}:${expected.map((l) => l.itemId).join()}`);
      if (fail) throw new TypeError("order not there");
    });
    await runner.pump();
    // A failed send leaves the cart editable and starts no price check, which needs a done entry.
    expect(cart).toMatchObject({ retained: true, awaitingOutbox: false, locked: false });
    await runner.retry(entry.requestId);
    const receipt = store.carts.get(`receipt:${entry.requestId}`)!;
    // The same object moves to the receipt key, so whoever holds the cart keeps following it.
    expect(receipt).toBe(cart);
    // Waits for the running check. Its failure is caught and logged by type name, without the
    // message, so this promise does not reject.
    await store.delivery(entry.requestId);
    expect(logs).toEqual(["Cart delivery read failed: TypeError"]);
    fail = false;
    // The failed check left `priceNotified` false and the expected prices in place, and it is no
    // longer listed as running, so reconciling the same done entry starts it again. Success then
    // empties the prices and releases the request id.
    store.reconcileOutbox(runner.current);
    await store.delivery(entry.requestId);
    expect(checks).toEqual([`${entry.requestId}:pho`, `${entry.requestId}:pho`]);
    expect(cart).toMatchObject({ priceNotified: true, expectedPrices: [], pendingRequestId: undefined });
  });

  it("accept of a cart without a pending request simply clears it", async () => {
    const { store } = setup();
    await store.activate(session);
    store.cartFor("t1").add(pho);
    store.accept("t1");
    expect(store.cartFor("t1").count).toBe(0);
  });
});

describe("CartStore keys and work", () => {
  it("reuses the newest free further-order cart of a table", async () => {
    const { store, time } = setup();
    await store.activate(session);
    const fresh = store.newOrderKey("t1");
    // 32 hex digits stand for 16 random bytes; a new key is made because the table has no
    // further-order cart yet.
    expect(fresh).toMatch(/^newOrder:t1:[0-9a-f]{32}$/);
    store.cartFor("newOrder:t1:a").add(pho);
    // Makes "b" newer than "a". "c" is just as new but has a pending request, so it is not free.
    time.advance(1000);
    store.cartFor("newOrder:t1:b").add(pho);
    store.cartFor("newOrder:t1:c").add(pho);
    store.cartFor("newOrder:t1:c").pendingRequestId = "r1";
    expect(store.newOrderKey("t1")).toBe("newOrder:t1:b");
  });

  // Each entry spoils the newest cart in one way that rules it out. The case first confirms that
  // "b" is chosen, so falling back to "a" afterwards is due to the spoiling alone. Another table
  // gets a fresh key and never a cart of "t1".
  it.each<[string, (cart: Cart, now: Instant) => void]>([
    ["an empty one", (cart) => cart.minusLine(cart.lines[0]!)],
    ["one with a pending request", (cart) => (cart.pendingRequestId = "r1")],
    ["one with a send intent", (cart, now) => cart.beginIntent("newOrder:t1:b", now)],
    ["a locked one", (cart, now) => cart.sendLost(now)],
  ])("passes over %s for a further order", async (_, spoil) => {
    const { store, time } = setup();
    await store.activate(session);
    store.cartFor("newOrder:t1:a").add(pho);
    time.advance(1000);
    const newest = store.cartFor("newOrder:t1:b");
    newest.add(pho);
    expect(store.newOrderKey("t1")).toBe("newOrder:t1:b");
    spoil(newest, time.now());
    expect(store.newOrderKey("t1")).toBe("newOrder:t1:a");
    expect(store.newOrderKey("t2")).toMatch(/^newOrder:t2:[0-9a-f]{32}$/);
  });

  it("has unsent work before it is ready and while a cart holds lines", async () => {
    const { store } = setup();
    // Before activation the stored carts are unknown, so the store answers true to be on the
    // careful side.
    expect(store.hasUnsentUpdateWork).toBe(true);
    await store.activate(session);
    expect(store.hasUnsentUpdateWork).toBe(false);
    store.cartFor("t1").add(pho);
    expect(store.hasUnsentUpdateWork).toBe(true);
  });

  // The same lines are passed as both sides: 60 and 60 make 120, capped at 99, while 1 and 1 make
  // 2.
  it("adds up same lines of the file and of this run, capped at 99", () => {
    const a = setup().store.cartFor("a");
    for (let i = 0; i < 60; i++) a.add(pho);
    a.add(tra);
    const merged = mergeRestoredLines(a.lines, a.lines);
    expect(merged.map((l) => [l.itemId, l.qty])).toEqual([
      ["pho", 99],
      ["tra", 2],
    ]);
  });
});
