/*
 * Checks that a cart sent for a table becomes one order at most, whether the network, the reply,
 * the process or the backend gets in the way. Each test starts a device, fills a cart, submits it
 * and compares the device's outbox and cart with what the backend's store really holds. Timers and
 * clocks are faked and move only when a test advances them, but the HTTP calls take real time, so
 * results that depend on a reply are polled for. The account, token and directory are set again
 * before each test, so the helpers work only inside one.
 */
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import {
  CartStore,
  Copy,
  FileCartPersistence,
  FileOutboxStore,
  FunctionsTimeoutError,
  FunctionsTransport,
  Instant,
  KitoraApi,
  MenuItem,
  Order,
  OrderOutboxPumper,
  OrderSubmitController,
  OutboxRegistry,
  OutboxRunner,
  OutboxStatus,
  SendOutcome,
  SendTracker,
  SessionState,
  Ticket,
  soldOutHandler,
  type Cart,
  type Functions,
  type OutboxEntry,
  type SendEvent,
  type SubmitArgs,
} from "@kitora/core";
import { FakeNetworkMonitor, FakeOutboxSession, FakeTime } from "@kitora/core/testing";
import type { Backend } from "@kitora/local-backend";
import { registerTestBackend, type TestAccount } from "@kitora/local-backend/testing";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { NodeFileSystem } from "../node/index";
import { WebCryptoRandom } from "../web/secure_random";
import { LocalFunctions } from "./functions";
import { eventually } from "./test_client";

// The ordering engine end to end: the real local backend over HTTP, the
// outbox and cart files on the real disk through the Node adapter, and
// restarts modelled as new objects over the same files.

const rig = registerTestBackend({ each: true });
let root: string;
let backend: Backend;
let owner: TestAccount;
let token: string;

/**
 * A function, because `owner` is not assigned until the setup has run. A restarted device must use
 * the same scope to find the files of the run before it.
 */
const SCOPE = () => `${owner.rid}@${owner.uid}`;
const shop = () => `v3_restaurants/${owner.rid}`;

const menu = (id: string, name: string, price: number, station = "kitchen") => ({
  name,
  price,
  categoryId: "c1",
  station,
  available: true,
  sort: 1,
  hidden: false,
});

beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), "kitora-ordering-"));
  ({ backend, owner } = rig);
  token = await rig.token(owner);
  // The table and menu go straight into the backend's store, without passing through a function
  // call. The prices set here, 45,000 and 5,000, are the ones the totals below are worked out
  // from.
  backend.store.set(`${shop()}/tables/t1`, { name: "Bàn 1", areaId: "a1", sort: 1, hidden: false });
  backend.store.set(`${shop()}/items/pho`, menu("pho", "Phở bò", 45_000));
  backend.store.set(`${shop()}/items/tra`, menu("tra", "Trà đá", 5_000, "bar"));
});

afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

/**
 * These readers ask the backend's store and not the device, so they show what was made even when
 * the device never heard of it.
 */
const orders = () => backend.store.list(`${shop()}/orders`).map((d) => Order.fromMap(d.id, d.data));
const tickets = () => backend.store.list(`${shop()}/tickets`).map((d) => Ticket.fromMap(d.id, d.data));
const menuItems = () => backend.store.list(`${shop()}/items`).map((d) => MenuItem.fromMap(d.id, d.data));

interface Device {
  time: FakeTime;
  network: FakeNetworkMonitor;
  session: FakeOutboxSession;
  runner: OutboxRunner;
  store: CartStore;
  tracker: SendTracker;
  events: SendEvent[];
  submit(cartKey: string, extra?: Partial<SubmitArgs>): Promise<OrderSubmitController>;
  cart(key: string): Cart;
}

/** One run of the app over the device's files: a restart is a new one over the same directory. */
async function startDevice(options: {
  online: boolean;
  functions?: (real: Functions) => Functions;
  /** How long after the first run this run starts. */
  laterMs?: number;
  time?: FakeTime;
}): Promise<Device> {
  // Runs start at the same fixed instant unless `laterMs` moves them on, so a second run does not
  // inherit time that the first one advanced. A `time` passed in wins, and `laterMs` is then
  // ignored.
  const time =
    options.time ?? new FakeTime(Instant.parseIso("2026-01-01T00:00:00Z").plusMillis(options.laterMs ?? 0));
  const files = NodeFileSystem.under(join(root, "device"));
  const dir = await files.supportDirectory();
  const real = new LocalFunctions({ origin: backend.url, idToken: async () => token });
  // The wrapper sits between the transport and the real functions, which lets a test delay a call
  // or lose its reply while the backend still does the work.
  const functions = options.functions ? options.functions(real) : real;
  const transport = new FunctionsTransport(functions);
  const random = new WebCryptoRandom();
  // The online check reads `network`, which is declared further down. It must not be called before
  // that line has run, or it throws.
  const runner = new OutboxRunner(
    new FileOutboxStore(files, dir, SCOPE()),
    transport,
    () => network.online === true,
    {
      random,
      clock: time,
      timers: time,
      registry: new OutboxRegistry(),
    },
  );
  await runner.init();
  const api = new KitoraApi({
    transport,
    runner,
    isOnline: () => network.online === true,
    onFailure: () => undefined,
    deviceId: "d".repeat(32),
    deviceName: async () => "Android",
    random,
    timers: time,
  });
  const session = new FakeOutboxSession();
  session.open(runner);
  const store = new CartStore(async () => new FileCartPersistence(files, dir, SCOPE()), {
    clock: time,
    timers: time,
    random,
  });
  await store.activate({ rid: owner.rid, uid: owner.uid });
  // The store needs the outbox to settle carts left over from an earlier run: one whose write is
  // found there becomes its receipt, and one without a write is given back for editing.
  store.bindOutbox(runner);
  const network = new FakeNetworkMonitor(options.online);
  const tracker = new SendTracker({
    network,
    session,
    timers: time,
    recordDiscard: (id) => store.recordDiscard(id),
    forgetDiscard: (id) => store.forgetDiscard(id),
  });
  const events: SendEvent[] = [];
  tracker.events.listen((e) => events.push(e));
  // The submit path is not expected to read tables or orders here, so such a read throws instead
  // of returning made-up data.
  const services = { runner, api, repo: { tables: () => never(), order: () => never() } };
  return {
    time,
    network,
    session,
    runner,
    store,
    tracker,
    events,
    cart: (key) => store.cartFor(key),
    async submit(cartKey, extra = {}) {
      const controller = new OrderSubmitController(time);
      await controller.submit({
        cart: store.cartFor(cartKey),
        store,
        // Read again from the backend on each call, so by default the device sees the current
        // menu. The sold-out test overrides this with an older copy through `extra`, which is
        // spread last.
        menuItems: () => menuItems(),
        isShown: () => true,
        cartKey,
        newOrder: false,
        onHandedOver: () => undefined,
        onQueued: () => undefined,
        onSoldOut: async () => undefined,
        tracker,
        services,
        tableId: "t1",
        takeaway: false,
        // There is no user interface to schedule a redraw, so the controller's state changes are
        // applied on the spot.
        update: (change) => change(),
        ...extra,
      });
      return controller;
    },
  };
}

/**
 * The `never` return type lets this stand in for a method of whatever return type the repository
 * declares.
 */
function never(): never {
  throw new Error("not read in this test");
}

const item = (id: string) => menuItems().find((m) => m.id === id)!;

describe("ordering against the local backend", () => {
  it("an order created offline is sent once after a restart, with the request id it was queued with", async () => {
    const first = await startDevice({ online: false });
    first.cart("t1").add(item("pho"));
    first.cart("t1").add(item("pho"));
    await first.submit("t1");
    const [queued] = first.runner.current;
    expect(queued).toMatchObject({ action: "createDineIn", status: OutboxStatus.queued });
    // Adding the same item twice gives one line of quantity 2, hence one expected price here and a
    // total of 2 × 45,000 = 90,000 on the order below.
    expect(first.store.carts.get(`receipt:${queued!.requestId}`)?.expectedPrices).toHaveLength(1);
    await first.runner.dispose();

    // Also offline, so the restored entry can be inspected before anything is sent.
    const second = await startDevice({ online: false });
    expect(second.runner.current.map((e) => e.requestId)).toEqual([queued!.requestId]);
    expect(second.store.carts.get(`receipt:${queued!.requestId}`)).toBeDefined();
    const notices: string[] = [];
    // Object.assign adds the two members to the fake session itself, so the pumper and the device
    // share one session object. The pumper is created while still offline, so it is there to see
    // the change to online.
    const pumper = new OrderOutboxPumper({
      session: Object.assign(second.session, {
        state: SessionState.active,
        verifyMember: async () => undefined,
      }),
      network: second.network,
      notices: { revision: 0, show: (message) => void notices.push(message) },
      copy: Copy,
    });
    // Going online is the only trigger: the test does not pump by hand until the notice has been
    // shown.
    second.network.set(true);
    await eventually(() => expect(notices).toEqual(["Có mạng lại. Đã gửi hết đơn chờ."]));
    pumper.dispose();
    // The finished entry is still listed in the outbox, and one more pump must leave it done with
    // a single order and a single ticket.
    await second.runner.pump();
    expect(second.runner.current[0]!.status).toBe(OutboxStatus.done);
    expect(orders().map((o) => [o.createRequestId, o.label, o.total])).toEqual([
      [queued!.requestId, "Bàn 1", 90_000],
    ]);
    expect(tickets()).toHaveLength(1);
  });

  it("an order whose reply was lost is sent again after a restart and still made once", async () => {
    let loseReply = true;
    const first = await startDevice({
      online: true,
      functions: (real) => ({
        async call(name, data, options) {
          // The real call comes first and the error after it, so the order exists on the backend
          // while the device sees only a timeout.
          const reply = await real.call(name, data, options);
          if (loseReply) throw new FunctionsTimeoutError();
          return reply;
        },
      }),
    });
    first.cart("t1").add(item("tra"));
    await first.submit("t1");
    // A timeout does not tell whether the order was made, so the entry is neither done nor failed
    // and has to be sent again.
    expect(first.runner.current[0]!.status).toBe(OutboxStatus.unknown);
    expect(orders()).toHaveLength(1);
    loseReply = false;
    await first.runner.dispose();
    const second = await startDevice({ online: true });
    await second.runner.pump();
    expect(second.runner.current[0]!.status).toBe(OutboxStatus.done);
    // The repeated send is answered with the id of the order made the first time, which shows that
    // the backend recognised the request instead of creating a second order.
    expect(second.runner.current[0]!.result?.orderId).toBe(orders()[0]!.id);
    expect(orders()).toHaveLength(1);
  });

  it("a crash after the intent was written but before queueing leaves an editable cart and no order", async () => {
    const first = await startDevice({ online: true });
    let queueing = false;
    // This promise never settles, so the submit hangs after the cart's intent has been saved and
    // before any write reaches the outbox. The first device is then abandoned without dispose, as
    // a crash would leave it.
    first.runner.enqueue = () => {
      queueing = true;
      return new Promise<OutboxEntry>(() => undefined); // the process dies here
    };
    first.cart("t1").add(item("pho"));
    void first.submit("t1");
    await eventually(() => expect(queueing).toBe(true));

    // The first run's clock stays at 0 and this run starts at 3,000 ms. The cart is still locked
    // 4,999 ms into the run and free at 5,000 ms, which is 8,000 ms after the intent.
    const second = await startDevice({ online: true, laterMs: 3_000 });
    const cart = second.cart("t1");
    expect(cart.locked).toBe(true);
    await second.time.advanceAsync(4_999);
    expect(cart.locked).toBe(true);
    await second.time.advanceAsync(1);
    expect(cart).toMatchObject({ locked: false, count: 1, pendingRequestId: undefined, intentAt: undefined });
    // Nothing was queued, so there is no write for a receipt to belong to.
    expect([...second.store.carts.keys()].filter((k) => k.startsWith("receipt:"))).toEqual([]);
    expect(second.runner.current).toEqual([]);
    await second.runner.pump();
    expect(orders()).toEqual([]);
  });

  it("a crash after queueing but before the request id was recorded makes the cart the receipt of that write", async () => {
    const first = await startDevice({ online: false });
    // Bound and kept before the method is replaced, because the replacement still has to queue the
    // write for real.
    const enqueue = first.runner.enqueue.bind(first.runner);
    first.runner.enqueue = async (...args) => {
      // The entry is stored by now, but the caller never gets it back, so the cart on disk does
      // not know its request id.
      await enqueue(...args);
      return new Promise<OutboxEntry>(() => undefined); // the process dies here
    };
    first.cart("t1").add(item("pho"));
    void first.submit("t1");
    await eventually(() => expect(first.runner.current).toHaveLength(1));
    const [queued] = first.runner.current;

    const second = await startDevice({ online: true });
    // The cart may be missing or merely empty after its lines moved to the receipt; both count as
    // 0.
    expect(second.store.carts.get("t1")?.count ?? 0).toBe(0);
    const receipt = second.store.carts.get(`receipt:${queued!.requestId}`)!;
    expect(receipt.expectedPrices.map((l) => l.itemId)).toEqual(["pho"]);
    // A receipt stands for a write already queued, so its lines must not be edited.
    expect(receipt.locked).toBe(true);
    await second.runner.pump();
    expect(orders().map((o) => o.createRequestId)).toEqual([queued!.requestId]);
  });

  it("a table taken meanwhile: the write leaves the outbox and the cart keeps its lines", async () => {
    // This run plays another device that takes table t1 first. Its files are deleted afterwards,
    // so the next device starts with no outbox or carts while the order stays on the backend.
    const other = await startDevice({ online: true });
    other.cart("t1").add(item("tra"));
    await other.submit("t1");
    expect(orders()).toHaveLength(1);
    await other.runner.dispose();
    rmSync(join(root, "device"), { recursive: true, force: true });

    const device = await startDevice({ online: true });
    const cart = device.cart("t1");
    cart.add(item("pho"));
    const controller = await device.submit("t1");
    // A refusal by the backend is final, so the entry is dropped and not kept for another try; the
    // lines stay in the cart so that the user loses nothing.
    expect(device.runner.current).toEqual([]);
    expect(device.events.map((e) => [e.outcome, e.failure?.code])).toEqual([
      [SendOutcome.failed, "TABLE_OCCUPIED"],
    ]);
    expect(cart.lines.map((l) => [l.itemId, l.qty])).toEqual([["pho", 1]]);
    expect(cart.locked).toBe(false);
    expect(controller.errorKey).toBe("staff.order.sendFailed");
    expect(orders()).toHaveLength(1);
  });

  it("an item sold out meanwhile: the write leaves the outbox, the other lines stay and the sold-out handler runs", async () => {
    const device = await startDevice({ online: true });
    const cart = device.cart("t1");
    cart.add(item("pho"));
    cart.add(item("tra"));
    // Taken before the item is marked sold out, so the device still believes "tra" can be ordered
    // and the refusal comes from the backend.
    const stale = menuItems();
    backend.store.merge(`${shop()}/items/tra`, { available: false });
    const sheets: string[] = [];
    const onSoldOut = soldOutHandler({
      cart,
      flush: () => device.store.flush(),
      isShown: () => true,
      // The sheet is answered with false. The sold-out line is gone from the cart all the same,
      // the other one stays unlocked, and no order is sent for it.
      showSheet: async (sheet) => {
        sheets.push(`${sheet.title.args?.item}|${sheet.body.key}`);
        return false;
      },
    });
    await device.submit("t1", { menuItems: () => stale, onSoldOut });
    expect(device.runner.current).toEqual([]);
    expect(device.events[0]!.failure).toMatchObject({ code: "ITEM_UNAVAILABLE", itemId: "tra" });
    expect(sheets).toEqual(["Trà đá|staff.order.soldOut.body"]);
    expect(cart.lines.map((l) => l.itemId)).toEqual(["pho"]);
    expect(cart).toMatchObject({ locked: false, pendingRequestId: undefined });
    expect(orders()).toEqual([]);
  });

  it("a backend that answers after 18 s: queued at 15 s, then arrived, with one final event", async () => {
    // Created before the device, because the wrapper below needs the same clock that the device's
    // timers run on.
    const time = new FakeTime();
    let calls = 0;
    const device = await startDevice({
      online: true,
      time,
      functions: (real) => ({
        async call(name, data, options) {
          calls++;
          // The delay runs on the fake clock and comes before the real call, so the backend does
          // not see the order until 18,000 ms have been advanced.
          await new Promise<void>((resolve) => time.oneShot(18_000, resolve));
          return real.call(name, data, options);
        },
      }),
    });
    device.cart("t1").add(item("pho"));
    // Queued and tracked directly instead of through submit, so that the test can hold the promise
    // of the tracker's first outcome.
    const entry = await device.runner.enqueue("createDineIn", {
      deviceId: "d".repeat(32),
      tableId: "t1",
      items: [{ itemId: "pho", qty: 1 }],
    });
    let first: SendOutcome | undefined;
    void device.tracker.track(entry).then((o) => (first = o));
    // The 18,000 ms timer has to be set before the clock moves. If the call began later, the reply
    // would fall outside the time advanced below.
    await eventually(() => expect(calls).toBe(1));
    await device.time.advanceAsync(14_999);
    expect(first).toBeUndefined();
    // 14,999 + 1 = 15,000 ms: the tracker stops waiting and reports queued, although the call is
    // still running.
    await device.time.advanceAsync(1);
    expect(first).toBe(SendOutcome.queued);
    // 15,000 + 3,000 = 18,000 ms lets the real call go out. Its reply takes real time, so the
    // second event is polled for.
    await device.time.advanceAsync(3_000);
    await eventually(() => expect(device.events).toHaveLength(2));
    expect(device.events.map((e) => [e.outcome, e.wasQueued])).toEqual([
      [SendOutcome.queued, false],
      [SendOutcome.arrived, true],
    ]);
    expect(device.events[1]!.result).toMatchObject({ label: "Bàn 1", total: 45_000 });
    // Another 30 seconds must bring no third event and no second order.
    await device.time.advanceAsync(30_000);
    expect(device.events).toHaveLength(2);
    expect(orders()).toHaveLength(1);
  });
});
