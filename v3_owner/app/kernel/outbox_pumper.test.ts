/*
 * Tests of the pump that sends queued work when the network returns and tells the result in the
 * inline notice. The runner, store and notice controller run over a fake file system, backend,
 * network and clock. Each case starts from setup, which ends offline, then usually switches the
 * network on and advances the clock so that the pass can finish before entries and notice are
 * checked.
 */
import {
  ChangeNotifier,
  FileOutboxStore,
  FunctionsError,
  FunctionsTransport,
  OutboxRegistry,
  OutboxRunner,
  SessionState,
  t,
} from "@kitora/core";
import {
  FakeFileSystem,
  FakeFunctions,
  FakeNetworkMonitor,
  FakeSecureRandom,
  FakeTime,
} from "@kitora/core/testing";
import { InlineNoticeController } from "@kitora/ui";
import { describe, expect, it } from "vitest";
import { OutboxPumper } from "./outbox_pumper";

/**
 * A session that stays active and whose member check succeeds at once, so neither holds a pass
 * back.
 */
class Session extends ChangeNotifier {
  state = SessionState.active;
  constructor(readonly services: { runner: OutboxRunner }) {
    super();
  }
  async verifyMember(): Promise<void> {}
}

/** Runs inside each backend call that no step was scripted for, i.e. during a pass. */
type DuringPass = (s: { network: FakeNetworkMonitor; notices: InlineNoticeController }) => void;

/**
 * Ends offline, with `failing` refused entries and `queued` unsent ones in the runner. The pumper
 * is built last, so it sees neither the first pass nor the drop, and the test's reconnect is the
 * first change it gets.
 */
async function setup(failing: number, queued: number, duringPass?: DuringPass) {
  const time = new FakeTime();
  const fn = new FakeFunctions({
    timers: time,
    // The closure may name network and notices, declared below, because the backend is first
    // called after both exist.
    handler: () => {
      duringPass?.({ network, notices });
      return {};
    },
  });
  const network = new FakeNetworkMonitor(true);
  const notices = new InlineNoticeController(time);
  // The runner asks for the network state through this probe, so a drop inside one backend call
  // can hold back the next entry.
  const runner = new OutboxRunner(
    new FileOutboxStore(new FakeFileSystem(), "/support", "r1@u1"),
    new FunctionsTransport(fn),
    () => network.online === true,
    { random: new FakeSecureRandom(5), clock: time, timers: time, registry: new OutboxRegistry() },
  );
  await runner.init();
  for (let i = 0; i < failing; i++) {
    fn.script(null, { error: new FunctionsError("failed-precondition", "x", { code: "FORBIDDEN" }) });
    await runner.enqueue("createTakeaway", { items: [{ itemId: "pho", qty: 1 }] });
  }
  await runner.pump();
  network.set(false);
  for (let i = 0; i < queued; i++)
    await runner.enqueue("createTakeaway", { items: [{ itemId: "tra", qty: 1 }] });
  let opened = 0;
  const pumper = new OutboxPumper(network, notices, () => opened++, new Session({ runner }));
  // The count is returned through a function, since a plain number would stay 0.
  return { time, network, notices, pumper, runner, opened: () => opened };
}

describe("OutboxPumper", () => {
  it("tells of work still pending in the app's notice, as information with the list's action", async () => {
    const s = await setup(2, 0);
    const revision = s.notices.revision;
    s.network.set(true);
    // Advancing by 0 ms lets the pass run without using up the notice's time, which ends at 7,999
    // + 1 = 8,000 ms.
    await s.time.advanceAsync(0);
    expect(s.notices.message).toBe(t("net.back.partial", { n: 2 }));
    expect(s.notices.kind).toBe("info");
    expect(s.notices.actionLabel).toBe(t("net.pending.list.title"));
    expect(s.notices.revision).toBe(revision + 1);
    s.notices.onAction!();
    expect(s.opened()).toBe(1);
    await s.time.advanceAsync(7_999);
    expect(s.notices.message).not.toBeNull();
    await s.time.advanceAsync(1);
    expect(s.notices.message).toBeNull();
  });

  it("tells that all was sent as a success for the default 4 s", async () => {
    const s = await setup(0, 2);
    s.network.set(true);
    await s.time.advanceAsync(0);
    expect(s.runner.current.every((e) => e.status === "done")).toBe(true);
    expect([s.notices.message, s.notices.kind, s.notices.actionLabel]).toEqual([
      t("net.back"),
      "success",
      null,
    ]);
    await s.time.advanceAsync(4_000);
    expect(s.notices.message).toBeNull();
  });

  // Each row: entries queued before the reconnect, a notice shown before it,
  // what happens inside the pass's backend calls, the entries the pass sent,
  // and the notice left on screen.
  it.each<[string, number, string | null, DuringPass | undefined, number, string | null]>([
    ["no work was pending before it", 0, null, undefined, 0, null],
    [
      "another notice was shown during the pass",
      2,
      null,
      (s) => s.notices.show("Bàn 1: đã gửi"),
      2,
      "Bàn 1: đã gửi",
    ],
    ["the notice shown before it was hidden during the pass", 2, "Đã lưu", (s) => s.notices.hide(), 2, null],
    ["the network dropped again during the pass", 2, null, (s) => s.network.set(false), 1, null],
  ])("tells nothing after a reconnect when %s", async (_name, queued, before, duringPass, sent, shown) => {
    const s = await setup(0, queued, duringPass);
    if (before !== null) s.notices.show(before);
    s.network.set(true);
    await s.time.advanceAsync(0);
    // Where the network drops, the first call causes the drop and still succeeds; the second entry
    // then finds the runner offline, so 1 of 2 is done.
    expect(s.runner.current.filter((e) => e.status === "done")).toHaveLength(sent);
    expect(s.notices.message).toBe(shown);
  });

  it.each([
    ["online", true, "done"],
    ["offline", false, "queued"],
    ["not yet known", null, "queued"],
  ])(
    "sends a newly queued entry at once only while the network is known to be online (%s)",
    async (_n, online, status) => {
      const s = await setup(0, 0);
      const monitor = new FakeNetworkMonitor(online);
      const pumper = new OutboxPumper(monitor, s.notices, () => undefined, new Session({ runner: s.runner }));
      // This pumper listens to s.network, so it must go before that network is set online, or it
      // could send the entry itself.
      s.pumper.dispose();
      // The runner sends only while told online; the pump decides by the monitor alone.
      s.network.set(true);
      await s.runner.enqueue("createTakeaway", { items: [{ itemId: "tra", qty: 1 }] });
      await s.time.advanceAsync(0);
      expect(s.runner.current.map((e) => e.status)).toEqual([status]);
      pumper.dispose();
    },
  );

  it("stays silent after dispose", async () => {
    const s = await setup(0, 1);
    s.pumper.dispose();
    s.network.set(true);
    await s.time.advanceAsync(0);
    expect(s.notices.message).toBeNull();
    // The entry stays queued, so dispose ends the sending as well as the notices.
    expect(s.runner.current[0]!.status).toBe("queued");
  });
});
