/*
 * Runs the real client, transport and outbox runner against fakes of the platform: time, files,
 * randomness and the backend's functions. `setup` builds a fresh set for each test, with client
 * and runner on one transport and one online flag. The online tests read what reached `fn.calls`
 * and what landed in `failures`; the queued tests read the returned entry and `runner.current`.
 * Payload checks often compare `Object.keys`, so they fix the order of the keys as well as their
 * presence. A test that depends on a timeout has to advance the fake time itself.
 */
import { describe, expect, it } from "vitest";
import { CorrectionReason, DiscountType, PaymentMethod } from "../models/enums";
import { StateError } from "../base/errors";
import { OutboxStatus } from "../outbox/outbox_entry";
import { FileOutboxStore } from "../outbox/outbox_store";
import { OutboxRegistry, OutboxRunner } from "../outbox/outbox_runner";
import { FakeTime } from "../platform/time_fake";
import { FakeFileSystem } from "../platform/file_system_fake";
import { FunctionsError } from "../platform/functions";
import { FakeFunctions } from "../platform/functions_fake";
import { FakeSecureRandom } from "../platform/secure_random_fake";
import type { AppFailure } from "./app_failure";
import { FunctionsTransport } from "./functions_transport";
import type { ItemInput } from "./kitora_inputs";
import { KitoraApi } from "./kitora_api";

const DEVICE = "d".repeat(32);

/**
 * Client and runner get the same `transport` and read the same `state`, so a request can be
 * followed in `fn` whichever of the two sent it. Both read `state.online` through a closure on
 * each check, which lets a test go offline midway by setting the flag.
 */
function setup(options: { online?: boolean } = {}) {
  const time = new FakeTime();
  const fn = new FakeFunctions({ timers: time });
  const transport = new FunctionsTransport(fn);
  const state = { online: options.online ?? true };
  const runner = new OutboxRunner(
    new FileOutboxStore(new FakeFileSystem(), "/support", "r1@u1"),
    transport,
    () => state.online,
    { random: new FakeSecureRandom(), clock: time, timers: time, registry: new OutboxRegistry() },
  );
  // Holds only what the client passes to `onFailure`. An error that is thrown without that
  // callback leaves it empty, and several tests below rely on the difference.
  const failures: AppFailure[] = [];
  const api = new KitoraApi({
    transport,
    runner,
    isOnline: async () => state.online,
    onFailure: (f) => failures.push(f),
    deviceId: DEVICE,
    deviceName: async () => "Samsung SM-A525F",
    random: new FakeSecureRandom(),
    timers: time,
  });
  return { time, fn, runner, api, failures, state };
}

/**
 * A valid entry by default, so a test names just the field it is about; the spread comes last and
 * lets `fields` override `qty` or `itemId`.
 */
const item = (fields: Partial<ItemInput> = {}): ItemInput => ({ itemId: "i1", qty: 1, ...fields });
const reason = { reason: CorrectionReason.values[0]! };

describe("KitoraApi online calls", () => {
  // Two calls are needed to show that the id is fresh: each must match the 32 hex digit form and
  // the second must differ from the first.
  it("sends the device id first, the payload in order and a fresh request id last", async () => {
    const { api, fn } = setup();
    await api.cancelOrder({ orderId: "o1", ...reason, reasonText: "khách đổi ý" });
    await api.cancelOrder({ orderId: "o1", ...reason });
    // The fake records calls under the backend's function name, while the client asks for
    // `cancelOrder`; the translation happens below the client.
    const [first, second] = fn.callsOf("v3_order_cancel");
    expect(Object.keys(first!.data)).toEqual(["deviceId", "orderId", "reason", "reasonText", "requestId"]);
    expect(first!.data["deviceId"]).toBe(DEVICE);
    expect(first!.data["requestId"]).toMatch(/^[0-9a-f]{32}$/);
    expect(second!.data["requestId"]).toMatch(/^[0-9a-f]{32}$/);
    expect(second!.data["requestId"]).not.toBe(first!.data["requestId"]);
    expect(first!.timeoutMs).toBe(20_000);
  });

  // A retry is recognisable only if its id stays the same, so the two `upsertItem` calls must not
  // get ids of their own. `deleteRestaurant` has no payload, which leaves just the device id and
  // the given id.
  it("sends the caller's request id unchanged for the operations a caller retries", async () => {
    const { api, fn } = setup();
    const requestId = "a".repeat(32);
    await api.upsertItem({ name: "Phở", requestId });
    await api.upsertItem({ name: "Phở", requestId });
    await api.deleteRestaurant(requestId);
    expect(fn.calls.map((c) => c.data["requestId"])).toEqual([requestId, requestId, requestId]);
    expect(Object.keys(fn.calls[2]!.data)).toEqual(["deviceId", "requestId"]);
  });

  // Each row holds a title, the call to run and the exact keys expected in order. The rows cover
  // optional arguments left out, which must be absent from the request and not present as
  // undefined.
  it.each([
    [
      "applyDiscount without removal",
      (api: KitoraApi) =>
        api.applyDiscount({ orderId: "o", type: DiscountType.values[0]!, value: 10, ...reason }),
      ["deviceId", "orderId", "type", "value", "reason", "requestId"],
    ],
    [
      "applyDiscount removing",
      (api: KitoraApi) => api.applyDiscount({ orderId: "o", remove: true, ...reason }),
      ["deviceId", "orderId", "remove", "reason", "requestId"],
    ],
    [
      "updateSettings with only a name",
      (api: KitoraApi) => api.updateSettings({ name: "Quán" }),
      ["deviceId", "name", "requestId"],
    ],
    [
      "adminListRestaurants with a query",
      (api: KitoraApi) => api.adminListRestaurants({ query: "  phở " }),
      ["deviceId", "query", "requestId"],
    ],
  ])("%s sends only the given keys", async (_case, run, keys) => {
    const { api, fn } = setup();
    // `adminListRestaurants` refuses a reply without an array of shops, so the shared handler
    // returns one; the other rows don't look at it.
    fn.handler = () => ({ restaurants: [] });
    await run(api);
    expect(Object.keys(fn.calls[0]!.data)).toEqual(keys);
  });

  // The network check comes before the request is built and outside the block that reports
  // failures, so both lists stay empty.
  it("fails offline with NEED_NETWORK without calling the backend or the failure callback", async () => {
    const { api, fn, failures } = setup({ online: false });
    await expect(api.cancelOrder({ orderId: "o1", ...reason })).rejects.toMatchObject({
      code: "NEED_NETWORK",
    });
    expect(fn.calls).toHaveLength(0);
    expect(failures).toHaveLength(0);
  });

  // The promise must reject with the same code that the callback saw, and the callback must have
  // run exactly once.
  it("passes a backend failure to the failure callback before throwing it", async () => {
    const { api, fn, failures } = setup();
    fn.script("v3_order_cancel", {
      error: new FunctionsError("unauthenticated", "no", { code: "UNAUTHENTICATED" }),
    });
    await expect(api.cancelOrder({ orderId: "o1", ...reason })).rejects.toMatchObject({
      code: "UNAUTHENTICATED",
    });
    expect(failures.map((f) => f.code)).toEqual(["UNAUTHENTICATED"]);
  });

  // Only the boolean true counts. The text "true" and a missing field both give false instead of
  // an error.
  it.each([
    [{ admin: true }, true],
    [{ admin: "true" }, false],
    [{}, false],
  ])("adminStatus of %j is %s", async (reply, admin) => {
    const { api, fn } = setup();
    fn.handler = () => reply;
    expect(await api.adminStatus()).toBe(admin);
  });

  // The rows break one check each: a shop that is not a map, a `restaurants` that is not an array,
  // and a cursor that is neither text nor null. The call itself succeeded, so `onFailure` is not
  // told.
  it.each([
    [{ restaurants: [{ id: "r" }, "x"] }],
    [{ restaurants: "none" }],
    [{ restaurants: [], nextCursor: 5 }],
  ])("adminListRestaurants refuses the reply %j with INTERNAL after the call", async (reply) => {
    const { api, fn, failures } = setup();
    fn.handler = () => reply;
    await expect(api.adminListRestaurants()).rejects.toMatchObject({ code: "INTERNAL" });
    expect(failures).toHaveLength(0);
  });

  // Here the report's own parser rejects the reply. The name is checked too, because the parser's
  // error must not come out of the client as it is.
  it.each([
    [{ ingredients: "none", missingRecipe: [], dishCount: 0 }],
    [{ ingredients: [], missingRecipe: [], dishCount: "3" }],
  ])("reportIngredients refuses the reply %j with INTERNAL after the call", async (reply) => {
    const { api, fn, failures } = setup();
    fn.handler = () => reply;
    await expect(api.reportIngredients("2026-01-01", "2026-01-07")).rejects.toMatchObject({
      name: "AppFailure",
      code: "INTERNAL",
    });
    expect(failures).toHaveLength(0);
  });

  it("adminListRestaurants gives the next cursor and the shops", async () => {
    const { api, fn } = setup();
    fn.handler = () => ({ restaurants: [{ id: "r1", name: "A" }], nextCursor: "c2" });
    expect(await api.adminListRestaurants()).toEqual({
      nextCursor: "c2",
      restaurants: [{ id: "r1", name: "A" }],
    });
  });
});

describe("KitoraApi queued calls", () => {
  // The two amounts are easy to swap: the call takes the expected total 50,000 before the received
  // 100,000, while the payload lists `received` first. The request id belongs to the entry, not to
  // its payload.
  it("queues a payment offline, with the device id first and no request id", async () => {
    const { api, fn, runner } = setup({ online: false });
    const entry = await api.pay("o1", PaymentMethod.cash, 50_000, 100_000);
    expect(entry.action).toBe("pay");
    expect(entry.orderKey).toBe("order:o1");
    expect(Object.keys(entry.payload)).toEqual([
      "deviceId",
      "method",
      "received",
      "expectedTotal",
      "orderId",
    ]);
    expect(runner.current).toHaveLength(1);
    expect(fn.calls).toHaveLength(0);
  });

  // Values just outside the limits: 0 and 51 entries, quantities 0 and 100, and a note of 103
  // units that still has 101 once its two spaces are trimmed. All three methods that take a batch
  // must refuse it before anything is queued.
  it.each([
    ["no entries", []],
    ["51 entries", Array.from({ length: 51 }, () => item())],
    ["a qty of 0", [item({ qty: 0 })]],
    ["a qty of 100", [item({ qty: 100 })]],
    ["a note of 101 units after trimming", [item({ note: ` ${"a".repeat(101)} ` })]],
    ["a fractional qty", [item({ qty: 1.5 })]],
  ])("refuses a batch with %s as INVALID and stores nothing", async (_case, items) => {
    const { api, runner } = setup();
    await expect(api.createDineIn(items, "t1")).rejects.toMatchObject({ code: "INVALID" });
    await expect(api.createTakeaway(undefined, items)).rejects.toMatchObject({ code: "INVALID" });
    await expect(api.addItems(items, { orderId: "o1" })).rejects.toMatchObject({ code: "INVALID" });
    expect(runner.current).toHaveLength(0);
  });

  // The upper limits themselves pass. The raw note has 102 units, so it is accepted only because
  // the length is measured after trimming.
  it("accepts 50 entries of qty 99 with notes of 100 units, trimmed", async () => {
    const { api } = setup();
    const entry = await api.createDineIn(
      Array.from({ length: 50 }, () => item({ qty: 99, note: ` ${"ă".repeat(100)} ` })),
      "t1",
    );
    expect((entry.payload["items"] as Array<{ note: string }>)[0]!.note).toBe("ă".repeat(100));
    expect(entry.orderKey).toBe("t1");
  });

  // The key has to name the same table as the call: one made for `t1` is refused for `t2`. Giving
  // a key also adds `newOrder: true`, and without a key the field is absent.
  it("createDineIn takes a new-order key of the table only", async () => {
    const { api } = setup();
    const key = `newOrder:t1:${"e".repeat(32)}`;
    const further = await api.createDineIn([item({ note: "" })], "t1", key);
    expect(further.orderKey).toBe(key);
    expect(Object.keys(further.payload)).toEqual(["deviceId", "tableId", "items", "newOrder"]);
    expect(further.payload["newOrder"]).toBe(true);
    expect(Object.keys((await api.createDineIn([item()], "t3")).payload)).not.toContain("newOrder");
    await expect(api.createDineIn([item()], "t2", key)).rejects.toThrow(
      "A new-order key for the table is required",
    );
  });

  // After the pump the create stays in `current` as done, so the refusal comes from its state and
  // not from its absence. From then on the caller must use the order id, which also changes the
  // order key to `order:o9`.
  it("addItems queues on a pending create's key and refuses once the create has its order id", async () => {
    const { api, fn, runner } = setup();
    const key = `newOrder:t1:${"e".repeat(32)}`;
    await api.createDineIn([item()], "t1", key);
    fn.handler = () => ({ orderId: "o9" });
    await runner.pump();
    expect(runner.current[0]!.status).toBe(OutboxStatus.done);
    await expect(api.addItems([item()], { orderKey: key })).rejects.toThrow(
      "A pending create orderKey or explicit orderId is required",
    );
    const byId = await api.addItems([{ lineId: "l1", qty: 2 }], { orderId: "o9" });
    expect([byId.orderKey, Object.keys(byId.payload)]).toEqual([
      "order:o9",
      ["deviceId", "items", "orderId"],
    ]);
  });

  // Being offline keeps the create unsent. The two refused keys fail for different reasons:
  // `order:o1` has the form of an existing order's key, and no create was ever queued under
  // `newOrder:t5:x`.
  it("addItems waits for a create that has not been answered", async () => {
    const { api, runner } = setup({ online: false });
    const key = `newOrder:t1:${"e".repeat(32)}`;
    const create = await api.createDineIn([item()], "t1", key);
    const added = await api.addItems([item({ itemId: "i2" })], { orderKey: key });
    // A create that was never tried takes the items in.
    expect(added.requestId).toBe(create.requestId);
    expect(runner.current).toHaveLength(1);
    expect(runner.current[0]!.payload["items"]).toHaveLength(2);
    await expect(api.addItems([item()], { orderKey: "order:o1" })).rejects.toThrow(StateError);
    await expect(api.addItems([item()], { orderKey: "newOrder:t5:x" })).rejects.toThrow(StateError);
  });

  // Each call discards the unsent registration before it, so of `tok1`, null and `tok3` only the
  // last is left. The new id must also reach both client and runner, which started out with
  // another one.
  it("registerDevice leaves exactly one registration after two unsent ones and sets the device id", async () => {
    const { api, runner } = setup({ online: false });
    await api.registerDevice("tok1", "n".repeat(32));
    await api.registerDevice(null, "n".repeat(32));
    const last = await api.registerDevice("tok3", "n".repeat(32));
    const registrations = runner.current.filter((e) => e.action === "registerDevice");
    expect(registrations.map((e) => e.requestId)).toEqual([last.requestId]);
    expect(last.payload).toEqual({
      deviceId: "n".repeat(32),
      platform: "android",
      fcmToken: "tok3",
      deviceName: "Samsung SM-A525F",
    });
    expect(last.orderKey).toBe(`device:${"n".repeat(32)}`);
    expect([api.deviceId, runner.deviceId]).toEqual(["n".repeat(32), "n".repeat(32)]);
  });

  // The first farewell never gets an answer, so it is left pending while the fake time moves 4 s;
  // awaiting it first would never return. The second is refused by the backend, and the third is
  // never sent, which keeps the count at two.
  it("signOutSession calls the farewell with a 4 s cap, ignores its failure and does nothing offline", async () => {
    const { api, fn, time, state, failures } = setup();
    fn.script("v3_session_signOut", { hang: true });
    const done = api.signOutSession();
    await time.advanceAsync(4_000);
    await expect(done).resolves.toBeUndefined();
    expect(fn.callsOf("v3_session_signOut")[0]).toMatchObject({
      timeoutMs: 4_000,
      data: { deviceId: DEVICE },
    });
    fn.script("v3_session_signOut", {
      error: new FunctionsError("unauthenticated", "x", { code: "UNAUTHENTICATED" }),
    });
    await api.signOutSession();
    expect(failures).toHaveLength(0);
    state.online = false;
    await api.signOutSession();
    expect(fn.callsOf("v3_session_signOut")).toHaveLength(2);
  });
});
