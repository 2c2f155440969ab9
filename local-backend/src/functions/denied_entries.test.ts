/*
 * Checks what the shop's activity log holds after a staff member is refused an operation for want
 * of a permission. Requests go through the backend as the app sends them, and the log is read back
 * through the app's own Activity reader, so the stored fields and the Vietnamese titles built from
 * them are tested together. The tests share one shop and one seeded order, so they compare the
 * log's length with a count taken just before instead of a fixed number.
 */
import { Activity, ActivityKind, ActivityResult, Perm, describeActivity } from "@kitora/core";
import { beforeAll, describe, expect, it } from "vitest";
import type { Backend } from "../backend";
import { registerTestBackend, type TestAccount } from "../testing/index";
import { timestampOfMicros } from "./audit_entries";

const rig = registerTestBackend({ owner: "chu.denied", staff: "nv.denied" });
let backend: Backend;
let staff: TestAccount;
let rid: string;

const root = () => `v3_restaurants/${rid}`;

/** The shop's log through the app's reader, newest first. */
function log(): Activity[] {
  // Sorted by time here, so that index 0 is the entry the last call wrote.
  return backend.store
    .list(`${root()}/audit`)
    .map((d) => Activity.fromMap(d.id, d.data))
    .sort((a, b) => b.at.micros - a.at.micros);
}

/**
 * Writes the order straight to the store, bypassing the order functions. Its sums agree with its
 * one line: 2 × 50,000 = 100,000.
 */
function seedOrder(id: string, label: string): void {
  const now = timestampOfMicros(backend.clock.nowMicros());
  backend.store.set(`${root()}/orders/${id}`, {
    kind: "dine_in",
    tableId: "tX",
    label,
    code: "007",
    status: "open",
    lines: [{ lineId: "a", itemId: "i", name: "Phở", price: 50_000, qty: 2, note: "", voidedQty: 0 }],
    subtotal: 100_000,
    total: 100_000,
    createdAt: now,
    updatedAt: now,
  });
}

let n = 0;
/**
 * Stays within the letters and digits that a usable request id may have. It must differ on each
 * call: a repeated id from the same caller maps to the same entry, and the log would not grow.
 */
const fresh = () => `req${++n}x${Date.now()}`;

beforeAll(() => {
  ({ backend, staff, rid } = rig);
  seedOrder("o-denied", "Bàn 3");
});

describe("permission refusals in the shop's log", () => {
  // The title depends on more than the action. The same reduceLine reads as removing the dish with
  // newQty 0 and as taking some off with newQty 1, and applyDiscount changes its wording with
  // remove, which is why the denied entry keeps those two fields.
  it.each([
    [
      "a discount",
      "v3_order_applyDiscount",
      { orderId: "o-denied", type: "amount", value: 5_000 },
      { action: "applyDiscount", perm: Perm.discount, title: "Thử giảm giá Bàn 3 nhưng không có quyền" },
    ],
    [
      "a removed discount",
      "v3_order_applyDiscount",
      { orderId: "o-denied", remove: true },
      { action: "applyDiscount", perm: Perm.discount, title: "Thử bỏ giảm giá Bàn 3 nhưng không có quyền" },
    ],
    [
      "a line reduced to nothing",
      "v3_order_reduceLine",
      { orderId: "o-denied", lineId: "a", newQty: 0, expectedQty: 2 },
      { action: "reduceLine", perm: Perm.reduce, title: "Thử xoá món ở Bàn 3 nhưng không có quyền" },
    ],
    [
      "a line reduced by one",
      "v3_order_reduceLine",
      { orderId: "o-denied", lineId: "a", newQty: 1, expectedQty: 2 },
      { action: "reduceLine", perm: Perm.reduce, title: "Thử bớt món ở Bàn 3 nhưng không có quyền" },
    ],
    [
      "a cancel",
      "v3_order_cancel",
      { orderId: "o-denied", reason: "other" },
      { action: "cancelOrder", perm: Perm.cancel, title: "Thử huỷ đơn Bàn 3 nhưng không có quyền" },
    ],
  ])("records %s as a denied, sensitive manage entry", async (_, fn, data, want) => {
    const before = log().length;
    // The refusal itself keeps nothing; the entry counted below comes from a separate transaction
    // that runs after it.
    expect(await rig.refusal(fn, { ...data, requestId: fresh() }, staff)).toBe("FORBIDDEN");
    const entries = log();
    expect(entries).toHaveLength(before + 1);
    const entry = entries[0]!;
    expect(entry).toMatchObject({
      uid: staff.uid,
      action: want.action,
      kind: ActivityKind.manage,
      result: ActivityResult.denied,
      perm: want.perm,
      sensitive: true,
      orderId: "o-denied",
      label: "Bàn 3",
      deviceId: "dev-1",
    });
    expect(describeActivity(entry)).toMatchObject({
      title: want.title,
      detail: expect.stringContaining("Thiếu quyền «"),
      isProblem: true,
      isQuiet: false,
    });
    // The refused call changed nothing of the order.
    expect(backend.store.get(`${root()}/orders/o-denied`)?.["total"]).toBe(100_000);
  });

  // The entry id is a digest of the caller's uid and the request id, so a retry finds its entry
  // already there and writes no second one. Without a request id each call gets a random entry id.
  it("keeps one entry per request id, and one per call without an id", async () => {
    const requestId = fresh();
    const attempt = (id: string | undefined) =>
      rig.refusal("v3_order_cancel", { orderId: "o-denied", requestId: id }, staff);
    const before = log().length;
    expect([await attempt(requestId), await attempt(requestId)]).toEqual(["FORBIDDEN", "FORBIDDEN"]);
    expect(log()).toHaveLength(before + 1);
    await attempt(undefined);
    await attempt(undefined);
    // One entry from the two calls that share an id, plus two from the calls without one: before +
    // 3.
    expect(log()).toHaveLength(before + 3);
  });

  it("names no order the request does not name, or that does not exist, nor values of the wrong type", async () => {
    // Three ways to name no order: "nope" is a well-formed id with no document, "../o-denied" is
    // turned down for its slash although the order exists, and 42 is not a string. The newQty "0"
    // is dropped too, being text and not a number.
    for (const orderId of ["nope", "../o-denied", 42]) {
      await rig.refusal(
        "v3_order_reduceLine",
        { orderId, lineId: "a", newQty: "0", expectedQty: 2, requestId: fresh() },
        staff,
      );
      const entry = log()[0]!;
      expect([entry.orderId, entry.label, entry.newQty, entry.result]).toEqual([
        undefined,
        undefined,
        undefined,
        ActivityResult.denied,
      ]);
      // With neither a label nor a quantity kept, the title falls back to a general wording.
      expect(describeActivity(entry).title).toBe("Thử làm một việc nhưng không có quyền");
    }
  });

  it("writes nothing for a refusal by role; an allowed correction is logged ok and sensitive", async () => {
    const before = log().length;
    // This refusal rests on the role, not on a missing permission, so the log must keep its
    // length.
    expect(await rig.refusal("v3_settings_update", { requestId: fresh(), settings: {} }, staff)).toBe(
      "FORBIDDEN",
    );
    expect(log()).toHaveLength(before);
    // This call is allowed and acts on the shared order, so a test that relies on the order as it
    // was seeded belongs above this one.
    await rig.ok("v3_order_applyDiscount", {
      orderId: "o-denied",
      type: "percent",
      value: 10,
      reason: "wrong_entry",
      requestId: fresh(),
    });
    const entry = log()[0]!;
    expect(log()).toHaveLength(before + 1);
    expect([entry.action, entry.result, entry.sensitive, entry.label]).toEqual([
      "applyDiscount",
      ActivityResult.ok,
      true,
      "Bàn 3",
    ]);
  });
});
