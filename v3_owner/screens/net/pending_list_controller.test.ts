/*
 * Checks how unsent outbox entries become the rows of a pending-work list: which entries show, how
 * each is labelled, and what its failure and discard texts say. The pure helpers are tested on
 * plain values, while rows and controller run against a rig with a settable network, session,
 * carts and document database. Data passes from the outbox through the controller into rows, which
 * combine the entry's payload with looked-up tables, menu items and their own live order. Streams
 * deliver only as the rig's time advances, so most tests change something, advance by zero and
 * then read the model.
 */
import { AppFailure, DocumentDbError, OutboxStatus, t, type OutboxEntry } from "@kitora/core";
import { docFixtures } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import {
  PendingListController,
  pendingEntries,
  pendingFailureKey,
  pendingItemCount,
} from "./pending_list_controller";
import { failedEntry, pendingEntry, pendingRig } from "./pending_rig";

/**
 * Returns the rig's parts with an attached controller whose first stream values have arrived.
 * Attaching has to come before the advance: the controller subscribes to nothing until then, and
 * rows read too early would still carry fallback labels.
 */
async function modelWith(entries: readonly OutboxEntry[], online = true) {
  const rig = pendingRig({ online });
  const services = await rig.open(entries);
  const model = new PendingListController(rig.session, rig.network, rig.carts);
  model.attach();
  await rig.time.advanceAsync(0);
  return { ...rig, services, model };
}

describe("pendingEntries", () => {
  it("keeps unsent work in order, and a device registration only when it failed", () => {
    const list = [
      pendingEntry({ requestId: "a", status: OutboxStatus.done }),
      pendingEntry({ requestId: "b", action: "registerDevice" }),
      pendingEntry({ requestId: "c", status: OutboxStatus.unknown }),
      failedEntry("d", "registerDevice", {}, "INTERNAL"),
      pendingEntry({ requestId: "e", status: OutboxStatus.sending }),
      failedEntry("f", "pay", { orderId: "o1" }, "TOTAL_CHANGED"),
    ];
    // Entry "a" drops out because it is done and "b" because it is a device registration still
    // waiting. The failed registration "d" stays, between "c" and "e" as in the input, since
    // filtering never reorders.
    expect(pendingEntries(list).map((e) => e.requestId)).toEqual(["c", "d", "e", "f"]);
  });
});

describe("pendingFailureKey", () => {
  // The first two cases are remapped to owner wording after the staff key is found; the third
  // keeps its status-specific key. The last is no AppFailure at all, so it gets the internal error
  // without a key lookup.
  it.each([
    [new AppFailure("FORBIDDEN"), "owner.orders.forbidden"],
    [new AppFailure("X", { explicitCopyKey: "staff.bill.payNotAllowed" }), "owner.orders.payNotAllowed"],
    [new AppFailure("ORDER_NOT_OPEN", { status: "cancelled" }), "error.ORDER_NOT_OPEN.cancelled"],
    [new AppFailure("NO_SUCH_CODE"), "error.INTERNAL"],
    [new Error("disk full"), "error.INTERNAL"],
  ])("%o → %s", (error, key) => expect(pendingFailureKey(error)).toBe(key));
});

describe("pendingItemCount", () => {
  // In the second case 2.9 is truncated to 2 before it is added. The string "4" is not numeric,
  // "x", null and the nested array are not item objects, and the last item has no qty, so the sum
  // stays 2. An "items" value that is no array counts as empty.
  it.each([
    [{ items: [{ qty: 2 }, { qty: 3 }] }, 5],
    [{ items: [{ qty: 2.9 }, { qty: "4" }, "x", null, [{ qty: 1 }], { itemId: "a" }] }, 2],
    [{ items: "many" }, 0],
    [{}, 0],
  ])("%j counts %i", (payload, count) =>
    expect(pendingItemCount(pendingEntry({ requestId: "r", payload }))).toBe(count),
  );
});

describe("PendingRow", () => {
  // The cases follow the order of precedence, each removing or breaking the source above it. Table
  // t404 and order o404 resolve to nothing, so the label falls through to the next source; a known
  // table wins even when an order and a customer label are present.
  it.each<[string, string, Record<string, unknown>, string]>([
    ["the payload's table label", "createDineIn", { tableLabel: "Sân", tableId: "t2", orderId: "o1" }, "Sân"],
    ["the table's name", "createDineIn", { tableId: "t2", orderId: "o1", customerLabel: "Lan" }, "Bàn 2"],
    ["the order's label", "addItems", { tableId: "t404", orderId: "o1", customerLabel: "Lan" }, "Bàn 7"],
    ["the customer label", "createTakeaway", { orderId: "o404", customerLabel: "Chị Lan" }, "Chị Lan"],
    ["the takeaway text", "createTakeaway", {}, t("staff.tableMap.takeaway")],
    ["one order", "addItems", { orderId: "o404" }, t("common.count.orders", { n: 1 })],
  ])("is labelled by %s", async (_name, action, payload, label) => {
    const { model } = await modelWith([pendingEntry({ requestId: "r1", action, payload })]);
    expect(model.rows.map((row) => row.label)).toEqual([label]);
  });

  it("shows items and time on one line, and a payment's time alone under its label", async () => {
    const { model } = await modelWith([
      pendingEntry({ requestId: "a", payload: { tableId: "t2", items: [{ itemId: "pho", qty: 3 }] } }),
      pendingEntry({ requestId: "b", action: "pay", payload: { orderId: "o1", method: "cash" } }),
    ]);
    // The quantity 3 gives the one-line form, with a non-breaking space between number and unit.
    // The payment has no items, so its count is 0 and label and time become separate lines.
    expect(model.rows.map((row) => row.lines)).toEqual([["Bàn 2 · 3\u00a0món · 12:07"], ["Bàn 7", "12:07"]]);
  });

  // Each expected text has its placeholders already filled, so these cases cover both the choice
  // of key and the names put into it. An item missing from the menu and the cart reads as "one
  // item", and a move names its destination table, not the order's label.
  it.each<[string, OutboxEntry, string]>([
    [
      "a refusal for a permission",
      failedEntry("r", "addItems", { orderId: "o1" }, "FORBIDDEN"),
      t("owner.orders.forbidden"),
    ],
    [
      "an unavailable item by its menu name",
      failedEntry("r", "addItems", { orderId: "o1" }, "ITEM_UNAVAILABLE", { itemId: "pho" }),
      t("error.ITEM_UNAVAILABLE", { item: "Phở bò" }),
    ],
    [
      "an unknown item as one item",
      failedEntry("r", "addItems", { orderId: "o1" }, "ITEM_UNAVAILABLE", { itemId: "gone" }),
      t("error.ITEM_UNAVAILABLE", { item: t("common.count.items", { n: 1 }) }),
    ],
    [
      "a taken table by the destination of a move",
      failedEntry("r", "changeTable", { orderId: "o1", toTableId: "t2" }, "TABLE_OCCUPIED"),
      t("error.TABLE_OCCUPIED", { label: "Bàn 2" }),
    ],
    [
      "a payment of an order closed elsewhere",
      failedEntry("r", "pay", { orderId: "o1" }, "ORDER_NOT_OPEN", { status: "paid" }),
      t("error.ORDER_NOT_OPEN.paid"),
    ],
    ["a code without details", failedEntry("r", "pay", { orderId: "o1" }, "NETWORK"), t("error.NETWORK.pay")],
  ])("shows %s", async (_name, entry, text) => {
    const { model } = await modelWith([entry]);
    expect(model.rows[0]!.failureText).toBe(text);
    expect(model.rows[0]!.canDiscard).toBe(true);
  });

  it("offers discarding only failed and unknown entries", async () => {
    const { model } = await modelWith([
      pendingEntry({ requestId: "q" }),
      pendingEntry({ requestId: "u", status: OutboxStatus.unknown }),
    ]);
    // The unknown entry can be discarded yet has no failure text, because that text is built only
    // for the failed status.
    expect(model.rows.map((row) => [row.canDiscard, row.unknown, row.failureText])).toEqual([
      [false, false, undefined],
      [true, true, undefined],
    ]);
  });

  // The payment wording is chosen before the unknown status is looked at, so an unknown payment
  // gets the payment question. In the last case "pho" is named by the menu, "tra" only by the sent
  // cart lines, "gone" by neither and so leaves no line, and "junk" is dropped as no item object.
  it.each<[string, OutboxEntry, string, string[]]>([
    [
      "a payment, even when unknown",
      pendingEntry({
        requestId: "p",
        action: "pay",
        status: OutboxStatus.unknown,
        payload: { orderId: "o1" },
      }),
      t("owner.pending.discard.pay.title", { label: "Bàn 7" }),
      [t("owner.pending.discard.pay.body", { label: "Bàn 7" })],
    ],
    [
      "an unknown create",
      pendingEntry({ requestId: "u", status: OutboxStatus.unknown, payload: { tableId: "t2", items: [] } }),
      t("owner.pending.discard.unknown.title", { label: "Bàn 2" }),
      [t("owner.pending.discard.unknown.body", { label: "Bàn 2" })],
    ],
    [
      "failed additions, with the names of their items",
      failedEntry(
        "f",
        "addItems",
        {
          orderId: "o1",
          items: [{ itemId: "pho", qty: 1 }, { itemId: "tra", qty: 1 }, { itemId: "gone", qty: 1 }, "junk"],
        },
        "INTERNAL",
      ),
      t("net.pending.discard.confirmTitle", { label: "Bàn 7" }),
      [t("owner.pending.discard.confirmBody", { label: "Bàn 7" }), "Phở bò", "Trà đá (giỏ)"],
    ],
  ])("asks before discarding %s", async (_name, entry, title, body) => {
    const { model, carts, time } = await modelWith([entry]);
    // The cart lines may be set after the row exists because discardTexts looks them up at each
    // read. They are stored under request "f", so the other two cases find none.
    carts.sent.set("f", [{ itemId: "tra", name: "Trà đá (giỏ)" }]);
    await time.advanceAsync(0);
    const texts = model.rows[0]!.discardTexts;
    expect([texts.title, texts.bodyLines]).toEqual([title, body]);
    expect([
      texts.confirmLabel,
      texts.cancelLabel,
      texts.closeLabel,
      texts.processingLabel,
      texts.retryLabel,
    ]).toEqual([
      t("net.pending.discard.confirmButton"),
      t("common.back"),
      t("common.close"),
      t("common.processing"),
      t("common.retry"),
    ]);
  });

  it("shows the order's label once the order arrives, and a load failure that a retry clears", async () => {
    const { model, db, time } = await modelWith([
      pendingEntry({ requestId: "a", action: "addItems", payload: { orderId: "o9" } }),
    ]);
    const row = model.rows[0]!;
    // Order o9 does not exist yet and the payload has no table or customer, which leaves the
    // generic one-order text.
    expect(row.label).toBe(t("common.count.orders", { n: 1 }));
    db.setServer("v3_restaurants/r1/orders/o9", docFixtures.order({ label: "Bàn 9" }));
    await time.advanceAsync(0);
    expect(row.label).toBe("Bàn 9");

    let failing = true;
    // The condition is evaluated with the current value of `failing`, so clearing that variable
    // later lets the row's new subscription through.
    db.failListeners(
      (target) => failing && target.kind === "document" && target.path.endsWith("/orders/o9"),
      new DocumentDbError("unavailable", "offline"),
    );
    await time.advanceAsync(0);
    expect(row.orderFailed).toBe(true);
    // A failed read sets the flag but keeps the last order, so the label does not fall back to the
    // generic text.
    expect(row.label).toBe("Bàn 9");
    failing = false;
    db.setServer("v3_restaurants/r1/orders/o9", docFixtures.order({ label: "Bàn 10" }));
    // Retrying replaces the subscription without clearing the flag itself; the flag goes only when
    // the next value arrives, hence the advance before the check.
    row.retryOrder();
    await time.advanceAsync(0);
    expect([row.orderFailed, row.label]).toEqual([false, "Bàn 10"]);
  });
});

describe("PendingListController", () => {
  it("keeps each row, with its one order subscription, while the list changes", async () => {
    const entries = [
      failedEntry("a", "addItems", { orderId: "o1" }, "INTERNAL"),
      failedEntry("b", "addItems", { orderId: "o1" }, "INTERNAL"),
    ];
    const { model, services, db, time } = await modelWith(entries, false);
    const [rowA, rowB] = model.rows;
    // Counts the logged document listens, which are the rows' order reads here. A row rebuilt for
    // an entry already shown would subscribe again and raise the number.
    const orderListens = () => db.listenLog.filter((x) => x.kind === "document").length;
    const before = orderListens();
    await services.runner.retry("b");
    await time.advanceAsync(0);
    // Identity matters here, not equal content: the row is found again by request id and merely
    // handed the newer entry.
    expect(model.rows[0]).toBe(rowA);
    expect(orderListens()).toBe(before);
    await services.runner.discard("a");
    await time.advanceAsync(0);
    expect(model.rows).not.toContain(rowA);
    // Both rows follow the same order o1, yet dropping one must dispose that row alone and leave
    // the other usable.
    expect(rowA!.isDisposed).toBe(true);
    expect(rowB!.isDisposed).toBe(false);
  });

  it("follows the session: empty without a runner, the new runner after a new sign-in", async () => {
    const rig = await modelWith([pendingEntry({ requestId: "a" })]);
    expect(rig.model.rows).toHaveLength(1);
    rig.signOut();
    // No advance is needed, as the session listener clears the runner and the rows synchronously.
    expect([rig.model.runner, rig.model.rows]).toEqual([null, []]);
    await rig.open([pendingEntry({ requestId: "b", payload: { tableId: "t1" } })], "r2");
    await rig.time.advanceAsync(0);
    // The label comes from the second restaurant's tables, so the lookups were subscribed again in
    // the new repository along with the new runner.
    expect(rig.model.rows.map((row) => [row.entry.requestId, row.label])).toEqual([["b", "Bàn 1 r2"]]);
  });

  it("marks a failed lookup until a retry succeeds", async () => {
    const rig = pendingRig();
    let failing = true;
    // Installed before the controller attaches, so that its first tables lookup already fails.
    // Matching on the query text spares the menu items, which is why "tables" is the only failed
    // lookup expected.
    rig.db.failListeners(
      (target) => failing && target.kind === "query" && JSON.stringify(target.query).includes("tables"),
      new DocumentDbError("permission-denied", "no"),
    );
    await rig.open([pendingEntry({ requestId: "a", payload: { tableId: "t2" } })]);
    const model = new PendingListController(rig.session, rig.network, rig.carts);
    model.attach();
    await rig.time.advanceAsync(0);
    expect([...model.failedLookups]).toEqual(["tables"]);
    // Without the tables, t2 has no name, and the payload offers no order or customer to use
    // instead.
    expect(model.rows[0]!.label).toBe(t("common.count.orders", { n: 1 }));
    failing = false;
    model.retryLookups();
    await rig.time.advanceAsync(0);
    expect([...model.failedLookups]).toEqual([]);
    expect(model.rows[0]!.label).toBe("Bàn 2");
  });

  it("counts only a known online state as online, and tells its listeners of changes", async () => {
    const rig = pendingRig({ online: null });
    await rig.open([]);
    const model = new PendingListController(rig.session, rig.network, rig.carts);
    model.attach();
    let told = 0;
    // Added after attach, so the notifications sent while attaching are not in the count and one
    // network change gives exactly 1.
    model.addListener(() => told++);
    // An undetermined network state (null) reads as offline, since only a strict true counts.
    expect(model.online).toBe(false);
    rig.network.set(true);
    expect([model.online, told]).toEqual([true, 1]);
    rig.network.set(false);
    expect(model.online).toBe(false);
  });

  it("cancels every subscription when disposed", async () => {
    const { model, db, time } = await modelWith([
      failedEntry("a", "addItems", { orderId: "o1" }, "INTERNAL"),
    ]);
    // Proves that subscriptions were open beforehand; otherwise the zero after disposal would show
    // nothing.
    expect(db.activeListenCount).toBeGreaterThan(0);
    model.dispose();
    await time.advanceAsync(0);
    expect(db.activeListenCount).toBe(0);
  });
});
