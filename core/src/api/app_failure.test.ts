/*
 * Checks how AppFailure derives its code, status, fields and text key. The first group feeds
 * transport exceptions through fromTransport and looks keys up in the app's real text table, so
 * those cases also depend on the texts it holds. The second group builds failures directly and
 * uses a tiny table, which makes each fallback step visible.
 */
import { describe, expect, it } from "vitest";
import { FunctionsError } from "../platform/functions";
import type { TextKey } from "../copy/texts";
import { AppFailure } from "./app_failure";
import { classifyFailure } from "./functions_transport";
import { TransportException, TransportKind } from "./transport_exception";

/**
 * Builds an app-kind exception; an undefined code makes fromTransport look for one in the details.
 */
const app = (code: string | undefined, details?: Record<string, unknown>) =>
  new TransportException(TransportKind.app, code, details);

describe("AppFailure.fromTransport", () => {
  // Each row gives the exception, the action, then the expected code, status and key. The same
  // code takes a different status by action, as TABLE_OCCUPIED shows, and a status that is not a
  // string is dropped.
  it.each([
    [new TransportException(TransportKind.network, "NETWORK"), "pay", "NETWORK", "pay", "error.NETWORK.pay"],
    [
      new TransportException(TransportKind.network, "NETWORK"),
      "addItems",
      "NETWORK",
      undefined,
      "error.NETWORK",
    ],
    [new TransportException(TransportKind.timeout), "pay", "TIMEOUT", "pay", "error.TIMEOUT.pay"],
    [app("ORDER_NOT_OPEN", { status: "paid" }), "pay", "ORDER_NOT_OPEN", "paid", "error.ORDER_NOT_OPEN.paid"],
    [app("ORDER_NOT_OPEN", { status: 3 }), "pay", "ORDER_NOT_OPEN", undefined, "error.ORDER_NOT_OPEN"],
    [app("TABLE_OCCUPIED"), "upsertTable", "TABLE_OCCUPIED", "hide", "error.TABLE_OCCUPIED.hide"],
    [app("TABLE_OCCUPIED"), "voidPayment", "TABLE_OCCUPIED", "reopen", "error.TABLE_OCCUPIED.reopen"],
    [app("TABLE_OCCUPIED"), "changeTable", "TABLE_OCCUPIED", undefined, "error.TABLE_OCCUPIED"],
    [app(undefined, { code: "FORBIDDEN" }), "pay", "FORBIDDEN", undefined, "error.FORBIDDEN"],
    [app(undefined), "pay", "INTERNAL", undefined, "error.INTERNAL"],
    [app("NO_SUCH_CODE"), "pay", "NO_SUCH_CODE", undefined, "error.INTERNAL"],
  ])("%o for %s → code %s, status %s, key %s", (exception, action, code, status, key) => {
    // An unknown code is kept in `code` even though its key falls back to error.INTERNAL.
    const failure = AppFailure.fromTransport(exception, action);
    expect(failure.code).toBe(code);
    expect(failure.status).toBe(status);
    expect(failure.copyKey).toBe(key);
  });

  it("the internal error that names its code is the backend's, with its status (end to end)", () => {
    const exception = classifyFailure(
      "v3_order_pay",
      new FunctionsError("internal", "x", { code: "ORDER_NOT_OPEN", status: "paid" }),
    );
    expect(AppFailure.fromTransport(exception, "pay").copyKey).toBe("error.ORDER_NOT_OPEN.paid");
    // Without a code in the details, the same platform error is classed as a time-out, and the pay
    // action then selects the payment wording.
    const timeout = classifyFailure("v3_order_pay", new FunctionsError("internal", "x", {}));
    expect(AppFailure.fromTransport(timeout, "pay").copyKey).toBe("error.TIMEOUT.pay");
  });

  it("merges the extra map over the top-level details and reads itemId and an integer count", () => {
    const failure = AppFailure.fromTransport(
      app("ITEM_UNAVAILABLE", { itemId: "top", count: 2, keep: 1, extra: { itemId: "i9", count: 2.5 } }),
    );
    // The 2.5 from extra replaces the top-level 2 and stays in fields, but `count` accepts
    // integers only and so remains undefined.
    expect(failure.fields).toMatchObject({ itemId: "i9", keep: 1, count: 2.5 });
    expect(failure.itemId).toBe("i9");
    expect(failure.count).toBeUndefined();
  });

  // The second row lacks the flag and the third has another action, so each shows that one
  // condition alone is not enough.
  it.each([
    [{ code: "INVALID", ingredientNameDuplicate: true }, "upsertIngredient", "owner.ingredients.duplicate"],
    [{ code: "INVALID" }, "upsertIngredient", "error.INVALID"],
    [{ code: "INVALID", ingredientNameDuplicate: true }, "upsertItem", "error.INVALID"],
  ])("the duplicate-ingredient key only for upsertIngredient with the flag", (details, action, key) => {
    expect(AppFailure.fromTransport(app("INVALID", details), action).copyKey).toBe(key);
  });
});

describe("AppFailure.copyKey", () => {
  // A table holding keys the real one lacks, so that the fallback order shows.
  const table = { has: (key: string): key is TextKey => ["error.X", "error.X.s", "error.Y"].includes(key) };

  // The rows follow the order of precedence: the explicit key beats a status, and three codes have
  // fixed keys that this table does not hold. Then come the key with status, the key without it
  // and error.INTERNAL.
  it.each([
    [new AppFailure("X", { explicitCopyKey: "auth.networkNeeded", status: "s" }), "auth.networkNeeded"],
    [new AppFailure("PENDING_OUTBOX", { count: 3 }), "auth.signOut.pendingWarn"],
    [new AppFailure("PAYMENT_CHANGED"), "error.PAYMENT_CHANGED"],
    [new AppFailure("NEED_NETWORK"), "common.needNetwork"],
    [new AppFailure("X", { status: "s" }), "error.X.s"],
    [new AppFailure("X", { status: "other" }), "error.X"],
    [new AppFailure("Y", { status: "s" }), "error.Y"],
    [new AppFailure("Z"), "error.INTERNAL"],
  ])("%o → %s", (failure, key) => {
    expect(failure.copyKeyIn(table)).toBe(key);
  });
});
