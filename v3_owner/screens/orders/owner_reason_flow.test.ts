/*
 * Checks the small pure helpers behind the reason flow and the discount failure text, with no
 * component rendered.
 */
import { describe, expect, it } from "vitest";
import { AppFailure, CorrectionReason, t } from "@kitora/core";
import { reasonFailureText, reasonNextEnabled, reasonSummary } from "./owner_reason_flow";
import { discountFailureText } from "./owner_discount_sheet";

describe("reason flow texts", () => {
  it("sums up the typed text for other and the label otherwise", () => {
    // Only the reason other carries typed text, and that text takes the place of a label.
    expect(reasonSummary({ reason: CorrectionReason.other, reasonText: "khách về" })).toBe(
      t("owner.orders.manage.reasonSummary", { reason: "khách về" }),
    );
    expect(reasonSummary({ reason: CorrectionReason.wrongEntry })).toBe(
      t("owner.orders.manage.reasonSummary", { reason: t("reason.wrong_entry") }),
    );
  });

  it("counts an unknown network as offline", () => {
    const input = { reason: CorrectionReason.outOfStock };
    // Null stands for a state not known yet and gives the same answer as false, so only a
    // confirmed connection enables next. Being online is not enough either, as the undefined input
    // below shows.
    expect([null, false, true].map((online) => reasonNextEnabled(input, online))).toEqual([
      false,
      false,
      true,
    ]);
    expect(reasonNextEnabled(undefined, true)).toBe(false);
  });

  it("fills the failure text with the order's label and the failure's status", () => {
    const paid = new AppFailure("ORDER_NOT_OPEN", { status: "paid" });
    expect(reasonFailureText(paid, { label: "Bàn 1" })).toBe(t("error.ORDER_NOT_OPEN.paid"));
    expect(reasonFailureText(new Error("boom"), { label: "Bàn 1" })).toBe(t("error.INTERNAL"));
  });

  it("a refused discount has its own text", () => {
    // INVALID is a general code, so this pins the discount wording chosen for it.
    expect(discountFailureText(new AppFailure("INVALID"), "Bàn 1")).toBe(t("error.discountInvalid"));
  });
});
