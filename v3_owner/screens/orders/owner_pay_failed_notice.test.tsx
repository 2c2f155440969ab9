/*
 * Covers the failed-payment notice from its texts up to the rendered component. The first groups
 * check the pure functions that turn an outbox entry into a key, its arguments and a finished
 * message. The later ones render the notice over a screen rig with a real queue entry, tap its
 * buttons, and then look at both the queue and the dismiss callback. The last test calls the
 * discard function directly, to reach the failures that a tap would not easily produce.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, screen, within } from "@testing-library/react";
import { Instant, OutboxEntry, OutboxStatus, t, type OutboxRunner } from "@kitora/core";
import { screenRig } from "../../testing/screen_rig";
import { failedPay } from "./bill_test_support";
import {
  isClosedElsewhere,
  payFailureArgs,
  payFailureKey,
  payFailureText,
} from "../../app/kernel/pay_failure_texts";
import { OwnerPayFailedNotice, discardFailedPays, payFailedNoticeTexts } from "./owner_pay_failed_notice";

/**
 * The defaults describe a payment, so a test names the action and payload only when it is about
 * another kind of work.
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
  // Each row passes its action both into the entry and as the argument, so the two agree. An
  // unknown code ends at error.INTERNAL, as does a text with a placeholder nobody fills, like
  // fieldRequired.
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
    // The same TIMEOUT gives the plain error.TIMEOUT for changeTable above, so the .pay ending
    // proves that pay is the default action.
    expect(payFailureKey(failed("TIMEOUT"))).toBe("error.TIMEOUT.pay");
  });
});

describe("isClosedElsewhere", () => {
  it.each([
    ["ORDER_NOT_OPEN", true],
    ["TOTAL_CHANGED", false],
    [null, false],
  ])("%s → %s", (code, closed) => expect(isClosedElsewhere(failed(code, { status: "paid" }))).toBe(closed));
});

describe("payFailureText", () => {
  const tables: Record<string, string> = { t1: "Bàn 1", t2: "Bàn 2" };
  const items: Record<string, string> = { pho: "Phở bò" };
  // Both lookups return undefined for an id they do not know, which is what sends the text to its
  // fallback.
  const names = { tableName: (id: string) => tables[id], itemName: (id: string) => items[id] };

  // First with lookups, where t2 resolves to Bàn 2, then with none, where no table name can be
  // found.
  it("names the destination of a table move that found the table taken", () => {
    const entry = failed("TABLE_OCCUPIED", null, "changeTable", { orderId: "o1", toTableId: "t2" });
    expect(payFailureText(entry, "Bàn 1", names, "changeTable")).toBe(
      t("error.TABLE_OCCUPIED", { label: "Bàn 2" }),
    );
    expect(payFailureText(entry, "Bàn 1", {}, "changeTable")).toBe(
      t("error.TABLE_OCCUPIED", { label: t("common.count.tables", { n: 1 }) }),
    );
  });

  // A create has no order to name yet, so the table comes from the payload: tableId through the
  // lookup, or else the tableLabel that was sent along.
  it("names the table of a create that found the table taken", () => {
    const entry = failed("TABLE_OCCUPIED", null, "createDineIn", { tableId: "t1", tableLabel: "B1" });
    expect(payFailureArgs(entry, "x", names, "createDineIn")["label"]).toBe("Bàn 1");
    expect(payFailureArgs(entry, "x", {}, "createDineIn")["label"]).toBe("B1");
  });

  // Each row leaves one more source out: the menu lookup, then a matching cart line, then neither.
  it.each([
    ["the menu item", names, undefined, "Phở bò"],
    ["the sent cart line", {}, [{ itemId: "pho", name: "Phở (giỏ)" }], "Phở (giỏ)"],
    ["one item", {}, [{ itemId: "tra", name: "Trà" }], t("common.count.items", { n: 1 })],
  ])("names an unavailable item by %s", (_how, lookups, sentLines, item) => {
    const entry = failed("ITEM_UNAVAILABLE", { itemId: "pho" }, "addItems");
    const text = payFailureText(entry, "Bàn 1", { ...lookups, sentLines }, "addItems");
    expect(text).toBe(t("error.ITEM_UNAVAILABLE", { item }));
    expect(text).not.toContain("{");
  });
});

describe("payFailedNoticeTexts", () => {
  // The notice passes no lookups, so an unavailable item reads as a count of one item, while an
  // occupied table takes the order's label. Neither code means the order was closed, so the banner
  // stays the general one and the refusal goes into the note.
  it.each([
    ["TABLE_OCCUPIED", null, t("error.TABLE_OCCUPIED", { label: "Bàn 1" })],
    [
      "ITEM_UNAVAILABLE",
      { itemId: "pho" },
      t("error.ITEM_UNAVAILABLE", { item: t("common.count.items", { n: 1 }) }),
    ],
  ])("fills the placeholders of the refusal %s", (code, details, note) => {
    const texts = payFailedNoticeTexts([failed(code, details)], "Bàn 1");
    expect([texts.banner, texts.note]).toEqual([t("staff.bill.payFailed"), note]);
  });
});

describe("OwnerPayFailedNotice", () => {
  afterEach(() => cleanup());

  // The label default applies only when the third argument is left out. Passing an empty object
  // therefore renders the notice with an undefined label.
  async function notice(
    code: string,
    details: Record<string, unknown> = {},
    { label }: { label?: string } = { label: "Bàn 1" },
  ) {
    const rig = await screenRig();
    // Puts a failed payment into the rig's own queue, so that a discard has something real to
    // remove.
    const entries = [await failedPay(rig, code, details)];
    const dismissed: string[] = [];
    rig.render(
      <OwnerPayFailedNotice entries={entries} label={label} onDismiss={() => dismissed.push("dismissed")} />,
    );
    await rig.advance(0);
    const box = within(rig.byTestId("owner-pay-failed"));
    // Reads the queue afresh on each call, so a test can compare the number of payments before and
    // after a tap.
    const left = () => rig.services.runner.current.filter((e) => e.action === "pay").length;
    return { rig, box, dismissed, left };
  }

  it("an order closed elsewhere: label and reason, the held-cash note; got it discards without dismissing", async () => {
    const n = await notice("ORDER_NOT_OPEN", { status: "paid" });
    expect(n.box.getByText(`Bàn 1: ${t("error.ORDER_NOT_OPEN.paid")}`)).toBeTruthy();
    expect(n.box.getByText(t("owner.orders.cashHeldNote"))).toBeTruthy();
    expect(n.left()).toBe(1);
    await n.rig.tap(n.box.getByRole("button", { name: t("common.gotIt") }));
    expect(n.left()).toBe(0);
    // A closed order cannot be collected again, so the callback that lets the bill do so must stay
    // unused.
    expect(n.dismissed).toEqual([]);
  });

  it("without a label the closed notice reads the reason alone", async () => {
    const n = await notice("ORDER_NOT_OPEN", { status: "cancelled" }, {});
    // The exact text match also proves there is no stray ": " in front of the reason.
    expect(n.box.getByText(t("error.ORDER_NOT_OPEN.cancelled"))).toBeTruthy();
  });

  it("another failure: the pay-failed banner with the reason below; collect again discards, then dismisses", async () => {
    const n = await notice("TOTAL_CHANGED");
    expect(n.box.getByText(t("staff.bill.payFailed"))).toBeTruthy();
    expect(n.box.getByText(t("error.TOTAL_CHANGED"))).toBeTruthy();
    await n.rig.tap(n.box.getByRole("button", { name: t("staff.bill.collectAgain") }));
    // The queue must be empty as well: if the callback ran but the entry stayed, the bill would
    // still have a failed payment.
    expect(n.left()).toBe(0);
    expect(n.dismissed).toEqual(["dismissed"]);
  });

  it("opens the pending-work list", async () => {
    const n = await notice("TOTAL_CHANGED");
    await n.rig.tap(n.box.getByRole("button", { name: t("net.pending.list.title") }));
    // Gives the sheet time to finish opening before the dialog is looked up.
    await n.rig.advance(300);
    expect(screen.getByRole("dialog", { name: t("net.pending.list.title") })).toBeTruthy();
  });

  it("the discard reports only a missing session, and then dismisses nothing", async () => {
    const dismissed: string[] = [];
    const missing = () => {
      throw new Error("Session inactive");
    };
    // The entries list is empty here, so the error can come only from asking for the runner.
    expect(await discardFailedPays(missing, [], false, () => dismissed.push("x"))).toBe("error.INTERNAL");
    expect(dismissed).toEqual([]);
    // A single entry that cannot be discarded is skipped.
    const runner = { discard: async () => Promise.reject(new Error("gone")) } as unknown as OutboxRunner;
    expect(
      await discardFailedPays(
        () => runner,
        [failed("TOTAL_CHANGED")],
        false,
        () => dismissed.push("x"),
      ),
    ).toBe(undefined);
    // One "x" for two calls: the missing session added none, and the rejected entry did not stop
    // the dismissal.
    expect(dismissed).toEqual(["x"]);
  });
});
