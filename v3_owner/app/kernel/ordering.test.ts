/*
 * Runs the ordering glue over fakes for session, network, database, files and clock, and checks
 * which notices it shows and when it binds the carts to an outbox. `rig` wires the parts,
 * `openSession` gives the fake session a real outbox runner, and `started` brings both to the
 * bound state. The send cases then queue a write offline, script the backend's answer, reconnect
 * and read the recorded notices. The fake clock is moved by hand, so timers and pending work need
 * an explicit `advanceAsync` before an assertion.
 */
import {
  ChangeNotifier,
  FileOutboxStore,
  FunctionsError,
  FunctionsTransport,
  MenuItem,
  OutboxRegistry,
  OutboxRunner,
  RestaurantRepo,
  SendOutcome,
  SessionState,
  t,
  type OutboxEntry,
} from "@kitora/core";
import {
  FakeAppLifecycle,
  FakeDocumentDb,
  FakeFileSystem,
  FakeFunctions,
  FakeNetworkMonitor,
  FakeSecureRandom,
  FakeTime,
  deferred,
  docFixtures,
  type FakeCallStep,
} from "@kitora/core/testing";
import { InlineNoticeController, type InlineNoticeOptions } from "@kitora/ui";
import { describe, expect, it, vi } from "vitest";
import { OwnerOrdering, type OrderingServices, type OrderingSession } from "./ordering";

/**
 * Stands in for the session controller; tests switch it by hand, and each switch reaches the
 * ordering through its session listener.
 */
class FakeSession extends ChangeNotifier implements OrderingSession {
  state = SessionState.signedOut;
  services: OrderingServices | null = null;
  verifications = 0;

  async verifyMember(): Promise<void> {
    this.verifications++;
  }

  /**
   * Both fields are set before listeners are told, because the ordering reads them at once when
   * notified. A notification in between could show an active session without services, which binds
   * nothing.
   */
  open(services: OrderingServices): void {
    this.services = services;
    this.state = SessionState.active;
    this.notifyListeners();
  }

  /**
   * With no services the ordering sees a null runner, which differs from the bound one, so it
   * unbinds and clears its labels.
   */
  signOut(): void {
    this.services = null;
    this.state = SessionState.signedOut;
    this.notifyListeners();
  }
}

const SUPPORT = "/support";
const items = [{ itemId: "pho", qty: 2 }];

/**
 * Builds the parts but leaves the session signed out and the ordering stopped, so that a test can
 * choose when each begins. Offline is the default because most notices here concern sends that
 * were held up.
 */
function rig({
  online = false,
  supportDirectory,
}: { online?: boolean; supportDirectory?: () => Promise<string> } = {}) {
  const time = new FakeTime();
  const fn = new FakeFunctions({ timers: time });
  const files = new FakeFileSystem();
  const network = new FakeNetworkMonitor(online);
  const db = new FakeDocumentDb();
  const random = new FakeSecureRandom(7);
  const lifecycle = new FakeAppLifecycle();
  const notices = new InlineNoticeController(time);
  const session = new FakeSession();
  const shown: { message: string; options: InlineNoticeOptions }[] = [];
  // Taken before the spy replaces the method; calling `notices.show` from inside the wrapper would
  // recurse. It is later called without its receiver, so it must not depend on the caller for
  // `this`.
  const show = notices.show;
  vi.spyOn(notices, "show").mockImplementation((message, options = {}) => {
    shown.push({ message, options });
    // Passing the call on keeps the real controller working, so tests can also check how long a
    // message stays.
    show(message, options);
  });
  let opened = 0;
  const ordering = new OwnerOrdering({
    session,
    monitor: network,
    notices,
    openPendingList: () => opened++,
    files,
    supportDirectory: supportDirectory ?? (async () => SUPPORT),
    random,
    clock: time,
    timers: time,
    lifecycle,
  });
  const shop = (rid: string) => `v3_restaurants/${rid}`;
  // The order's label matches neither table name, so a message reveals which source its label came
  // from.
  db.setServer(`${shop("r1")}/tables/t1`, docFixtures.table({ name: "Bàn 1" }));
  db.setServer(`${shop("r1")}/tables/t2`, docFixtures.table({ name: "Bàn 2" }));
  db.setServer(`${shop("r1")}/orders/o1`, docFixtures.order({ label: "Bàn 5" }));

  // Makes a new runner on each call, even for the same scope, so the ordering always sees a change
  // of runner.
  async function openSession(rid = "r1", uid = "u1"): Promise<OrderingServices> {
    const runner = new OutboxRunner(
      new FileOutboxStore(files, SUPPORT, `${rid}@${uid}`),
      new FunctionsTransport(fn),
      () => network.online === true,
      { random, clock: time, timers: time, registry: new OutboxRegistry() },
    );
    // The runner is initialised before the session opens, because opening notifies the ordering,
    // which may start binding to it at once.
    await runner.init();
    const services = {
      session: { rid, uid },
      repo: new RestaurantRepo(db, rid, { clock: time, timers: time }),
      runner,
    };
    session.open(services);
    return services;
  }

  /** Queues a write and tracks it while offline, so that it reports queued first. */
  async function queue(
    action: string,
    payload: Record<string, unknown>,
    orderKey?: string,
  ): Promise<OutboxEntry> {
    const runner = session.services!.runner;
    const entry = await runner.enqueue(action, payload, { orderKey: orderKey ?? null });
    // Tracking needs the network down for the queued outcome; an online rig is switched back
    // afterwards, while an offline one stays offline.
    const wasOnline = network.online;
    if (wasOnline) network.set(false);
    // Guards the premise of the later steps: a final outcome is reported only if the send was
    // queued first, so a send that skipped this would make silence meaningless.
    expect(await ordering.sends.track(entry)).toBe(SendOutcome.queued);
    if (wasOnline) network.set(true);
    return entry;
  }

  /** Lets the network return with the backend answering the next call so. */
  async function reconnect(step: FakeCallStep): Promise<void> {
    // The answer must be in place before the network returns, since that return is what starts the
    // sending. Advancing by zero then lets the work already due finish without moving the clock.
    fn.script(null, step);
    network.set(true);
    await time.advanceAsync(0);
  }

  return {
    time,
    fn,
    files,
    network,
    db,
    notices,
    session,
    shown,
    ordering,
    lifecycle,
    openSession,
    queue,
    reconnect,
    // A function, because a plain property would copy the count as it was when the rig was built,
    // which is 0.
    opened: () => opened,
    last: () => shown[shown.length - 1],
  };
}

/**
 * The session is opened first, so `start` itself does the binding. `ready` waits for the carts but
 * not for the table and order streams; the final advance lets those fill the labels.
 */
async function started(options: Parameters<typeof rig>[0] = {}) {
  const r = rig(options);
  await r.openSession();
  r.ordering.start();
  await r.ordering.ready();
  await r.time.advanceAsync(0);
  return r;
}

/**
 * Builds a backend refusal whose details carry the code and any extra fields, such as `status:
 * "paid"` for an order closed elsewhere, which selects the paid text.
 */
const refusal = (code: string, extra: Record<string, unknown> = {}): FakeCallStep => ({
  error: new FunctionsError("failed-precondition", code, { code, ...extra }),
});

describe("OwnerOrdering send notices", () => {
  // Compared as a subset, so the `onAction` callback is left out here and tested by calling it.
  const persistent = {
    kind: "error",
    persistent: true,
    actionLabel: t("net.pending.list.title"),
  };
  const after10s = { duration: 10_000 };

  // Each row gives a name, an action, its payload, the backend's answer, the expected message and
  // its options. A null answer stays offline and checks the notice about queuing; otherwise the
  // network returns and the final notice is checked. A null message means silence. The transfer
  // total 99_000.7 is cut to 99.000đ, not rounded to 99.001đ, and the total "120000" is a string,
  // so no amount is announced.
  it.each<[string, string, Record<string, unknown>, FakeCallStep | null, string | null, object | null]>([
    [
      "a queued create at a table",
      "createDineIn",
      { tableId: "t1", items },
      null,
      t("staff.tableMap.queuedToast", { label: "Bàn 1" }),
      { kind: "offline", ...after10s },
    ],
    [
      "a queued takeaway by its customer",
      "createTakeaway",
      { customerLabel: "Chị Lan", items },
      null,
      t("staff.tableMap.queuedToast", { label: "Chị Lan" }),
      { kind: "offline", ...after10s },
    ],
    [
      "a queued takeaway without a customer",
      "createTakeaway",
      { items },
      null,
      t("staff.tableMap.queuedToast", { label: t("owner.orders.create") }),
      { kind: "offline", ...after10s },
    ],
    [
      "queued additions by the order's label",
      "addItems",
      { orderId: "o1", items },
      null,
      t("staff.tableMap.queuedToast", { label: "Bàn 5" }),
      { kind: "offline", ...after10s },
    ],
    [
      "a queued create that arrives late, by the reply's label",
      "createDineIn",
      { tableId: "t1", items },
      { reply: { orderId: "o9", label: "Bàn 9" } },
      t("staff.tableMap.arrivedLate", { label: "Bàn 9" }),
      { kind: "success", ...after10s },
    ],
    [
      "a queued create that fails later",
      "createDineIn",
      { tableId: "t1", items },
      refusal("TABLE_OCCUPIED"),
      t("staff.order.sendFailed", { label: "Bàn 1" }),
      persistent,
    ],
    [
      "queued additions that fail later",
      "addItems",
      { orderId: "o1", items },
      refusal("ITEM_UNAVAILABLE", { itemId: "pho" }),
      t("staff.order.sendFailed", { label: "Bàn 5" }),
      persistent,
    ],
    [
      "a cash payment that arrives late",
      "pay",
      { orderId: "o1", method: "cash", expectedTotal: 120_000 },
      { reply: { total: 120_000 } },
      "Bàn 5: đã thu 120.000đ tiền mặt",
      { kind: "success", ...after10s },
    ],
    [
      "a transfer that arrives late",
      "pay",
      { orderId: "o1", method: "transfer", expectedTotal: 99_000 },
      { reply: { total: 99_000.7 } },
      "Bàn 5: đã nhận 99.000đ chuyển khoản",
      { kind: "success", ...after10s },
    ],
    [
      "a late payment whose reply has no total",
      "pay",
      { orderId: "o1", method: "cash", expectedTotal: 1 },
      { reply: { total: "120000" } },
      null,
      null,
    ],
    ["a queued payment", "pay", { orderId: "o1", method: "cash", expectedTotal: 1 }, null, null, null],
    [
      "a payment of an order closed elsewhere",
      "pay",
      { orderId: "o1", method: "cash", expectedTotal: 1 },
      refusal("ORDER_NOT_OPEN", { status: "paid" }),
      `Bàn 5: ${t("error.ORDER_NOT_OPEN.paid")} ${t("owner.orders.cashHeldNote")}`,
      persistent,
    ],
    [
      "a payment refused for a changed total",
      "pay",
      { orderId: "o1", method: "cash", expectedTotal: 1 },
      refusal("TOTAL_CHANGED"),
      `Bàn 5: ${t("staff.bill.payFailed")} ${t("error.TOTAL_CHANGED")}`,
      persistent,
    ],
    [
      "a payment refused for a code without a text",
      "pay",
      { orderId: "o1", method: "cash", expectedTotal: 1 },
      refusal("SOMETHING_NEW"),
      `Bàn 5: ${t("staff.bill.payFailed")} ${t("owner.error.INTERNAL")}`,
      persistent,
    ],
    ["a queued table move", "changeTable", { orderId: "o1", toTableId: "t2" }, null, null, null],
    [
      "a table move that arrives late",
      "changeTable",
      { orderId: "o1", toTableId: "t2" },
      { reply: {} },
      null,
      null,
    ],
    [
      "a table move that found the table taken, naming that table",
      "changeTable",
      { orderId: "o1", toTableId: "t2" },
      refusal("TABLE_OCCUPIED"),
      `Bàn 5: ${t("error.TABLE_OCCUPIED", { label: "Bàn 2" })}`,
      persistent,
    ],
    [
      "a table move refused with a placeholder text",
      "changeTable",
      { orderId: "o1", toTableId: "t2" },
      refusal("fieldRequired"),
      `Bàn 5: ${t("owner.error.INTERNAL")}`,
      persistent,
    ],
    ["a queued billing mark", "setBilling", { orderId: "o1", billing: true }, null, null, null],
  ])("%s", async (_name, action, payload, answer, message, options) => {
    const r = await started();
    // Payments and table moves are queued under their order's key; the other actions go without
    // one.
    await r.queue(action, payload, action === "pay" || action === "changeTable" ? "order:o1" : undefined);
    if (answer !== null) {
      // Empties the array in place, since the spy keeps pushing to this same array. What remains
      // afterwards belongs to the final outcome, not to the queuing.
      r.shown.length = 0;
      await r.reconnect(answer);
    }
    // The pump may announce the network's return by itself, so that message is removed before the
    // send notices are compared.
    const sendNotices = r.shown.filter((n) => !n.message.startsWith("Có mạng lại"));
    if (message === null) {
      expect(sendNotices).toEqual([]);
      return;
    }
    // Comparing the whole list also catches a notice shown twice.
    expect(sendNotices.map((n) => n.message)).toEqual([message]);
    expect(sendNotices[0]!.options).toMatchObject(options!);
    expect(r.notices.message).toBe(message);
    if ("persistent" in options!) {
      // Runs the notice's button as a user would; it must open the pending list exactly once.
      sendNotices[0]!.options.onAction!();
      expect(r.opened()).toBe(1);
      // A minute is six times the timed notices' 10 seconds, so a persistent notice that had a
      // timer would be gone.
      await r.time.advanceAsync(60_000);
      expect(r.notices.message).toBe(message);
    } else {
      // Checks the limit from both sides: still shown at 9_999 ms, gone at 10_000 ms.
      await r.time.advanceAsync(9_999);
      expect(r.notices.message).toBe(message);
      await r.time.advanceAsync(1);
      expect(r.notices.message).toBeNull();
    }
  });

  it.each<[string, FakeCallStep]>([
    ["fails", refusal("FORBIDDEN")],
    ["arrives", { reply: { orderId: "o9", label: "Bàn 9" } }],
  ])("leaves a create that %s at once while online to the screen that sent it", async (_name, answer) => {
    const r = await started({ online: true });
    r.fn.script(null, answer);
    const entry = await r.session.services!.runner.enqueue("createDineIn", { tableId: "t1", items });
    // The outcome is final at once, so the event has `wasQueued` false and the ordering leaves it
    // to the sending screen.
    expect(await r.ordering.sends.track(entry)).not.toBe(SendOutcome.queued);
    await r.time.advanceAsync(0);
    // The entry is still in the outbox, so the silence comes from the send never having been
    // queued and not from a failed lookup.
    expect(r.session.services!.runner.current.map((e) => e.requestId)).toContain(entry.requestId);
    expect(r.shown).toEqual([]);
  });

  it("shows nothing for an event whose entry already left the outbox", async () => {
    const r = await started();
    const entry = await r.queue("createDineIn", { tableId: "t1", items });
    r.shown.length = 0;
    r.fn.script(null, refusal("TABLE_OCCUPIED"));
    // The entry is gone by the time the final event is read.
    const runner = r.session.services!.runner;
    // `current` is a getter on the prototype, so its original is fetched there and called on the
    // runner. The spy then hides just this one entry, and the ordering's lookup by request id
    // finds nothing.
    const current = Object.getOwnPropertyDescriptor(OutboxRunner.prototype, "current")!;
    vi.spyOn(runner, "current", "get").mockImplementation(function (this: OutboxRunner) {
      return (current.get!.call(this) as readonly OutboxEntry[]).filter(
        (e) => e.requestId !== entry.requestId,
      );
    });
    r.network.set(true);
    await r.time.advanceAsync(0);
    expect(r.shown.filter((n) => !n.message.startsWith("Có mạng lại"))).toEqual([]);
  });

  // The rows walk down the order of label sources, each making the earlier ones fail. The ids
  // `o404` and `t404` exist nowhere, and the key `newOrder:t1:x` is no label key. With key `t2`,
  // for example, the unknown table is passed over and the key itself finds "Bàn 2". A queued send
  // has no reply yet, so a label from the backend plays no part.
  it.each([
    [
      "the order's label over the table's",
      { orderId: "o1", tableId: "t1", customerLabel: "Khách" },
      null,
      "Bàn 5",
    ],
    ["the table's when the order is unknown", { orderId: "o404", tableId: "t1" }, "newOrder:t1:x", "Bàn 1"],
    ["the order key's table", { tableId: "t404" }, "t2", "Bàn 2"],
    ["the customer label", { tableId: "t404", customerLabel: "Anh Minh" }, "t404", "Anh Minh"],
    ["the create text", { tableId: "t404" }, "t404", t("owner.orders.create")],
  ])("labels a queued create by %s", async (_name, payload, orderKey, label) => {
    const r = await started();
    await r.queue("createDineIn", { ...payload, items }, orderKey ?? undefined);
    expect(r.last()?.message).toBe(t("staff.tableMap.queuedToast", { label }));
  });

  it("keeps a table's name after the table leaves the list, until the next binding", async () => {
    const r = await started();
    // The table stream only adds or overwrites labels, so a table missing from a newer list keeps
    // its name.
    r.db.deleteServer("v3_restaurants/r1/tables/t1");
    await r.time.advanceAsync(0);
    await r.queue("createDineIn", { tableId: "t1", items });
    expect(r.last()?.message).toBe(t("staff.tableMap.queuedToast", { label: "Bàn 1" }));

    r.session.signOut();
    // Another user of the same restaurant gets another runner, and that rebinding clears the
    // labels. Table t1 is no longer on the server, so nothing restores its name and the create
    // text is used.
    await r.openSession("r1", "u2");
    await r.ordering.ready();
    await r.time.advanceAsync(0);
    await r.queue("createDineIn", { tableId: "t1", items });
    expect(r.last()?.message).toBe(t("staff.tableMap.queuedToast", { label: t("owner.orders.create") }));
  });

  it("reports nothing before start and after stop", async () => {
    const r = rig();
    await r.openSession();
    // The carts are loaded directly because `ready` would start the ordering, which this half of
    // the test must avoid.
    await r.ordering.carts.activate({ rid: "r1", uid: "u1" });
    const entry = await r.session.services!.runner.enqueue("createDineIn", { tableId: "t1", items });
    await r.ordering.sends.track(entry);
    expect(r.shown).toEqual([]);

    r.ordering.start();
    await r.ordering.ready();
    await r.ordering.stop();
    // The tracker still works after a stop, as the check inside `queue` requires; only the
    // ordering's subscription to its events is gone.
    await r.queue("createTakeaway", { items });
    expect(r.shown).toEqual([]);
  });
});

describe("OwnerOrdering binding", () => {
  it("loads the signed-in scope's carts and writes them to that scope's file on stop", async () => {
    const r = await started();
    expect(r.ordering.carts.isReadyFor({ rid: "r1", uid: "u1" })).toBe(true);
    const cart = r.ordering.carts.cartFor("t1");
    cart.add(
      MenuItem.fromMap("pho", docFixtures.item({ name: "Phở bò", price: 45_000, station: "kitchen" })),
    );
    // Stopping flushes the carts, so the file can be read without advancing the clock to a timed
    // save.
    await r.ordering.stop();
    // The file name carries the scope as restaurant, `@`, user, which keeps the carts of two users
    // apart.
    const file = await r.files.read(`${SUPPORT}/cart-r1@u1.json`);
    expect(new TextDecoder().decode(file!)).toContain("Phở bò");
  });

  it("tells of a changed price once a sent cart's order arrives", async () => {
    const r = await started({ online: true });
    const runner = r.session.services!.runner;
    const cart = r.ordering.carts.cartFor("t1");
    cart.add(
      MenuItem.fromMap("pho", docFixtures.item({ name: "Phở bò", price: 45_000, station: "kitchen" })),
    );
    cart.beginIntent("t1", r.time.now());
    const entry = await runner.enqueue("createDineIn", {
      tableId: "t1",
      items: cart.lines.map((l) => ({ itemId: l.itemId, qty: l.qty })),
    });
    // Ties the cart to the outbox entry, so that the arrival of this request can be matched with
    // the lines that were sent.
    cart.pendingRequestId = entry.requestId;
    // The cart holds the dish at 45_000 and the stored order at 50_000; that difference is what
    // the notice reports. The order is stored before the reply that names it.
    r.db.setServer(
      "v3_restaurants/r1/orders/o5",
      docFixtures.order({ lines: [docFixtures.line({ itemId: "pho", price: 50_000 })], total: 50_000 }),
    );
    r.fn.script(null, { reply: { orderId: "o5" } });
    await runner.pump();
    // The price report comes after the send itself, so the test waits for the delivery and not
    // just for the pump.
    await r.ordering.carts.delivery(entry.requestId);
    expect(r.last()).toMatchObject({
      message: t("staff.order.priceChanged", { item: "Phở bò", price: "50.000đ", total: "50.000đ" }),
      options: {},
    });
  });

  it("fails ready with the activation's failure and activates again on the next ready", async () => {
    let calls = 0;
    const r = rig({
      supportDirectory: async () => {
        calls++;
        if (calls === 1) throw new Error("no support directory");
        return SUPPORT;
      },
    });
    await r.openSession();
    r.ordering.start();
    // `start` has already made the first activation, so this call only waits for it and throws its
    // stored failure.
    await expect(r.ordering.ready()).rejects.toThrow("no support directory");
    // The stored failure makes `ready` bind again although the runner is unchanged, which brings
    // the directory calls to two.
    await expect(r.ordering.ready()).resolves.toBeUndefined();
    expect(calls).toBe(2);
    expect(r.ordering.carts.isReadyFor({ rid: "r1", uid: "u1" })).toBe(true);
  });

  it("binds nothing when the session signs out during an activation, and ready completes", async () => {
    const directory = deferred<string>();
    const r = rig({ supportDirectory: () => directory.promise });
    const services = await r.openSession();
    const bind = vi.spyOn(r.ordering.carts, "bindOutbox");
    r.ordering.start();
    // Held without awaiting, so that it waits on the first activation while the sign-out below
    // replaces it with a newer binding.
    const ready = r.ordering.ready();
    r.session.signOut();
    // The activation goes on only now, under an older generation, so it must neither bind its
    // runner nor leave an error for the next `ready`.
    directory.resolve(SUPPORT);
    await expect(ready).resolves.toBeUndefined();
    await expect(r.ordering.ready()).resolves.toBeUndefined();
    await r.time.advanceAsync(0);
    // Looks for this runner alone, since unbinding also calls `bindOutbox`, with null.
    expect(bind.mock.calls.some(([runner]) => runner === services.runner)).toBe(false);
  });

  it("binds the carts to the runner once activated, and a session change to another runner rebinds", async () => {
    const r = rig();
    const first = await r.openSession();
    const bind = vi.spyOn(r.ordering.carts, "bindOutbox");
    r.ordering.start();
    await r.ordering.ready();
    // Each rebinding first unbinds with null; filtering those calls out leaves the real bindings
    // in order.
    expect(bind.mock.calls.filter(([runner]) => runner !== null).map(([runner]) => runner)).toEqual([
      first.runner,
    ]);
    // A notification with the same runner and no stored failure returns early, so the carts are
    // not unbound and loaded again.
    r.session.notifyListeners();
    await r.ordering.ready();
    expect(bind.mock.calls.filter(([runner]) => runner !== null)).toHaveLength(1);
    r.session.signOut();
    const second = await r.openSession("r1", "u2");
    await r.ordering.ready();
    expect(bind.mock.calls.filter(([runner]) => runner !== null).map(([runner]) => runner)).toEqual([
      first.runner,
      second.runner,
    ]);
    expect(r.ordering.carts.isReadyFor({ rid: "r1", uid: "u2" })).toBe(true);
  });

  it("starts again after a stop, with a new pump that tells of the network's return", async () => {
    const r = await started();
    const waits = await r.ordering.stop().then(() => "stopped");
    expect(waits).toBe("stopped");
    // Queued without being tracked, so its arrival raises no send notice that could take the place
    // of the back-online one.
    await r.session.services!.runner.enqueue("createTakeaway", { items });

    r.ordering.start();
    await r.ordering.ready();
    r.shown.length = 0;
    r.network.set(true);
    await r.time.advanceAsync(0);
    // A pump left over from before the stop would add a second notice to this list.
    expect(r.shown.map((n) => [n.message, n.options.kind])).toEqual([[t("net.back"), "success"]]);
    expect(r.session.services!.runner.current.every((e) => e.status === "done")).toBe(true);
  });

  it("does not tell of the network's return when a send notice was shown during the pass", async () => {
    const r = await started();
    // Tracked this time, unlike in the test before, so its arrival shows a notice while the outbox
    // is being emptied.
    await r.queue("createTakeaway", { items, customerLabel: "Chị Lan" });
    r.shown.length = 0;
    await r.reconnect({ reply: { orderId: "o7", label: "MV 07" } });
    // The late-arrival notice stands alone, and it uses the reply's "MV 07" ahead of the
    // customer's name from the payload.
    expect(r.shown.map((n) => n.message)).toEqual([t("staff.tableMap.arrivedLate", { label: "MV 07" })]);
  });
});
