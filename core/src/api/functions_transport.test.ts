/*
 * Checks the transport against a scripted fake: which name, payload and time-out reach the
 * platform, and how replies and errors come back. Most failure cases go through failureOf, so they
 * cover call and classifyFailure together. The tables pin the order of the classification rules,
 * where an earlier rule hides a later one.
 */
import { describe, expect, it } from "vitest";
import { FunctionsError, FunctionsIoError, FunctionsTimeoutError } from "../platform/functions";
import { FakeFunctions } from "../platform/functions_fake";
import { FunctionsTransport } from "./functions_transport";
import { TransportException, TransportKind } from "./transport_exception";

/**
 * Scripts one failing call and returns what the transport throws. If the call resolved instead,
 * `caught` would be the reply and the instance check would fail.
 */
async function failureOf(name: string, error: Error): Promise<TransportException> {
  const fn = new FakeFunctions().script(null, { error });
  const caught = await new FunctionsTransport(fn).call(name, {}).catch((e: unknown) => e);
  expect(caught).toBeInstanceOf(TransportException);
  return caught as TransportException;
}

describe("FunctionsTransport.call", () => {
  it("resolves operation names through the map and passes other names unchanged, with the time-out", async () => {
    const fn = new FakeFunctions();
    const transport = new FunctionsTransport(fn);
    await transport.call("pay", { a: 1 });
    await transport.call("v3_invoice_issue", {}, 5000);
    // The first call gives no time-out and so gets the default of 20,000 ms.
    expect(fn.calls.map((c) => [c.name, c.timeoutMs])).toEqual([
      ["v3_order_pay", 20_000],
      ["v3_invoice_issue", 5000],
    ]);
    expect(fn.calls[0]!.data).toEqual({ a: 1 });
  });

  it("returns a copy of a map reply", async () => {
    const reply = { orderId: "o1" };
    const got = await new FunctionsTransport(new FakeFunctions().script(null, { reply })).call("pay", {});
    expect(got).toEqual(reply);
    // The contents match but the object is a new one, so a caller that changes its result leaves
    // the reply alone.
    expect(got).not.toBe(reply);
  });

  // Only a plain map is a valid reply; a list is refused although it is an object too.
  it.each([
    ["no data", undefined],
    ["null", null],
    ["a list", [1, 2]],
    ["a string", "ok"],
  ])("fails as app INTERNAL for a reply with %s", async (_label, reply) => {
    const caught = await new FunctionsTransport(new FakeFunctions().script(null, { reply }))
      .call("pay", {})
      .catch((e: unknown) => e);
    expect(caught).toMatchObject({ kind: TransportKind.app, code: "INTERNAL" });
  });

  // "unavailable" and "deadline-exceeded" win over a backend code in the details. "internal" is a
  // time-out unless the details hold a string code, which is why 42 does not count. Without a
  // backend code, "unauthenticated" keeps its own code while "permission-denied" becomes INTERNAL.
  it.each([
    // platform code, details, expected kind, expected code
    ["unavailable", { code: "ORDER_NOT_OPEN" }, TransportKind.network, "NETWORK"],
    ["deadline-exceeded", { code: "ORDER_NOT_OPEN" }, TransportKind.timeout, "TIMEOUT"],
    ["internal", {}, TransportKind.timeout, "TIMEOUT"],
    ["internal", { code: 42 }, TransportKind.timeout, "TIMEOUT"],
    ["internal", { code: "ORDER_NOT_OPEN", status: "paid" }, TransportKind.app, "ORDER_NOT_OPEN"],
    ["failed-precondition", { code: "TABLE_OCCUPIED" }, TransportKind.app, "TABLE_OCCUPIED"],
    ["unauthenticated", undefined, TransportKind.app, "UNAUTHENTICATED"],
    ["unauthenticated", { code: "ACCOUNT_DISABLED" }, TransportKind.app, "ACCOUNT_DISABLED"],
    ["permission-denied", undefined, TransportKind.app, "INTERNAL"],
  ])("platform code %s with details %j → %s %s", async (platformCode, details, kind, code) => {
    const failure = await failureOf("pay", new FunctionsError(platformCode, "msg", details));
    expect(failure.kind).toBe(kind);
    expect(failure.code).toBe(code);
    // A platform error without details still yields an empty map, not undefined.
    expect(failure.details).toEqual(details ?? {});
  });

  it("keeps only a map's details and drops details of another shape", async () => {
    expect((await failureOf("pay", new FunctionsError("internal", "m", ["x"]))).details).toEqual({});
  });

  it("adds the invoice message for e-invoice functions, also to a time-out", async () => {
    // The message is added before the time-out rule applies, so it survives in the time-out's
    // details.
    const failure = await failureOf("v3_invoice_issue", new FunctionsError("internal", "Sai mã số thuế", {}));
    expect(failure).toMatchObject({
      kind: TransportKind.timeout,
      details: { invoiceMessage: "Sai mã số thuế" },
    });
    // "pay" resolves to v3_order_pay, which lacks the invoice prefix, so its message is left out.
    const other = await failureOf("pay", new FunctionsError("internal", "Sai", { code: "INVALID" }));
    expect(other.details).toEqual({ code: "INVALID" });
  });

  // The flag depends on the exact message text; a changed wording in the backend would lose it
  // without an error.
  it.each([
    ["Đã có nguyên liệu tên này.", true],
    ["Tên quá dài.", undefined],
  ])("marks an ingredient upsert refused with %j", async (message, flag) => {
    const failure = await failureOf(
      "upsertIngredient",
      new FunctionsError("invalid-argument", message, { code: "INVALID" }),
    );
    expect(failure.code).toBe("INVALID");
    expect(failure.details?.["ingredientNameDuplicate"]).toBe(flag);
  });

  it.each([
    ["the platform's time-out", new FunctionsTimeoutError(), TransportKind.timeout, "TIMEOUT"],
    ["a device I/O error", new FunctionsIoError("socket hang up"), TransportKind.network, "NETWORK"],
    ["anything else", new Error("boom"), TransportKind.app, "INTERNAL"],
  ])("maps %s without details", async (_label, error, kind, code) => {
    const failure = await failureOf("pay", error);
    expect(failure).toMatchObject({ kind, code });
    // Errors other than FunctionsError carry no details map at all, unlike the empty one above.
    expect(failure.details).toBeUndefined();
  });

  it("passes a TransportException raised inside the call on unchanged", async () => {
    const inner = new TransportException(TransportKind.app, "FORBIDDEN", { x: 1 });
    // Identity matters here: wrapping the exception again would replace FORBIDDEN with INTERNAL
    // and drop its details.
    expect(await failureOf("pay", inner)).toBe(inner);
  });
});
