/*
 * Runs the outbox runner and its file store against fake files, clock, network and backend, to
 * show that queued writes survive crashes and lost connections and are applied once each. A crash
 * is played by abandoning one runner, taking the disk as the crash left it and starting a second
 * runner on it, while the clock and usually the backend carry on. The backend remembers replies by
 * request id and records which ids applied each unit, and the checks compare that record with what
 * the runner accepted. The sweep repeats one scenario with a crash before each file step; the
 * other tests cover restarts, damaged files and a flapping network.
 */
import { describe, expect, it } from "vitest";
import { FunctionsTransport } from "../api/functions_transport";
import { FakeTime } from "../platform/time_fake";
import { FakeFileSystem, SimulatedCrash } from "../platform/file_system_fake";
import { FunctionsError, FunctionsTimeoutError } from "../platform/functions";
import { FakeFunctions } from "../platform/functions_fake";
import { FakeNetworkMonitor } from "../platform/network_monitor_fake";
import { FakeSecureRandom } from "../platform/secure_random_fake";
import type { TimerHandle, Timers } from "../platform/timers";
import { OutboxStatus } from "./outbox_entry";
import { FileOutboxStore } from "./outbox_store";
import { OutboxRegistry, OutboxRunner } from "./outbox_runner";

// The figures go to the test output; core's types know no console.
const report = (globalThis as unknown as { console: { info(text: string): void } }).console;

const DIR = "/fake/support";
/**
 * The list file of a store made with DIR and "r@u"; the tests also find its ".bak", ".bad" and
 * quarantine files under these names.
 */
const MAIN = `${DIR}/outbox-r@u.json`;

/**
 * A backend that applies each request id once, as the real one does: a
 * repeat gets the first reply. Units are the item ids and tags of the
 * payloads, so a write queued twice under two request ids shows as a unit
 * applied twice.
 */
class Backend {
  /**
   * Request id → first reply. It is filled only once a write has been applied, so refused and
   * dropped calls leave no trace here and are judged afresh when repeated.
   */
  readonly replies = new Map<string, Record<string, unknown>>();
  /** unit → request ids under which it was applied */
  readonly applied = new Map<string, string[]>();
  /** lane → units in the order they were applied */
  readonly laneOrder = new Map<string, string[]>();
  /**
   * Tags that have already had their one staged failure, so that the next attempt can succeed.
   */
  private readonly flaked = new Set<string>();
  private nextOrder = 1;

  apply(name: string, data: Readonly<Record<string, unknown>>): Record<string, unknown> {
    const id = data["requestId"] as string;
    const first = this.replies.get(id);
    // Must come before everything that records or throws: this is what makes a resend harmless,
    // and how a "lost" write gets its reply the second time.
    if (first) return first;
    const tag = typeof data["tag"] === "string" ? data["tag"] : null;
    // Thrown before anything is recorded, so a refused tag must never show up in `applied`.
    if (tag?.startsWith("refuse")) throw new FunctionsError("failed-precondition", "no", { code: "REFUSED" });
    // A "flaky" write fails before it is applied: the first call changes nothing and the second
    // one goes through.
    if (tag?.startsWith("flaky") && !this.flaked.has(tag)) {
      this.flaked.add(tag);
      throw new FunctionsError("unavailable", "dropped");
    }
    const units = [
      ...(tag === null ? [] : [tag]),
      ...((data["items"] as { itemId: string }[] | undefined) ?? []).map((i) => i.itemId),
    ];
    // Ids are appended, not replaced, so a unit that arrives under a second request id ends up
    // with a list of length 2, which the checks reject.
    for (const unit of units) this.applied.set(unit, [...(this.applied.get(unit) ?? []), id]);
    // A create has no order id yet and is filed under its own request id; its follow-ups are filed
    // under the order id they carry, such as "o1".
    const lane = typeof data["orderId"] === "string" ? data["orderId"] : id;
    this.laneOrder.set(lane, [...(this.laneOrder.get(lane) ?? []), ...units]);
    const reply = name.includes("create") ? { orderId: `o${this.nextOrder++}` } : { ok: true };
    this.replies.set(id, reply);
    // A "lost" write fails after it is applied and its reply stored. The caller sees a timeout and
    // cannot tell this from a call that never arrived, so it has to repeat with the same request
    // id.
    if (tag?.startsWith("lost") && !this.flaked.has(tag)) {
      this.flaked.add(tag);
      throw new FunctionsTimeoutError();
    }
    return reply;
  }
}

/** Timers of one process: once it dies, nothing it scheduled runs any more. */
class ProcessTimers implements Timers {
  dead = false;
  constructor(private readonly time: FakeTime) {}
  oneShot(delayMs: number, callback: () => void): TimerHandle {
    return this.time.oneShot(delayMs, () => {
      // Tested when the timer fires, not when it is set, so timers set before the crash are
      // silenced too.
      if (!this.dead) callback();
    });
  }
  periodic(intervalMs: number, callback: () => void): TimerHandle {
    return this.time.periodic(intervalMs, () => {
      if (!this.dead) callback();
    });
  }
}

/**
 * Builds one run of the app on a given disk. Only the disk, clock and backend are shared between
 * runs; the timers and registry are new, so nothing held in memory passes from a dead process to
 * the next.
 */
function process(fs: FakeFileSystem, time: FakeTime, backend: Backend, isOnline: () => boolean = () => true) {
  const timers = new ProcessTimers(time);
  // The fake server gets the shared clock and not the process's timers, because it does not die
  // with the process.
  const fn = new FakeFunctions({ timers: time, handler: (name, data) => backend.apply(name, data) });
  const runner = new OutboxRunner(new FileOutboxStore(fs, DIR, "r@u"), new FunctionsTransport(fn), isOnline, {
    random: new FakeSecureRandom(fs.steps + 17),
    clock: time,
    timers,
    registry: new OutboxRegistry(),
  });
  return { runner, timers };
}

const item = (id: string) => ({ itemId: id, qty: 1 });

/** Enqueues, sends, succeeds, fails (network, lost reply, refusal) and discards; records what was accepted. */
async function scenario(runner: OutboxRunner, time: FakeTime, accepted: Set<string>, attempted: Set<string>) {
  const enqueue = async (
    action: string,
    payload: Record<string, unknown>,
    orderKey: string,
    units: string[],
  ) => {
    // Noted before the call and `accepted` only after it. A crash inside `enqueue` leaves the unit
    // in `attempted` alone, which means it may be applied once or not at all.
    for (const u of units) attempted.add(u);
    const entry = await runner.enqueue(action, payload, { orderKey });
    for (const u of units) accepted.add(u);
    return entry;
  };
  await runner.init();
  // The units accepted from here on are x1, x2, flaky-p1, lost-c2, y1, y2, x3, p2 and m1: the nine
  // that the crash-free run expects.
  await enqueue("createDineIn", { tableId: "t1", items: [item("x1")] }, "t1", ["x1"]);
  // Carries no order id: the order does not exist yet, so the entry is tied to its create by the
  // shared order key "t1".
  await enqueue("addItems", { items: [item("x2")] }, "t1", ["x2"]);
  await enqueue("pay", { orderId: "o-pre", tag: "flaky-p1", method: "cash" }, "order:o-pre", ["flaky-p1"]);
  await enqueue("createTakeaway", { items: [item("y1")], tag: "lost-c2" }, "takeaway:k", ["lost-c2", "y1"]);
  await enqueue("addItems", { items: [item("y2")] }, "takeaway:k", ["y2"]);
  await runner.pump();
  const create = runner.current.find((e) => e.action === "createDineIn")!;
  // Can be read only after the pump above has completed the create; the later payloads and order
  // keys are built from it.
  const orderId = create.result!["orderId"] as string;
  await enqueue("addItems", { orderId, items: [item("x3")] }, `order:${orderId}`, ["x3"]);
  const refused = await enqueue(
    "setBilling",
    { orderId, billing: true, tag: "refuse-b1" },
    `bill:${orderId}`,
    [],
  );
  await runner.pump();
  // A failed billing entry may already have been pruned from the list, so it is discarded only if
  // it is still there.
  if (runner.current.some((e) => e.requestId === refused.requestId)) await runner.discard(refused.requestId);
  // Moves the fake clock on so that timers set by the runner can fire before the next pump.
  await time.advanceAsync(2_000);
  await runner.pump();
  await enqueue("pay", { orderId, tag: "p2", buyer: { taxId: "01" } }, `order:${orderId}`, ["p2"]);
  await enqueue("markServed", { orderId, tag: "m1" }, `order:${orderId}`, ["m1"]);
  await runner.pump();
}

/**
 * Restarts a runner and drives it until each entry is done or failed, for at most 60 rounds of one
 * fake second. Running out of rounds raises no error here; the callers' own checks have to catch
 * entries that are still open.
 */
async function finish(runner: OutboxRunner, time: FakeTime): Promise<void> {
  await runner.init();
  for (
    let i = 0;
    i < 60 && runner.current.some((e) => e.status !== OutboxStatus.done && e.status !== OutboxStatus.failed);
    i++
  ) {
    await runner.pump();
    await time.advanceAsync(1_000);
  }
}

function checkExactlyOnce(backend: Backend, accepted: Set<string>, attempted: Set<string>): void {
  // A unit that was never applied counts as 0, so a lost write fails here just as a doubled one
  // does.
  for (const unit of accepted) expect(backend.applied.get(unit)?.length ?? 0, `unit ${unit}`).toBe(1);
  for (const [unit, ids] of backend.applied) {
    // Also covers units whose `enqueue` was cut short: being absent is fine, being applied twice
    // is not.
    expect(attempted.has(unit), `unit ${unit} was never queued`).toBe(true);
    expect(ids.length, `unit ${unit} applied under ${ids.join(", ")}`).toBe(1);
  }
  expect(backend.applied.has("refuse-b1")).toBe(false);
}

// The two sweeps below run hundreds of crash points and network flips; on a busy
// machine they need more than the default 5 s.
const SWEEP_TIMEOUT_MS = 30_000;

describe("outbox reliability", () => {
  it(
    "loses and doubles nothing when the process crashes between any two file steps",
    async () => {
      const dry = new FakeFileSystem();
      const dryTime = new FakeTime();
      const dryBackend = new Backend();
      const accepted = new Set<string>();
      // A run without a crash counts the file steps, which sets the range of the sweep below.
      await scenario(process(dry, dryTime, dryBackend).runner, dryTime, accepted, new Set());
      const totalSteps = dry.steps;
      checkExactlyOnce(dryBackend, accepted, accepted);
      expect(accepted.size).toBe(9);

      let crashes = 0;
      // The extra round, totalSteps + 1, lets the scenario finish and puts the restart after its
      // last file step.
      for (let k = 1; k <= totalSteps + 1; k++) {
        const fs = new FakeFileSystem({ crashBeforeStep: k });
        const time = new FakeTime();
        const backend = new Backend();
        const first = process(fs, time, backend);
        const acceptedNow = new Set<string>();
        const attempted = new Set<string>();
        // Turns a rejection into a value, so that the crash can be inspected and the loop goes on.
        const outcome = await scenario(first.runner, time, acceptedNow, attempted).then(
          () => null,
          (e: unknown) => e,
        );
        if (k <= totalSteps) {
          expect(outcome, `crash before step ${k}`).toBeInstanceOf(SimulatedCrash);
          crashes++;
        }
        // Both processes share one clock, so without this the first runner's timers would fire
        // while the second one works.
        first.timers.dead = true;
        // The same backend is passed on: it still knows what was applied before the crash, which
        // is what exposes a double send.
        const second = process(fs.afterCrash(), time, backend);
        await finish(second.runner, time);
        checkExactlyOnce(backend, acceptedNow, attempted);
        expect(
          second.runner.current.filter(
            (e) => e.status !== OutboxStatus.done && e.status !== OutboxStatus.failed,
          ),
        ).toEqual([]);
        // The refused billing request is the only failure allowed. An entry that failed for
        // another reason, such as DEPENDENCY_DISCARDED or MISSING_ORDER_ID, would add a code to
        // the list.
        expect(
          second.runner.current.filter((e) => e.status === OutboxStatus.failed).map((e) => e.failureCode),
        ).toEqual(second.runner.current.some((e) => e.action === "setBilling") ? ["REFUSED"] : []);
        await second.runner.dispose();
      }
      report.info(`outbox crash test: ${crashes} crash points over ${totalSteps} file steps`);
      expect(crashes).toBe(totalSteps);
      // Guards the test itself: a scenario with few file steps would pass while proving little.
      expect(crashes).toBeGreaterThan(50);
    },
    SWEEP_TIMEOUT_MS,
  );

  it.each([
    ["nothing to change: the file is left as it is", OutboxStatus.queued, 0],
    ["an entry left sending becomes unknown: the file is written", OutboxStatus.sending, 4],
  ])("a restart with %s", async (_name, left, steps) => {
    const fs = new FakeFileSystem();
    const time = new FakeTime();
    const first = process(fs, time, new Backend(), () => false);
    await first.runner.enqueue("pay", { orderId: "o1", tag: "a" }, { orderKey: "order:o1" });
    await first.runner.dispose();
    const records = JSON.parse(fs.text(MAIN)!) as Record<string, unknown>[];
    records[0]!["status"] = left;
    const disk = fs.afterCrash();
    disk.seed(MAIN, JSON.stringify(records));
    const { runner } = process(disk, time, new Backend(), () => false);
    // Counted after seeding, so the difference holds only the steps of `init`.
    const before = disk.steps;
    await runner.init();
    expect(disk.steps - before).toBe(steps);
    const stored = JSON.parse(disk.text(MAIN)!) as Record<string, unknown>[];
    expect(stored.map((r) => r["status"])).toEqual([runner.current[0]!.status]);
  });

  it("keeps every write queued after a restart that wrote nothing, whatever step a crash interrupts", async () => {
    const fs = new FakeFileSystem();
    const time = new FakeTime();
    // One step first, so that the first run's random source (seeded by the steps) is not the restart's.
    await fs.makeDirectory(DIR);
    const first = process(fs, time, new Backend(), () => false);
    for (const tag of ["a", "b"])
      await first.runner.enqueue("pay", { orderId: tag, tag }, { orderKey: `order:${tag}` });
    await first.runner.dispose();
    const left = fs.afterCrash();
    let queued = false;
    // Crashes one step later each round, from the same starting disk, and ends with the first
    // `enqueue` that completes.
    for (let k = 1; !queued; k++) {
      const disk = left.afterCrash();
      const backend = new Backend();
      const second = process(disk, time, backend, () => false);
      await second.runner.init();
      expect(disk.steps, "the restart's own steps").toBe(0);
      disk.crashAt(k);
      queued = await second.runner.enqueue("pay", { orderId: "c", tag: "c" }, { orderKey: "order:c" }).then(
        () => true,
        (error: unknown) => {
          expect(error).toBeInstanceOf(SimulatedCrash);
          return false;
        },
      );
      second.timers.dead = true;
      const third = process(disk.afterCrash(), time, backend);
      await finish(third.runner, time);
      // Stricter than the sweep: an `enqueue` that rejected must leave nothing behind, so "c" is
      // sent only if it was accepted.
      expect([...backend.applied.keys()].sort(), `crash before step ${k}`).toEqual(
        queued ? ["a", "b", "c"] : ["a", "b"],
      );
      for (const ids of backend.applied.values()) expect(ids).toHaveLength(1);
      await third.runner.dispose();
    }
  });

  it("restores from a good backup when the main file is corrupt, and resends without doubling", async () => {
    const fs = new FakeFileSystem();
    const time = new FakeTime();
    const backend = new Backend();
    const first = process(fs, time, backend, () => false);
    await first.runner.enqueue("pay", { orderId: "o1", tag: "a" }, { orderKey: "order:o1" });
    await first.runner.enqueue("pay", { orderId: "o2", tag: "b" }, { orderKey: "order:o2" });
    // The backup now holds the list with "a" only; "a" may already have reached the backend.
    backend.apply("v3_order_pay", {
      ...first.runner.current[0]!.payload,
      requestId: first.runner.current[0]!.requestId,
    });
    await first.runner.dispose();
    const disk = fs.afterCrash();
    // Cut off in the middle of a record, so the whole file fails to parse and no single record can
    // be rescued.
    disk.seed(MAIN, '[{"requestId":');
    const second = process(disk, time, backend);
    await finish(second.runner, time);
    expect(second.runner.restoredFromBackup).toBe(true);
    expect(backend.applied.get("a")).toHaveLength(1);
    // The price of the older backup: "b" was only in the corrupt file, so it is not sent.
    expect(backend.applied.has("b")).toBe(false);
    expect(second.runner.current.map((e) => e.status)).toEqual([OutboxStatus.done]);
  });

  it("sends the good records of a file with one bad record and keeps the bad one in quarantine", async () => {
    const fs = new FakeFileSystem();
    const time = new FakeTime();
    const backend = new Backend();
    const first = process(fs, time, backend, () => false);
    for (const tag of ["a", "b", "c"])
      await first.runner.enqueue("pay", { orderId: tag, tag }, { orderKey: `order:${tag}` });
    await first.runner.dispose();
    const records = JSON.parse(fs.text(MAIN)!) as Record<string, unknown>[];
    // Not a value of OutboxStatus, so `fromJson` rejects this record. It is the middle one, which
    // shows that reading continues past it.
    records[1]!["status"] = "exploded";
    const disk = fs.afterCrash();
    disk.seed(MAIN, JSON.stringify(records));
    const second = process(disk, time, backend);
    await finish(second.runner, time);
    expect([...backend.applied.keys()].sort()).toEqual(["a", "c"]);
    expect(JSON.parse(disk.text(`${DIR}/outbox-r@u.quarantine.json`)!)).toEqual([records[1]]);
    // A record set aside in quarantine does not count as an unreadable outbox.
    expect(second.runner.lostUnreadable).toBe(false);
  });

  it("starts empty, keeps both files aside and reports the loss when both are unreadable", async () => {
    const disk = new FakeFileSystem();
    disk.seed(MAIN, "\u0000\u0001");
    disk.seed(`${MAIN}.bak`, "[1,");
    const time = new FakeTime();
    const { runner } = process(disk, time, new Backend());
    await runner.init();
    expect(runner.lostUnreadable).toBe(true);
    expect(disk.text(`${MAIN}.bad`)).toBe("\u0000\u0001");
    expect(disk.text(`${MAIN}.bak.bad`)).toBe("[1,");
    // The outbox must remain usable after the loss, and the new file holds just this entry.
    await runner.enqueue("pay", { orderId: "o1" }, { orderKey: "order:o1" });
    expect(JSON.parse(disk.text(MAIN)!)).toHaveLength(1);
  });

  it(
    "survives 100 offline/online flips with queued writes: nothing lost, nothing doubled, lanes in order",
    async () => {
      const time = new FakeTime();
      const monitor = new FakeNetworkMonitor(true);
      const backend = new Backend();
      // Calls take 300 ms; a call started offline fails, one whose reply comes back offline is lost after applying.
      const fn = new FakeFunctions({
        timers: time,
        handler: async (name, data) => {
          if (monitor.online !== true) throw new FunctionsError("unavailable", "offline");
          await new Promise<void>((resolve) => time.oneShot(300, resolve));
          const reply = backend.apply(name, data);
          // Checked again after the delay: the write is applied by now, but the runner sees the
          // same error code as for a call that never started.
          if (monitor.online !== true) throw new FunctionsError("unavailable", "reply lost");
          return reply;
        },
      });
      const runner = new OutboxRunner(
        new FileOutboxStore(new FakeFileSystem(), DIR, "r@u"),
        new FunctionsTransport(fn),
        () => monitor.online === true,
        { random: new FakeSecureRandom(5), clock: time, timers: time, registry: new OutboxRegistry() },
      );
      monitor.changes.listen((online) => {
        // A failed pump must not surface as an unhandled rejection and break the test.
        if (online) runner.pump().catch(() => undefined);
      });
      let seed = 12345;
      // A repeatable generator of values from 0 up to but not including 1, so each run makes the
      // same flips. The first value is 1406932606 / 2^31, about 0.655, which picks index 3 of the
      // five lanes, "o4".
      const rand = () => (seed = (seed * 1103515245 + 12345) % 2 ** 31) / 2 ** 31;
      const queued: string[] = [];
      const lanes = ["o1", "o2", "o3", "o4", "o5"];
      const actions = ["addItems", "changeTable", "markServed"];
      for (let flip = 0; flip < 100; flip++) {
        for (let i = 0; i < 3; i++) {
          const lane = lanes[Math.floor(rand() * lanes.length)]!;
          // The running number makes each tag unique, and the part before "#" names the lane; the
          // first tag is "o4#000".
          const tag = `${lane}#${String(queued.length).padStart(3, "0")}`;
          await runner.enqueue(
            actions[queued.length % 3]!,
            { orderId: lane, tag },
            { orderKey: `order:${lane}` },
          );
          queued.push(tag);
        }
        // Even flips go offline and odd ones online, so writes are queued in both states.
        monitor.set(flip % 2 === 1);
        // Waits 200 to 2999 ms. Calls take 300 ms, so a flip can fall in the middle of one.
        await time.advanceAsync(200 + Math.floor(rand() * 2800));
      }
      monitor.set(true);
      // No pump is called here: the runner has to finish through its own timers and the online
      // event, within 120 fake seconds.
      for (let i = 0; i < 120 && runner.current.some((e) => e.status !== OutboxStatus.done); i++)
        await time.advanceAsync(1_000);

      expect(runner.current.filter((e) => e.status !== OutboxStatus.done)).toEqual([]);
      expect(queued.length).toBe(300);
      for (const tag of queued) expect(backend.applied.get(tag), tag).toHaveLength(1);
      expect(backend.applied.size).toBe(300);
      for (const lane of lanes) {
        const applied = backend.laneOrder.get(lane) ?? [];
        // Compares the order of application with the order of queueing, so a retry that let a
        // later write of its lane overtake would fail.
        expect(applied).toEqual(queued.filter((t) => t.startsWith(`${lane}#`)));
      }
      const resent = fn.calls.length - 300;
      report.info(
        `outbox flapping test: 300 writes, ${fn.calls.length} calls (${resent} repeats), all applied once`,
      );
      // Each write needs at least one call, so anything above 300 is a repeat. With none, the
      // flips would have interrupted nothing and the test would show little.
      expect(resent).toBeGreaterThan(0);
      await runner.dispose();
    },
    SWEEP_TIMEOUT_MS,
  );
});
