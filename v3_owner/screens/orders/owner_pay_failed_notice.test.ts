/*
 * Checks how a failed outbox entry is turned into a message, without rendering anything. The cases
 * follow the steps in turn: choosing the text key, telling whether the order was closed elsewhere,
 * and filling the table or item name. Expected texts are built with t(), so rewording a
 * translation does not break them.
 */
import { Instant, OutboxEntry, OutboxStatus, t } from "@kitora/core";
import { describe, expect, it } from "vitest";
import { isClosedElsewhere, payFailureArgs, payFailureKey, payFailureText } from "./owner_pay_failed_notice";

/**
 * Builds a failed entry that is a payment for order o1 unless told otherwise. A null failureCode
 * stands for an entry that recorded no code of its own.
 */
function failed(
  failureCode: string | null,
  failureDetails: Record<string, unknown> | null = null,
  action = "pay",
  payload: Record<string, unknown> = { orderId: "o1" },
): OutboxEntry {
  return new OutboxEntry({
    requestId: "r".repeat(32),
    action,
    payload,
    status: OutboxStatus.failed,
    attempts: 1,
    failureCode,
    failureDetails,
    createdAt: Instant.parseIso("2026-05-28T05:00:00Z"),
    seq: 1,
  });
}

describe("payFailureKey", () => {
  // Columns are code, details, action and expected key. A status refines the key only when it is a
  // known one, so "gone" falls back to the general text. NETWORK and TIMEOUT have a special text
  // for pay alone. With a null code, a string in details.code is used instead, while the number 7
  // is not.
  it.each([
    ["ORDER_NOT_OPEN", { status: "paid" }, "pay", "error.ORDER_NOT_OPEN.paid"],
    ["ORDER_NOT_OPEN", { status: "cancelled" }, "pay", "error.ORDER_NOT_OPEN.cancelled"],
    ["ORDER_NOT_OPEN", { status: "gone" }, "pay", "error.ORDER_NOT_OPEN"],
    ["ORDER_NOT_OPEN", null, "pay", "error.ORDER_NOT_OPEN"],
    ["TOTAL_CHANGED", null, "pay", "error.TOTAL_CHANGED"],
    ["PAYMENT_CHANGED", null, "pay", "error.PAYMENT_CHANGED"],
    ["FORBIDDEN", null, "pay", "owner.orders.forbidden"],
    ["NETWORK", null, "pay", "error.NETWORK.pay"],
    ["TIMEOUT", null, "pay", "error.TIMEOUT.pay"],
    ["TIMEOUT", null, "changeTable", "error.TIMEOUT"],
    ["NETWORK", null, "changeTable", "error.NETWORK"],
    // Definite refusals keep their own texts; their callers fill {label} and {item}.
    ["TABLE_OCCUPIED", null, "changeTable", "error.TABLE_OCCUPIED"],
    ["ITEM_UNAVAILABLE", { itemId: "pho" }, "pay", "error.ITEM_UNAVAILABLE"],
    // Any other text with a placeholder is never shown raw.
    ["fieldRequired", null, "pay", "error.INTERNAL"],
    ["INVALID", null, "pay", "error.INVALID"],
    ["NO_SUCH_CODE", null, "pay", "error.INTERNAL"],
    [null, { code: "TOTAL_CHANGED" }, "pay", "error.TOTAL_CHANGED"],
    [null, { code: 7 }, "pay", "error.INTERNAL"],
    [null, null, "pay", "error.INTERNAL"],
  ])("%s %o for %s gives %s", (code, details, action, key) => {
    expect(payFailureKey(failed(code, details), action)).toBe(key);
  });

  it("uses the pay rules when no action is given", () => {
    expect(payFailureKey(failed("TIMEOUT"))).toBe("error.TIMEOUT.pay");
  });
});

describe("isClosedElsewhere", () => {
  // Each row carries the status paid, so the false for TOTAL_CHANGED shows that the code decides
  // and not the status.
  it.each([
    ["ORDER_NOT_OPEN", true],
    ["TOTAL_CHANGED", false],
    [null, false],
  ])("%s → %s", (code, closed) => expect(isClosedElsewhere(failed(code, { status: "paid" }))).toBe(closed));
});

describe("payFailureText", () => {
  const tables: Record<string, string> = { t1: "Bàn 1", t2: "Bàn 2" };
  const items: Record<string, string> = { pho: "Phở bò" };
  const names = { tableName: (id: string) => tables[id], itemName: (id: string) => items[id] };

  // The order sits at Bàn 1 but the occupied table is t2, so the label has to come from toTableId.
  // Without a lookup the text falls back to a count of one table.
  it("names the destination of a table move that found the table taken", () => {
    const entry = failed("TABLE_OCCUPIED", null, "changeTable", { orderId: "o1", toTableId: "t2" });
    expect(payFailureText(entry, "Bàn 1", names, "changeTable")).toBe(
      t("error.TABLE_OCCUPIED", { label: "Bàn 2" }),
    );
    expect(payFailureText(entry, "Bàn 1", {}, "changeTable")).toBe(
      t("error.TABLE_OCCUPIED", { label: t("common.count.tables", { n: 1 }) }),
    );
  });

  it("names the table of a create that found the table taken", () => {
    const entry = failed("TABLE_OCCUPIED", null, "createDineIn", { tableId: "t1", tableLabel: "B1" });
    // The lookup's name is preferred over the label stored in the payload, and the passed label
    // "x" is used in neither case.
    expect(payFailureArgs(entry, "x", names, "createDineIn")["label"]).toBe("Bàn 1");
    expect(payFailureArgs(entry, "x", {}, "createDineIn")["label"]).toBe("B1");
  });

  // The last row sends a cart line for a different item, so nothing matches pho and the text falls
  // back to a count of one item.
  it.each([
    ["the menu item", names, undefined, "Phở bò"],
    ["the sent cart line", {}, [{ itemId: "pho", name: "Phở (giỏ)" }], "Phở (giỏ)"],
    ["one item", {}, [{ itemId: "tra", name: "Trà" }], t("common.count.items", { n: 1 })],
  ])("names an unavailable item by %s", (_how, lookups, sentLines, item) => {
    const entry = failed("ITEM_UNAVAILABLE", { itemId: "pho" }, "addItems");
    const text = payFailureText(entry, "Bàn 1", { ...lookups, sentLines }, "addItems");
    expect(text).toBe(t("error.ITEM_UNAVAILABLE", { item }));
    // Guards against a placeholder that was left unfilled.
    expect(text).not.toContain("{");
  });
});
