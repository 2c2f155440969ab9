/*
 * Drives the outbox runner end to end against fakes for time, files, functions and randomness, and
 * checks what it queues, sends, keeps on disk and publishes. A test gets its fakes from a fixture,
 * then either enqueues through a runner or seeds the outbox file and lets start-up read it. Send
 * passes run on the fake clock, so a wait for a time-out, back-off or poll ends when the test
 * advances that clock. Assertions compare the runner's current list with the calls the fake
 * functions recorded and with the text of the stored file.
 */
import { describe, expect, it } from "vitest";
import { FunctionsTransport } from "../api/functions_transport";
import { TransportException, TransportKind } from "../api/transport_exception";
import { FakeTime } from "../platform/time_fake";
import { FakeFileSystem } from "../platform/file_system_fake";
import { FunctionsError, FunctionsIoError } from "../platform/functions";
import { FakeFunctions } from "../platform/functions_fake";
import { FakeSecureRandom } from "../platform/secure_random_fake";
import { Instant } from "../time/instant";
import { ArgumentError, StateError } from "../base/errors";
import { OutboxEntry, OutboxStatus } from "./outbox_entry";
import { FileOutboxStore } from "./outbox_store";
import type { CallTransport } from "../api/functions_transport";
import { isVisiblePendingEntry, OutboxRegistry, OutboxRunner } from "./outbox_runner";

const DIR = "/fake/support";
/**
 * Has to be the path the store builds from DIR and "r@u". Were they to differ, seeded lists would
 * not be loaded and the checks on the file's text would look in the wrong place.
 */
const MAIN = `${DIR}/outbox-r@u.json`;

/**
 * Each fixture has its own registry, so runners of different tests never compete for the same
 * store key. Passing `time` or `fs` lets two fixtures share a clock or a disk.
 */
function setup(options: { fs?: FakeFileSystem; time?: FakeTime; transport?: CallTransport } = {}) {
  const time = options.time ?? new FakeTime();
  const fs = options.fs ?? new FakeFileSystem();
  const fn = new FakeFunctions({ timers: time });
  // An object rather than a plain boolean, because the runner's online check reads it through a
  // closure. A test that destructures `state` and changes `state.online` therefore changes what
  // the next check answers.
  const state = { online: true as boolean };
  const registry = new OutboxRegistry();
  // Every runner made here claims the same store key in the fixture's registry, so a second call
  // throws until the first runner is disposed.
  const make = (fileSystem = fs) =>
    new OutboxRunner(
      new FileOutboxStore(fileSystem, DIR, "r@u"),
      options.transport ?? new FunctionsTransport(fn),
      () => state.online,
      { random: new FakeSecureRandom(), clock: time, timers: time, registry },
    );
  let made: OutboxRunner | null = null;
  // Cuts the version and group prefix from the recorded function name, so "v3_order_addItems" with
  // request id "x" reads "addItems:x" and one comparison covers both order and identity.
  const sent = () =>
    fn.calls.map((c) => `${c.name.replace(/^v3_[a-z]+_/, "")}:${String(c.data["requestId"])}`);
  return {
    time,
    fs,
    fn,
    state,
    make,
    registry,
    sent,
    /** The runner of the fixture, made on first use so that a test can seed files first. */
    get runner(): OutboxRunner {
      // Destructuring `runner` from the fixture already runs this getter and claims the store.
      // Tests that build their own runner with `make` must leave `runner` out, or the constructor
      // would refuse them.
      made ??= make();
      return made;
    },
  };
}

const items = (n: number) => Array.from({ length: n }, (_, i) => ({ itemId: `i${i}`, qty: 1 }));
/**
 * Gives undefined when the entry is no longer in the list, which tests use to tell a dropped entry
 * from one that merely changed status.
 */
const statusOf = (runner: OutboxRunner, id: string) => runner.current.find((e) => e.requestId === id)?.status;

/**
 * Builds an entry in its stored JSON form for seeding. The defaults come before the spread, so a
 * test can override any of them, and it has to choose the request id and the sequence number
 * itself.
 */
function fileEntry(
  init: Partial<ConstructorParameters<typeof OutboxEntry>[0]> & { requestId: string; seq: number },
) {
  return new OutboxEntry({
    action: "addItems",
    payload: {},
    createdAt: Instant.parseIso("2026-01-01T00:00:00Z"),
    ...init,
  }).toJson();
}

describe("OutboxRunner enqueue", () => {
  it("keys a dine-in create by its table and a takeaway create by its own request id", async () => {
    const { runner } = setup();
    const dineIn = await runner.enqueue("createDineIn", { tableId: "t1", items: items(1) });
    const takeaway = await runner.enqueue("createTakeaway", { items: items(1) });
    expect(dineIn.orderKey).toBe("t1");
    expect(takeaway.orderKey).toBe(`takeaway:${takeaway.requestId}`);
    expect(takeaway.requestId).toMatch(/^[0-9a-f]{32}$/);
    // Sequence numbers are the highest number in the list plus one, so an empty outbox starts at
    // 1.
    expect([dineIn.seq, takeaway.seq]).toEqual([1, 2]);
  });

  it("is in the file when it resolves, and a failed save queues nothing", async () => {
    const { runner, fs } = setup();
    const seen: number[] = [];
    runner.entries.listen((list) => seen.push(list.length));
    const e = await runner.enqueue("pay", { orderId: "o1" }, { orderKey: "order:o1" });
    expect(fs.text(MAIN)).toContain(e.requestId);
    // Makes the save of the second enqueue fail. The runner replaces its list and publishes only
    // after a successful save, so the rejected entry must show up neither in `current` nor at the
    // listener.
    fs.failNext("rename");
    await expect(runner.enqueue("pay", { orderId: "o2" }, { orderKey: "order:o2" })).rejects.toThrow(
      /Injected/,
    );
    expect(runner.current.length).toBe(1);
    // The first 0 is the current list handed over on listening, the second comes from start-up,
    // which commits even an empty list, and the 1 is the first payment. The failed save adds
    // nothing.
    expect(seen).toEqual([0, 0, 1]);
  });

  it("refuses an unknown action with an argument error naming it", async () => {
    const { runner } = setup();
    // The action is checked before start-up and before the lock, and since `enqueue` is async the
    // error arrives as a rejection, not as a synchronous throw.
    await expect(runner.enqueue("cancelOrder", {})).rejects.toMatchObject({
      constructor: ArgumentError,
      argumentName: "action",
      value: "cancelOrder",
    });
  });

  it("merges items into a create that was never tried, up to 50 items", async () => {
    const { runner } = setup();
    const create = await runner.enqueue("createDineIn", { tableId: "t1", items: items(30) });
    // 30 + 20 = 50 items is exactly the limit, so they join the waiting create and no second entry
    // appears. The caller gets the create back, with its request id.
    const merged = await runner.enqueue("addItems", { items: items(20) }, { orderKey: "t1" });
    expect(merged.requestId).toBe(create.requestId);
    expect((merged.payload["items"] as unknown[]).length).toBe(50);
    expect(runner.current.length).toBe(1);
    // One more item would make 51, so it becomes an entry of its own. The create is not done yet
    // and still has no order id to offer, hence the dependency on its request id.
    const separate = await runner.enqueue("addItems", { items: items(1) }, { orderKey: "t1" });
    expect(separate.requestId).not.toBe(create.requestId);
    expect(separate.dependsOn).toBe(create.requestId);
  });

  it("does not merge 30 + 21 items, nor into a create that was tried", async () => {
    const { runner } = setup();
    await runner.enqueue("createDineIn", { tableId: "t1", items: items(30) });
    expect((await runner.enqueue("addItems", { items: items(21) }, { orderKey: "t1" })).action).toBe(
      "addItems",
    );
    const { runner: r2, fn } = setup();
    // The attempt counter rises when the entry is picked, before the call goes out, so even a
    // failed call leaves it at 1. The backend may have seen that request id with the old items, so
    // the payload must no longer change.
    fn.script(null, { error: new FunctionsIoError("down") });
    const create = await r2.enqueue("createDineIn", { tableId: "t2", items: items(1) });
    await r2.pump();
    expect(r2.current[0]!.attempts).toBe(1);
    const follow = await r2.enqueue("addItems", { items: items(1) }, { orderKey: "t2" });
    expect(follow.dependsOn).toBe(create.requestId);
  });

  it("after a create is done, refuses its table key and accepts order:<id> without a dependency", async () => {
    const { runner, fn } = setup();
    fn.script("v3_order_createDineIn", { reply: { orderId: "o1" } });
    await runner.enqueue("createDineIn", { tableId: "t1", items: items(1) });
    await runner.pump();
    // The table key still finds the finished create through its order key. A table can serve a
    // later order, so once a create is done a follow-up has to name the order itself.
    await expect(runner.enqueue("addItems", { items: items(1) }, { orderKey: "t1" })).rejects.toThrow(
      "Use order:<orderId> after a create completes",
    );
    const follow = await runner.enqueue(
      "addItems",
      { orderId: "o1", items: items(1) },
      { orderKey: "order:o1" },
    );
    // A dependency is set only while the matching create is unfinished. Here the order id is
    // already in the payload, so there is nothing to wait for.
    expect(follow.dependsOn).toBeNull();
    expect(follow.lane).toBe("order:o1");
  });

  it("copies the order id of a done takeaway create into a follow-up on its key", async () => {
    const { runner, fn } = setup();
    fn.script("v3_order_createTakeaway", { reply: { orderId: "o7" } });
    const create = await runner.enqueue("createTakeaway", { items: items(1) });
    await runner.pump();
    // Unlike a table key, a takeaway key belongs to a single create, so it stays usable after
    // completion. The payload has no order id, so "o7" is copied from the create's stored result,
    // and the lane follows the create's canonical key.
    const pay = await runner.enqueue("pay", { method: "cash" }, { orderKey: create.orderKey });
    expect(pay.payload["orderId"]).toBe("o7");
    expect(pay.dependsOn).toBeNull();
    expect(pay.lane).toBe("order:o7");
  });
});

describe("OutboxRunner sending", () => {
  it("sends a follow-up only after its create is done, with the new order id, in lane order:<id>", async () => {
    const { runner, fn, state, sent } = setup();
    fn.script("v3_order_createDineIn", { reply: { orderId: "o1" } });
    state.online = false;
    // 30 + 21 items exceed the merge limit of 50, which keeps the two writes apart. With fewer
    // items the second would vanish into the create and there would be no follow-up to observe.
    const create = await runner.enqueue("createDineIn", { tableId: "t1", items: items(30) });
    const add = await runner.enqueue("addItems", { items: items(21) }, { orderKey: "t1" });
    // Offline, the pass ends before it picks anything, so no attempt is counted. It leaves a poll
    // timer on the fake clock, which the next online sweep cancels.
    await runner.pump();
    expect(fn.calls).toEqual([]);
    state.online = true;
    // One pass sends both. Committing the create's reply also resolves dependencies, so the next
    // pick in the same sweep finds the follow-up ready and carrying the new order id.
    await runner.pump();
    expect(sent()).toEqual([`createDineIn:${create.requestId}`, `addItems:${add.requestId}`]);
    expect(fn.calls[1]!.data["orderId"]).toBe("o1");
    expect(runner.current.map((e) => e.canonicalKey)).toEqual(["order:o1", "order:o1"]);
  });

  it("adds the device id only when the payload has none, and always the entry's request id", async () => {
    const { runner, fn } = setup();
    runner.deviceId = "dev1";
    const a = await runner.enqueue("pay", { orderId: "o1" }, { orderKey: "order:o1" });
    await runner.enqueue("registerDevice", { deviceId: "dev2" }, { orderKey: "device:dev2" });
    await runner.pump();
    // The payload is compared as a whole, so an extra or missing field would show. The device id
    // is added to the copy being sent and not to the stored entry.
    expect(fn.calls[0]!.data).toEqual({ orderId: "o1", deviceId: "dev1", requestId: a.requestId });
    expect(fn.calls[1]!.data["deviceId"]).toBe("dev2");
  });

  it("a refused create holds back its follow-ups; discarding it fails them with DEPENDENCY_DISCARDED", async () => {
    const { runner, fn } = setup();
    fn.script("v3_order_createDineIn", {
      error: new FunctionsError("failed-precondition", "x", { code: "TABLE_OCCUPIED" }),
    });
    const create = await runner.enqueue("createDineIn", { tableId: "t1", items: items(30) });
    const add = await runner.enqueue("addItems", { items: items(21) }, { orderKey: "t1" });
    await runner.pump();
    expect(runner.current.map((e) => [e.status, e.failureCode])).toEqual([
      [OutboxStatus.failed, "TABLE_OCCUPIED"],
      [OutboxStatus.queued, null],
    ]);
    // Discarding just removes the create and leaves the follow-up queued with a dependency that no
    // longer exists. The pass after it notices this before picking and fails the follow-up, so the
    // call count stays at 1.
    await runner.discard(create.requestId);
    await runner.pump();
    expect(runner.current.map((e) => [e.requestId, e.status, e.failureCode])).toEqual([
      [add.requestId, OutboxStatus.failed, "DEPENDENCY_DISCARDED"],
    ]);
    expect(fn.calls.length).toBe(1);
  });

  it("fails a follow-up with MISSING_ORDER_ID when its create is done without an order id", async () => {
    const { runner, fn } = setup();
    // An empty reply still counts as success, so the create ends as done. The follow-up then has
    // no order to refer to and is failed in the commit that stores the reply, without being sent.
    fn.script("v3_order_createDineIn", { reply: {} });
    await runner.enqueue("createDineIn", { tableId: "t1", items: items(30) });
    const add = await runner.enqueue("addItems", { items: items(21) }, { orderKey: "t1" });
    await runner.pump();
    expect(runner.current.find((e) => e.requestId === add.requestId)).toMatchObject({
      status: OutboxStatus.failed,
      failureCode: "MISSING_ORDER_ID",
    });
  });

  it("a failed write holds back its lane; a failed billing request holds back nothing and goes at the next pick", async () => {
    const { runner, fn, sent } = setup();
    fn.script("v3_order_addItems", {
      error: new FunctionsError("failed-precondition", "x", { code: "ORDER_NOT_OPEN" }),
    });
    fn.script("v3_order_setBilling", { error: new FunctionsError("failed-precondition", "x", {}) });
    const add = await runner.enqueue(
      "addItems",
      { orderId: "o1", items: items(1) },
      { orderKey: "order:o1" },
    );
    const pay = await runner.enqueue("pay", { orderId: "o1" }, { orderKey: "order:o1" });
    const billing = await runner.enqueue(
      "setBilling",
      { orderId: "o2", billing: true },
      { orderKey: "bill:o2" },
    );
    const other = await runner.enqueue("pay", { orderId: "o2" }, { orderKey: "bill:o2" });
    await runner.pump();
    // The payment on order:o1 is missing because the failed write before it blocks that lane. The
    // refused billing request is still listed right after its reply, but the next pick drops it
    // first, which frees bill:o2 for its payment.
    expect(sent()).toEqual([
      `addItems:${add.requestId}`,
      `setBilling:${billing.requestId}`,
      `pay:${other.requestId}`,
    ]);
    expect(statusOf(runner, pay.requestId)).toBe(OutboxStatus.queued);
    expect(statusOf(runner, billing.requestId)).toBeUndefined();
    expect(statusOf(runner, add.requestId)).toBe(OutboxStatus.failed);
    expect(runner.current.find((e) => e.requestId === add.requestId)?.failureCode).toBe("ORDER_NOT_OPEN");
  });

  it("records a refusal without a code as UNKNOWN with its details", async () => {
    // Stands in for the whole transport so the exception reaches the runner exactly as built: kind
    // app, no code, details attached. The runner then supplies "UNKNOWN" itself.
    const transport: CallTransport = {
      call: () => Promise.reject(new TransportException(TransportKind.app, undefined, { a: 1 })),
    };
    const { runner } = setup({ transport });
    const e = await runner.enqueue("pay", { orderId: "o1" }, { orderKey: "order:o1" });
    await runner.pump();
    expect(runner.current[0]).toMatchObject({
      requestId: e.requestId,
      failureCode: "UNKNOWN",
      failureDetails: { a: 1 },
    });
  });

  it("removes the buyer from a payment once it is done", async () => {
    const { runner, fs } = setup();
    await runner.enqueue("pay", { orderId: "o1", buyer: { taxId: "0101" } }, { orderKey: "order:o1" });
    await runner.pump();
    // The buyer goes out with the call and is removed when the reply is applied, before that list
    // is saved, so the main file no longer contains the tax id either.
    expect(runner.current[0]!.payload).toEqual({ orderId: "o1" });
    expect(fs.text(MAIN)).not.toContain("0101");
  });

  it("backs off 1, 2, 4, 8, 16, 30 and 30 s after network failures, always with the same request id", async () => {
    const { runner, fn, time } = setup();
    fn.handler = () => {
      throw new FunctionsError("unavailable", "offline");
    };
    const e = await runner.enqueue("pay", { orderId: "o1" }, { orderKey: "order:o1" });
    const start = time.now();
    const at: number[] = [];
    // Replaces the first handler now that the start time is known, and notes the second of each
    // attempt before failing it as a network error.
    fn.handler = () => {
      at.push(time.now().microsSince(start) / 1e6);
      throw new FunctionsError("unavailable", "offline");
    };
    void runner.pump();
    // Steps of one second let the promise chain of a retry settle before the next timer is due. A
    // single jump could hide when each attempt really happened.
    for (let i = 0; i < 120; i++) await time.advanceAsync(1000);
    // The gaps are 1, 2, 4, 8, 16, 30 and 30 s. The sixth would be 32 s but is capped at 30. The
    // ninth attempt would come at 121 s, after the 120 s simulated here, hence 8 attempts.
    expect(at).toEqual([0, 1, 3, 7, 15, 31, 61, 91]);
    expect(new Set(fn.calls.map((c) => c.data["requestId"]))).toEqual(new Set([e.requestId]));
    expect(runner.current[0]).toMatchObject({ status: OutboxStatus.queued, attempts: 8 });
  });

  it("turns a call that outlasts the 20 s time-out, or hangs past the 25 s guard, into unknown", async () => {
    const { runner, fn, time } = setup();
    fn.script(null, { hang: true });
    await runner.enqueue("pay", { orderId: "o1" }, { orderKey: "order:o1" });
    const pass = runner.pump();
    await time.advanceAsync(20_000);
    await pass;
    // A time-out does not tell whether the backend carried out the write, so the entry becomes
    // unknown rather than failed or queued. No back-off is armed for it; a later pass sends it
    // again.
    expect(runner.current[0]!.status).toBe(OutboxStatus.unknown);

    // Ignores the time-out it is handed and never settles, so only the runner's own guard can end
    // the send. Without that guard the pass would stay open and block later ones.
    const never: CallTransport = { call: () => new Promise(() => undefined) };
    const hung = setup({ transport: never, time });
    await hung.runner.enqueue("pay", { orderId: "o1" }, { orderKey: "order:o1" });
    const p = hung.runner.pump();
    // One millisecond before the guard fires the entry must still be sending, which pins the limit
    // at exactly 25,000 ms.
    await time.advanceAsync(24_999);
    expect(hung.runner.current[0]!.status).toBe(OutboxStatus.sending);
    await time.advanceAsync(1);
    await p;
    expect(hung.runner.current[0]).toMatchObject({ status: OutboxStatus.unknown, failureCode: null });
  });

  it("while offline with unsent work polls about every second and sends once online", async () => {
    const { fn, time, state } = setup();
    state.online = false;
    let asked = 0;
    // Built by hand because the fixture's online check cannot be counted. It has its own file
    // system and registry, but shares the clock and the fake functions.
    const monitored = new OutboxRunner(
      new FileOutboxStore(new FakeFileSystem(), DIR, "r@u"),
      new FunctionsTransport(fn),
      () => {
        asked++;
        return state.online;
      },
      { random: new FakeSecureRandom(), clock: time, timers: time, registry: new OutboxRegistry() },
    );
    await monitored.enqueue("pay", { orderId: "o1" }, { orderKey: "order:o1" });
    await monitored.pump();
    await time.advanceAsync(5000);
    // One question from the explicit pass plus one from each of the five polls. Each poll starts a
    // new pass, which finds the device offline and arms the next timer.
    expect(asked).toBe(6);
    expect(fn.calls.length).toBe(0);
    state.online = true;
    await time.advanceAsync(1000);
    expect(fn.calls.length).toBe(1);
    expect(monitored.current[0]!.status).toBe(OutboxStatus.done);
    const afterSend = asked;
    await time.advanceAsync(5000);
    // With the entry done there is no unsent work left, so no poll is armed and an idle outbox
    // leaves no timer behind.
    expect(asked).toBe(afterSend);
    expect(time.pendingCount).toBe(0);
  });

  it("joins a running pass and sweeps once more; a pass for another entry waits for the running one", async () => {
    const { runner, fn, time } = setup();
    fn.script(null, { reply: {}, delayMs: 100 }, { reply: {}, delayMs: 100 }, { reply: {}, delayMs: 100 });
    const a = await runner.enqueue("pay", { orderId: "o1" }, { orderKey: "order:o1" });
    const first = runner.pump();
    const b = await runner.enqueue("pay", { orderId: "o2" }, { orderKey: "order:o2" });
    const second = runner.pump();
    const third = runner.pump();
    // The first pass cannot finish before the clock moves, as its call takes 100 ms. Later calls
    // get the very same promise and request another sweep, so an entry queued meanwhile is not
    // overlooked.
    expect(second).toBe(first);
    expect(third).toBe(first);
    await time.advanceAsync(1000);
    await first;
    expect(fn.calls.map((c) => c.data["requestId"])).toEqual([a.requestId, b.requestId]);

    const c = await runner.enqueue("pay", { orderId: "o3" }, { orderKey: "order:o3" });
    const d = await runner.enqueue("pay", { orderId: "o4" }, { orderKey: "order:o4" });
    const onlyC = runner.pumpEntry(c.requestId);
    const thenD = runner.pumpEntry(d.requestId);
    // A pass limited to one entry cannot stand in for another entry, so the second request gets
    // its own promise and starts when the first pass has ended, whether that succeeded or failed.
    expect(thenD).not.toBe(onlyC);
    await time.advanceAsync(1000);
    await Promise.all([onlyC, thenD]);
    expect(fn.calls.map((x) => x.data["requestId"]).slice(2)).toEqual([c.requestId, d.requestId]);
  });
});

describe("OutboxRunner start-up", () => {
  it("turns an entry left sending into unknown and sends it again with the same request id", async () => {
    const { fs, make, fn } = setup();
    fs.seed(
      MAIN,
      JSON.stringify([
        fileEntry({
          requestId: "r1",
          seq: 1,
          status: OutboxStatus.sending,
          attempts: 1,
          orderKey: "order:o1",
        }),
      ]),
    );
    const runner = make();
    await runner.init();
    // An entry found as sending was interrupted mid-call and its result is lost. Start-up marks it
    // unknown and keeps the attempt count; the next pass repeats it under the same id.
    expect(runner.current[0]).toMatchObject({ status: OutboxStatus.unknown, attempts: 1 });
    await runner.pump();
    expect(fn.calls.map((c) => c.data["requestId"])).toEqual(["r1"]);
    expect(runner.current[0]!.status).toBe(OutboxStatus.done);
  });

  it("after a restore from the backup treats every unfinished entry as possibly sent", async () => {
    const { fs, make } = setup();
    // Seeds only the backup, so the main file is missing. What the backup calls queued may have
    // been sent since, so r1 becomes unknown with at least 1 attempt, while a done entry stays as
    // it is.
    fs.seed(
      `${MAIN}.bak`,
      JSON.stringify([
        fileEntry({ requestId: "r1", seq: 1 }),
        fileEntry({
          requestId: "r2",
          seq: 2,
          status: OutboxStatus.done,
          completedAt: Instant.parseIso("2026-01-01T00:00:00Z"),
        }),
      ]),
    );
    const runner = make();
    await runner.init();
    expect(runner.restoredFromBackup).toBe(true);
    expect(runner.current.map((e) => [e.status, e.attempts])).toEqual([
      [OutboxStatus.unknown, 1],
      [OutboxStatus.done, 0],
    ]);
  });

  it("starts empty and reports the loss when no outbox file can be read", async () => {
    const { fs, make } = setup();
    // Neither file holds a readable list. Start-up still succeeds, but the broken main text is
    // kept beside it under ".bad" and the loss is reported through a flag.
    fs.seed(MAIN, "{broken");
    fs.seed(`${MAIN}.bak`, "");
    const runner = make();
    await runner.init();
    expect(runner.lostUnreadable).toBe(true);
    expect(runner.current).toEqual([]);
    expect(fs.text(`${MAIN}.bad`)).toBe("{broken");
  });

  it("renumbers positions 0, 0, 5 as 1, 2, 3 with a create before the entry that depends on it", async () => {
    const { fs, make } = setup();
    fs.seed(
      MAIN,
      JSON.stringify([
        fileEntry({ requestId: "follow", seq: 0, dependsOn: "create", orderKey: "t1" }),
        fileEntry({ requestId: "other", seq: 0, orderKey: "order:o9" }),
        fileEntry({ requestId: "create", seq: 5, action: "createDineIn", orderKey: "t1" }),
      ]),
    );
    const runner = make();
    await runner.init();
    // The duplicate 0 triggers renumbering. "follow" would come first by position, but it needs
    // "create", so the create moves ahead of it despite its 5, and "other" comes last.
    expect(runner.current.map((e) => [e.requestId, e.seq])).toEqual([
      ["create", 1],
      ["follow", 2],
      ["other", 3],
    ]);
  });

  it("fails init while the files cannot be read, and tries again on the next call", async () => {
    const { fs, make } = setup();
    fs.seed(MAIN, "[]");
    // A failing read differs from unreadable content: the data may be intact, so start-up rejects
    // instead of beginning empty. The failed attempt is forgotten, which lets the second call load
    // the file.
    fs.failNext("read");
    const runner = make();
    await expect(runner.init()).rejects.toThrow("OutboxCorrupted");
    await expect(runner.init()).resolves.toBeUndefined();
  });
});

describe("OutboxRunner pruning", () => {
  it("drops a done markDone after 600 s, not at exactly 600 s", async () => {
    const { runner, time } = setup();
    await runner.enqueue("markDone", { ticketId: "k" }, { orderKey: "order:o1" });
    await runner.pump();
    await time.advanceAsync(600_000);
    await runner.pump();
    expect(runner.current.length).toBe(1);
    // A single microsecond past 600 s is enough, which shows that the limit is exclusive. The next
    // pass prunes before it picks.
    time.setNow(time.now().plusMicros(1));
    await runner.pump();
    expect(runner.current.length).toBe(0);
  });

  it("hands an expired create's order id to a follow-up still depending on it, then drops the create", async () => {
    const { fs, make, fn } = setup();
    // Old enough by the fixture's clock for the create to have expired when start-up runs.
    const done = Instant.parseIso("2025-12-30T23:59:59Z");
    fs.seed(
      MAIN,
      JSON.stringify([
        fileEntry({
          requestId: "create",
          seq: 1,
          action: "createDineIn",
          orderKey: "t1",
          status: OutboxStatus.done,
          result: { orderId: "o1" },
          completedAt: done,
        }),
        fileEntry({
          requestId: "follow",
          seq: 2,
          orderKey: "t1",
          dependsOn: "create",
          status: OutboxStatus.failed,
          failureCode: "X",
        }),
      ]),
    );
    const runner = make();
    await runner.init();
    // The order id must be copied before the create is dropped, or the follow-up would point at
    // nothing. Even a failed follow-up receives it, so a later retry can still reach the order.
    // Its lane changes from the table to order:o1.
    expect(runner.current.map((e) => [e.requestId, e.dependsOn, e.payload["orderId"], e.lane])).toEqual([
      ["follow", null, "o1", "order:o1"],
    ]);
    expect(fn.calls).toEqual([]);
  });
});

describe("OutboxRunner retry, discard and requeue", () => {
  it("retry puts a failed entry back to queued with its attempts and sends it", async () => {
    const { runner, fn } = setup();
    fn.script(null, { error: new FunctionsError("internal", "x", { code: "FORBIDDEN" }) });
    const e = await runner.enqueue("pay", { orderId: "o1" }, { orderKey: "order:o1" });
    await runner.pump();
    expect(runner.current[0]!.status).toBe(OutboxStatus.failed);
    // `retry` resolves after the pass it starts, so the entry is already done here. The earlier
    // attempt is kept and the new one added, giving 2.
    await runner.retry(e.requestId);
    expect(runner.current[0]).toMatchObject({ status: OutboxStatus.done, attempts: 2, failureCode: null });
  });

  it.each([
    // status, action, force, allowed
    [OutboxStatus.queued, "pay", false, false],
    [OutboxStatus.queued, "pay", true, false],
    [OutboxStatus.queued, "registerDevice", true, true],
    [OutboxStatus.queued, "registerDevice", false, false],
    [OutboxStatus.unknown, "pay", false, false],
    [OutboxStatus.unknown, "pay", true, true],
    [OutboxStatus.failed, "pay", false, true],
    [OutboxStatus.done, "registerDevice", true, false],
  ])("discard of a %s %s with force %s: allowed %s", async (status, action, force, allowed) => {
    // The rows cover both sides of the rule. Force alone does not release a queued payment, since
    // it will still be sent, and a done entry is never discarded. That done row must survive
    // start-up pruning, because discarding an id that is not in the list resolves quietly.
    const { fs, make } = setup();
    fs.seed(
      MAIN,
      JSON.stringify([
        fileEntry({
          requestId: "r1",
          seq: 1,
          action,
          status,
          completedAt: status === OutboxStatus.done ? Instant.parseIso("2026-01-01T00:00:00Z") : null,
        }),
      ]),
    );
    const runner = make();
    // No explicit `init` is needed, as `discard` waits for start-up, which loads the seeded file.
    const result = runner.discard("r1", { force });
    if (allowed) {
      await result;
      expect(runner.current).toEqual([]);
    } else {
      await expect(result).rejects.toThrow(
        new StateError(
          "Only failed entries, forced unknown entries, or forced non-done device registrations can be discarded",
        ),
      );
      expect(runner.current.length).toBe(1);
    }
  });

  it("requeues entries refused for authentication and nothing else, without sending", async () => {
    const { fs, make, fn } = setup();
    fs.seed(
      MAIN,
      JSON.stringify([
        fileEntry({
          requestId: "a",
          seq: 1,
          status: OutboxStatus.failed,
          failureCode: "UNAUTHENTICATED",
          failureDetails: { code: "UNAUTHENTICATED" },
        }),
        fileEntry({ requestId: "b", seq: 2, status: OutboxStatus.failed, failureCode: "ACCOUNT_DISABLED" }),
        fileEntry({ requestId: "c", seq: 3, status: OutboxStatus.failed, failureCode: "FORBIDDEN" }),
      ]),
    );
    const runner = make();
    await runner.requeueAuthFailures();
    // Both codes concern the sign-in, which a new one can cure, so code and details are wiped.
    // "FORBIDDEN" is a refusal of the write itself and stays failed.
    expect(runner.current.map((e) => [e.status, e.failureCode, e.failureDetails])).toEqual([
      [OutboxStatus.queued, null, null],
      [OutboxStatus.queued, null, null],
      [OutboxStatus.failed, "FORBIDDEN", null],
    ]);
    expect(fn.calls).toEqual([]);
  });
});

describe("OutboxRunner lifecycle", () => {
  it("allows one runner per store until it is disposed", async () => {
    const { runner, make } = setup();
    // The claim is made in the constructor, so the second runner is refused before it can touch
    // the files. Two runners would overwrite each other's list.
    expect(() => make()).toThrow("An OutboxRunner already owns this store");
    await runner.dispose();
    expect(() => make()).not.toThrow();
  });

  it("gives a new listener the current list at once and every committed list synchronously", async () => {
    const { runner } = setup();
    await runner.enqueue("pay", { orderId: "o1" }, { orderKey: "order:o1" });
    const lists: number[] = [];
    const sub = runner.entries.listen((list) => lists.push(list.length));
    expect(lists).toEqual([1]);
    const pending = runner.enqueue("pay", { orderId: "o2" }, { orderKey: "order:o2" });
    await pending;
    expect(lists).toEqual([1, 2]);
    // The published list is frozen, so a listener cannot alter the runner's state by accident.
    expect(() => (runner.current as OutboxEntry[]).push(runner.current[0]!)).toThrow(TypeError);
    sub.cancel();
  });

  it("after dispose refuses every operation and closes the stream", async () => {
    const { runner } = setup();
    let closed = false;
    runner.entries.listen(
      () => undefined,
      undefined,
      () => (closed = true),
    );
    await runner.dispose();
    // The second call returns at once, so releasing the store and closing the stream happen a
    // single time.
    await runner.dispose();
    expect(closed).toBe(true);
    // Each of these must reject rather than throw synchronously. `retry`, `discard` and
    // `requeueAuthFailures` get the error through `init`, which checks for disposal before it
    // checks whether start-up is finished.
    for (const call of [
      () => runner.init(),
      () => runner.enqueue("pay", {}),
      () => runner.pump(),
      () => runner.pumpEntry("x"),
      () => runner.retry("x"),
      () => runner.discard("x"),
      () => runner.requeueAuthFailures(),
    ]) {
      await expect(call()).rejects.toThrow("OutboxRunner is disposed");
    }
  });

  it("counts unsent work the user sees: not done, and device registrations only when failed", () => {
    const e = (action: string, status: OutboxStatus) =>
      new OutboxEntry({
        requestId: "r",
        action,
        payload: {},
        status,
        createdAt: Instant.fromMicros(0),
        seq: 1,
      });
    // A queued device registration is background work the user need not see, but a failed one is
    // shown because it will not go out by itself.
    expect(
      [
        e("pay", OutboxStatus.queued),
        e("pay", OutboxStatus.failed),
        e("pay", OutboxStatus.done),
        e("registerDevice", OutboxStatus.queued),
        e("registerDevice", OutboxStatus.failed),
      ].map(isVisiblePendingEntry),
    ).toEqual([true, true, false, false, true]);
  });
});
