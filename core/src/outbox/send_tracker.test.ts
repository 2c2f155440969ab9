/*
 * Checks how the tracker turns the fate of an outbox entry into an outcome for the caller and a
 * stream of events. The runner, file store, transport and tracker are wired over fakes for the
 * disk, the backend, the network and the time. Backend delays and the tracker's wait run on the
 * same fake clock, so a test places an answer before or after the 15 second limit just by
 * advancing it. A test enqueues an entry, tracks it, moves the time, and then compares the outcome
 * with the events, the discard calls and what is left in the outbox.
 */
import { describe, expect, it } from "vitest";
import { FunctionsTransport } from "../api/functions_transport";
import { FakeTime } from "../platform/time_fake";
import { FakeFileSystem } from "../platform/file_system_fake";
import { FunctionsError } from "../platform/functions";
import { FakeFunctions } from "../platform/functions_fake";
import { FakeNetworkMonitor } from "../platform/network_monitor_fake";
import { FakeSecureRandom } from "../platform/secure_random_fake";
import { OutboxStatus } from "./outbox_entry";
import { FileOutboxStore } from "./outbox_store";
import { OutboxRegistry, OutboxRunner } from "./outbox_runner";
import { SendOutcome, SendTracker, type SendEvent } from "./send_tracker";
import { FakeOutboxSession } from "./outbox_session_fake";

const items = [{ itemId: "pho", qty: 1 }];
/**
 * The code is given both as the message and inside the details, and extra details are merged
 * beside it.
 */
const refusal = (code: string, details: Record<string, unknown> = {}) =>
  new FunctionsError("failed-precondition", code, { code, ...details });

/**
 * Builds a fresh world for each test, so no entry, script or event carries over. The event
 * listener is attached before anything is tracked, so even an event sent at once is caught.
 */
function setup(online = true) {
  const time = new FakeTime();
  const fs = new FakeFileSystem();
  const fn = new FakeFunctions({ timers: time });
  const network = new FakeNetworkMonitor(online);
  const registry = new OutboxRegistry();
  const makeRunner = (scope = "r@u") =>
    new OutboxRunner(
      new FileOutboxStore(fs, "/fake/support", scope),
      new FunctionsTransport(fn),
      () => network.online === true,
      {
        random: new FakeSecureRandom(5),
        clock: time,
        timers: time,
        registry,
      },
    );
  const runner = makeRunner();
  const session = new FakeOutboxSession();
  session.open(runner);
  const calls: string[] = [];
  const tracker = new SendTracker({
    network,
    session,
    timers: time,
    recordDiscard: (id) => calls.push(`record:${id}`),
    forgetDiscard: (id) => calls.push(`forget:${id}`),
  });
  const events: SendEvent[] = [];
  tracker.events.listen((e) => events.push(e));
  const origDiscard = runner.discard.bind(runner);
  // Logs into the same list as the two record callbacks, before the real discard runs. That makes
  // the order of recording and discarding visible in one comparison.
  runner.discard = async (id, options) => {
    calls.push(`discard:${id}`);
    return origDiscard(id, options);
  };
  return { time, fn, network, runner, session, tracker, events, calls, makeRunner };
}

/**
 * Advances the clock and gives the outcome if the promise has settled by then, else undefined. It
 * can be called again on the same promise, and the times add up: 14,999 ms and then 1 ms check
 * both sides of the 15,000 ms limit.
 */
async function outcomeAfter(promise: Promise<SendOutcome>, time: FakeTime, ms: number) {
  let outcome: SendOutcome | undefined;
  void promise.then((o) => (outcome = o));
  await time.advanceAsync(ms);
  return outcome;
}

describe("SendTracker", () => {
  it("reports queued at once while offline, then arrived once the write goes through", async () => {
    const { runner, tracker, events, network, time } = setup(false);
    const entry = await runner.enqueue("createDineIn", { tableId: "t1", items });
    // No time is advanced here, so the answer can't come from the 15 second limit: being offline
    // is enough for queued.
    expect(await tracker.track(entry)).toBe(SendOutcome.queued);
    network.set(true);
    await runner.pump();
    await time.advanceAsync(0);
    // `wasQueued` on the arrival tells a listener that this request was reported as queued
    // earlier, so the two events belong together.
    expect(events.map((e) => [e.outcome, e.wasQueued])).toEqual([
      [SendOutcome.queued, false],
      [SendOutcome.arrived, true],
    ]);
  });

  it("gives queued after 15 s of silence and the arrival later, when the backend answers after 18 s", async () => {
    const { runner, tracker, events, fn, time } = setup();
    fn.script("v3_order_createDineIn", { reply: { orderId: "o1", label: "Bàn 1" }, delayMs: 18_000 });
    const entry = await runner.enqueue("createDineIn", { tableId: "t1", items });
    const tracked = tracker.track(entry);
    expect(await outcomeAfter(tracked, time, 14_999)).toBeUndefined();
    expect(await outcomeAfter(tracked, time, 1)).toBe(SendOutcome.queued);
    // Brings the clock to 14,999 + 1 + 3,000 = 18,000 ms, the moment of the scripted reply.
    await time.advanceAsync(3_000);
    expect(events.map((e) => [e.outcome, e.wasQueued])).toEqual([
      [SendOutcome.queued, false],
      [SendOutcome.arrived, true],
    ]);
    expect(events[1]!.result).toMatchObject({ orderId: "o1" });
    // A repeated track gives the outcome the first call ended with, even though the write has
    // arrived since. The later arrival is known through the event alone.
    expect(await tracker.track(entry)).toBe(SendOutcome.queued);
  });

  it("gives arrived and one event when the backend answers within 2 s", async () => {
    const { runner, tracker, events, fn, time } = setup();
    fn.script("v3_order_createDineIn", { reply: { orderId: "o1" }, delayMs: 2_000 });
    const entry = await runner.enqueue("createDineIn", { tableId: "t1", items });
    expect(await outcomeAfter(tracker.track(entry), time, 2_000)).toBe(SendOutcome.arrived);
    // Runs well past the 15 second limit to show that an answered request doesn't get a late
    // queued event.
    await time.advanceAsync(20_000);
    expect(events.map((e) => e.outcome)).toEqual([SendOutcome.arrived]);
  });

  it.each(["TABLE_OCCUPIED", "ITEM_UNAVAILABLE", "ORDER_NOT_OPEN"])(
    "withdraws a write refused with %s while awaited, recording the discard first",
    async (code) => {
      const { runner, tracker, events, fn, calls, time } = setup();
      fn.script("v3_order_createDineIn", { error: refusal(code, { itemId: "pho" }) });
      const entry = await runner.enqueue("createDineIn", { tableId: "t1", items });
      expect(await outcomeAfter(tracker.track(entry), time, 0)).toBe(SendOutcome.failed);
      expect(runner.current).toHaveLength(0);
      // The record must come before the discard, so that there is no moment when the entry is gone
      // and nothing tells that it was given up. The caller still gets failed, and the event still
      // carries the code.
      expect(calls).toEqual([`record:${entry.requestId}`, `discard:${entry.requestId}`]);
      expect(events).toHaveLength(1);
      expect(events[0]!.failure).toMatchObject({ code });
    },
  );

  // Each row changes one condition of the withdrawal. The shared send uses TABLE_OCCUPIED, which
  // is withdrawn in the test above, so `retainShared` alone makes the difference. The other two
  // rows are not shared and stay because of their codes.
  it.each([
    ["a shared send", { shared: true, code: "TABLE_OCCUPIED" }],
    ["a refusal for authentication", { shared: false, code: "UNAUTHENTICATED" }],
    ["an internal failure", { shared: false, code: "INTERNAL" }],
  ])("leaves %s in the outbox as failed", async (_name, { shared, code }) => {
    const { runner, tracker, events, fn, calls, time } = setup();
    fn.script("v3_order_createDineIn", { error: refusal(code) });
    const entry = await runner.enqueue("createDineIn", { tableId: "t1", items });
    expect(await outcomeAfter(tracker.track(entry, { retainShared: shared }), time, 0)).toBe(
      SendOutcome.failed,
    );
    expect(runner.current[0]!.status).toBe(OutboxStatus.failed);
    // Neither a record nor a discard was made, so the entry is still there to be retried.
    expect(calls).toEqual([]);
    expect(events[0]!.failure?.code).toBe(code);
  });

  it("keeps a refusal that comes after the request already counted as queued", async () => {
    const { runner, tracker, events, fn, calls, time } = setup();
    // The refusal comes at 16,000 ms, one second after the caller was told queued. The same code
    // is withdrawn when it comes during the wait, but here the caller has moved on, so the entry
    // has to stay visible as failed.
    fn.script("v3_order_createDineIn", { error: refusal("TABLE_OCCUPIED"), delayMs: 16_000 });
    const entry = await runner.enqueue("createDineIn", { tableId: "t1", items });
    expect(await outcomeAfter(tracker.track(entry), time, 15_000)).toBe(SendOutcome.queued);
    await time.advanceAsync(1_000);
    expect(events.map((e) => [e.outcome, e.wasQueued])).toEqual([
      [SendOutcome.queued, false],
      [SendOutcome.failed, true],
    ]);
    expect(calls).toEqual([]);
    expect(runner.current[0]!.status).toBe(OutboxStatus.failed);
  });

  it("reports an addition waiting on an unknown create as queued at once", async () => {
    const { runner, tracker, fn, time } = setup();
    fn.script("v3_order_createDineIn", { hang: true });
    const create = await runner.enqueue("createDineIn", { tableId: "t1", items });
    void runner.pump();
    await time.advanceAsync(20_000);
    expect(runner.current[0]!.status).toBe(OutboxStatus.unknown);
    const add = await runner.enqueue("addItems", { items }, { orderKey: "t1" });
    // Confirms the setup: the addition has to be tied to the create whose fate is unknown, or the
    // queued answer below would prove nothing about waiting on it.
    expect(add.dependsOn).toBe(create.requestId);
    expect(await tracker.track(add)).toBe(SendOutcome.queued);
  });

  it.each([
    [OutboxStatus.done, SendOutcome.arrived],
    [OutboxStatus.queued, SendOutcome.queued],
  ])("tracks a request no longer in the outbox as given %s: %s", async (status, outcome) => {
    const { runner, tracker } = setup();
    const entry = await runner.enqueue("createDineIn", { tableId: "t1", items });
    // The copy has an id that no entry in the outbox has, so the tracker can't follow it and has
    // to answer from the status it was given.
    const gone = entry.with({ requestId: "f".repeat(32), status });
    expect(await tracker.track(gone)).toBe(outcome);
  });

  it("gives the same answer to a repeated track, and the first outcome afterwards", async () => {
    const { runner, tracker, fn, time } = setup();
    fn.script("v3_order_createDineIn", { reply: { orderId: "o1" }, delayMs: 1_000 });
    const entry = await runner.enqueue("createDineIn", { tableId: "t1", items });
    const a = tracker.track(entry);
    // The second call comes while the first is still waiting, and one scripted reply settles both.
    // The third call below comes after the end and gets the remembered outcome.
    const b = tracker.track(entry);
    await time.advanceAsync(1_000);
    expect([await a, await b]).toEqual([SendOutcome.arrived, SendOutcome.arrived]);
    expect(await tracker.track(entry)).toBe(SendOutcome.arrived);
  });

  it("completes a tracked request with queued when the session closes, and fails without a runner", async () => {
    const { runner, tracker, session, fn, time } = setup();
    fn.script("v3_order_createDineIn", { hang: true });
    const entry = await runner.enqueue("createDineIn", { tableId: "t1", items });
    const tracked = tracker.track(entry);
    await time.advanceAsync(10);
    // Closes after 10 ms, far from the 15 second limit, with a backend call that hangs. The queued
    // outcome therefore comes from the closing itself, and no caller is left waiting.
    session.close();
    expect(await tracked).toBe(SendOutcome.queued);
    // This entry already has an outcome, yet tracking it again is refused: an open session is
    // required even for a request tracked before.
    await expect(tracker.track(entry)).rejects.toThrow("Session inactive");
  });

  it("retries a failed request without a second queued event", async () => {
    const { runner, tracker, fn, events, time } = setup();
    // The two answers are used in order: the first send is refused at 16 seconds, after the
    // request counted as queued, and the retry gets the order.
    fn.script(
      "v3_order_createDineIn",
      { error: refusal("INTERNAL"), delayMs: 16_000 },
      { reply: { orderId: "o1" } },
    );
    const entry = await runner.enqueue("createDineIn", { tableId: "t1", items });
    void tracker.track(entry);
    await time.advanceAsync(16_000);
    const retried = tracker.retry(entry);
    // Compares the promises themselves, so a second tap during a retry joins the running one and
    // doesn't start another.
    expect(tracker.retry(entry)).toBe(retried);
    await time.advanceAsync(0);
    expect(await retried).toBe(SendOutcome.arrived);
    expect(events.map((e) => e.outcome)).toEqual([
      SendOutcome.queued,
      SendOutcome.failed,
      SendOutcome.arrived,
    ]);
  });
});
