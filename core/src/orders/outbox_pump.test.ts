/*
 * Runs OrderOutboxPumper against a real OutboxRunner on a fake file system, backend, network and
 * clock, and checks when it starts a pass and which notice it shows. Each test calls setup, then
 * queues entries, opens the session and builds the pumper in the order its case needs, before it
 * changes the network or the app state. The work those changes trigger is not awaited by its
 * caller, so a test advances the fake time by 0 to let it finish before it counts passes,
 * verifications or notices.
 */
import { describe, expect, expectTypeOf, it } from "vitest";
import { FunctionsTransport } from "../api/functions_transport";
import { SessionState } from "../auth/session";
import type { SessionController } from "../auth/session_controller";
import type { DeliverySession } from "../orders/cart_delivery";
import type { OutboxSessionSource } from "../outbox/outbox_session";
import { ChangeNotifier } from "../base/change_notifier";
import { Copy } from "../copy/copy";
import { FakeAppLifecycle } from "../platform/app_lifecycle_fake";
import { FakeTime } from "../platform/time_fake";
import { FakeFileSystem } from "../platform/file_system_fake";
import { FunctionsError } from "../platform/functions";
import { FakeFunctions } from "../platform/functions_fake";
import { FakeNetworkMonitor } from "../platform/network_monitor_fake";
import { FakeSecureRandom } from "../platform/secure_random_fake";
import { OutboxStatus } from "../outbox/outbox_entry";
import { OrderOutboxPumper, type OutboxNotices, type PumpSessionSource } from "./outbox_pump";
import { FileOutboxStore } from "../outbox/outbox_store";
import { OutboxRegistry, OutboxRunner } from "../outbox/outbox_runner";

/**
 * Stands in for the session controller. Services and state are set before notifyListeners, because
 * the pumper looks up its runner inside the listener and would otherwise still find the old one.
 */
class FakePumpSession extends ChangeNotifier implements PumpSessionSource {
  services: { runner: OutboxRunner } | null = null;
  state = SessionState.signedOut;
  verifications = 0;
  /**
   * Runs inside verifyMember, after a reconnect has noted its generation and notice revision but
   * before its pass, so a test can change either one in between.
   */
  onVerify: () => void = () => undefined;

  async verifyMember(): Promise<void> {
    this.verifications++;
    this.onVerify();
  }

  open(runner: OutboxRunner): void {
    this.services = { runner };
    this.state = SessionState.active;
    this.notifyListeners();
  }

  signOut(): void {
    this.services = null;
    this.state = SessionState.signedOut;
    this.notifyListeners();
  }
}

class RecordingNotices implements OutboxNotices {
  revision = 0;
  shown: { message: string; action?: string; onAction?: () => void; success?: boolean }[] = [];

  show(message: string, action?: string, onAction?: () => void, success?: boolean): void {
    // The pumper compares this number before and after its pass, so a show that left it unchanged
    // would let a newer notice be covered.
    this.revision++;
    this.shown.push({ message, action, onAction, success });
  }
}

const items = [{ itemId: "pho", qty: 1 }];

async function setup(online: boolean) {
  const time = new FakeTime();
  const fn = new FakeFunctions({ timers: time });
  const network = new FakeNetworkMonitor(online);
  // The closure reads network.online when the runner asks, so a later network.set in a test also
  // decides whether entries are sent.
  const runner = new OutboxRunner(
    new FileOutboxStore(new FakeFileSystem(), "/fake/support", "r@u"),
    new FunctionsTransport(fn),
    () => network.online === true,
    { random: new FakeSecureRandom(3), clock: time, timers: time, registry: new OutboxRegistry() },
  );
  await runner.init();
  const session = new FakePumpSession();
  const notices = new RecordingNotices();
  const lifecycle = new FakeAppLifecycle();
  let opened = 0;
  const pumps: number[] = [];
  const realPump = runner.pump.bind(runner);
  // Counts passes started through runner.pump, including those a test starts itself. The original
  // is bound first because it is called here without its object.
  runner.pump = () => {
    pumps.push(1);
    return realPump();
  };
  // A factory, so that a test can queue entries, switch the network or open the session before the
  // pumper exists and subscribes.
  const make = () =>
    new OrderOutboxPumper({
      session,
      network,
      notices,
      copy: Copy,
      lifecycle,
      openPendingList: () => opened++,
    });
  // The opened count is returned as a function, since the plain number would stay at the 0 it has
  // here.
  return { time, fn, network, runner, session, notices, lifecycle, make, pumps, opened: () => opened };
}

/**
 * Leaves n failed entries, for tables t0, t1 and so on, with one scripted refusal for each. The
 * network must be online, or nothing is sent and the entries stay queued.
 */
async function queueFailed(t: Awaited<ReturnType<typeof setup>>, n: number) {
  for (let i = 0; i < n; i++) {
    t.fn.script(null, { error: new FunctionsError("failed-precondition", "x", { code: "TABLE_OCCUPIED" }) });
    await t.runner.enqueue("createDineIn", { tableId: `t${i}`, items });
  }
  await t.runner.pump();
}

describe("OrderOutboxPumper", () => {
  // Holds at type level only: expectTypeOf asserts nothing at run time, so a mismatch shows up
  // when the types are checked.
  it("follows the app's session controller as it is", () => {
    expectTypeOf<SessionController>().toExtend<PumpSessionSource>();
    expectTypeOf<SessionController>().toExtend<OutboxSessionSource>();
    expectTypeOf<SessionController>().toExtend<DeliverySession>();
  });

  it("starts a pass for a new queued entry only while online, once", async () => {
    const t = await setup(false);
    t.session.open(t.runner);
    t.make();
    await t.runner.enqueue("createDineIn", { tableId: "t1", items });
    expect(t.pumps).toHaveLength(0);
    t.network.set(true);
    await t.time.advanceAsync(0);
    // The first entry was already marked as seen while offline, so it is the reconnect that sends
    // it. Counting from here leaves exactly one further pass for t2, however often its list is
    // emitted again.
    const afterReconnect = t.pumps.length;
    await t.runner.enqueue("createDineIn", { tableId: "t2", items });
    await t.time.advanceAsync(0);
    expect(t.pumps.length).toBe(afterReconnect + 1);
    expect(t.runner.current.every((e) => e.status === OutboxStatus.done)).toBe(true);
  });

  it("starts a pass when bound to a runner that already holds queued entries", async () => {
    const t = await setup(true);
    t.network.set(false);
    await t.runner.enqueue("createDineIn", { tableId: "t1", items });
    // The network returns before the pumper listens to it, so no reconnect runs and the single
    // pass comes from the queued entry found on binding.
    t.network.set(true);
    t.make();
    t.session.open(t.runner);
    await t.time.advanceAsync(0);
    expect(t.pumps).toHaveLength(1);
  });

  it("after a reconnect with nothing pending runs a pass but shows no notice", async () => {
    const t = await setup(false);
    t.session.open(t.runner);
    t.make();
    t.network.set(true);
    await t.time.advanceAsync(0);
    expect(t.session.verifications).toBe(1);
    expect(t.pumps).toHaveLength(1);
    expect(t.notices.shown).toEqual([]);
  });

  it("tells of two entries still pending, with the action that opens the list", async () => {
    const t = await setup(true);
    await queueFailed(t, 2);
    t.network.set(false);
    t.session.open(t.runner);
    t.make();
    t.network.set(true);
    await t.time.advanceAsync(0);
    // Failed entries start no pass as fresh ones, yet they count as pending both before and after
    // the reconnect's pass, which gives the partial notice with n = 2.
    expect(t.notices.shown).toHaveLength(1);
    const [notice] = t.notices.shown;
    expect(notice).toMatchObject({
      message: "Có mạng lại nhưng còn 2 đơn chưa gửi được. Chạm để xem.",
      action: "Đơn đang chờ gửi",
      success: false,
    });
    notice!.onAction!();
    expect(t.opened()).toBe(1);
  });

  it("tells that everything was sent when three queued entries go through on resume", async () => {
    const t = await setup(false);
    for (let i = 0; i < 3; i++) await t.runner.enqueue("createDineIn", { tableId: `t${i}`, items });
    t.session.open(t.runner);
    t.make();
    t.network.set(true);
    await t.time.advanceAsync(0);
    expect(t.notices.shown.map((n) => [n.message, n.success])).toEqual([
      ["Có mạng lại. Đã gửi hết đơn chờ.", true],
    ]);
  });

  it("shows nothing when another notice appeared meanwhile, or the session ended", async () => {
    for (const interrupt of ["notice", "signOut"] as const) {
      const t = await setup(false);
      await t.runner.enqueue("createDineIn", { tableId: "t1", items });
      t.session.open(t.runner);
      t.make();
      // With a notice, the revision goes from 0 to 1 and the pass still runs but stays silent.
      // With a sign-out, the generation has moved on and the reconnect ends before its pass.
      t.session.onVerify = () => {
        if (interrupt === "notice") t.notices.show("Đã gửi Bàn 1");
        else t.session.signOut();
      };
      t.network.set(true);
      await t.time.advanceAsync(0);
      expect(t.notices.shown.map((n) => n.message)).toEqual(interrupt === "notice" ? ["Đã gửi Bàn 1"] : []);
    }
  });

  it("reconnects when the app comes back, and stops after dispose", async () => {
    const t = await setup(true);
    t.session.open(t.runner);
    const pumper = t.make();
    t.lifecycle.set("paused");
    t.lifecycle.set("resumed");
    await t.time.advanceAsync(0);
    expect(t.session.verifications).toBe(1);
    // From here neither the lifecycle nor the network may reach the pumper, so the count must stay
    // at the 1 from the first resume.
    pumper.dispose();
    t.lifecycle.set("paused");
    t.lifecycle.set("resumed");
    t.network.set(false);
    t.network.set(true);
    await t.time.advanceAsync(0);
    expect(t.session.verifications).toBe(1);
    expect(t.lifecycle.observerCount).toBe(0);
  });
});
