/*
 * Drives `InvoiceAction.run` with fake network and functions objects and checks what a screen
 * would see: the result, the busy flag, the error text and the number of change notifications.
 * `actionWith` builds a fresh set for each case. Several cases hold a run open with a promise
 * released by hand, so the state in the middle of a run can be read before it finishes.
 */
import {
  AppFailure,
  Copy,
  FormatError,
  FunctionsTransport,
  InvoiceApi,
  TransportException,
  TransportKind,
} from "@kitora/core";
import { FakeFunctions, FakeNetworkMonitor } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { InvoiceAction } from "./invoice_action";

/**
 * Null stands for a monitor that has not answered yet; it must be passed explicitly, since leaving
 * the argument out means online.
 */
function actionWith(online: boolean | null = true) {
  const monitor = new FakeNetworkMonitor(online);
  const functions = new FakeFunctions();
  const action = new InvoiceAction({
    monitor,
    invoiceApi: () => new InvoiceApi(new FunctionsTransport(functions), "dev-1"),
  });
  let changes = 0;
  // Counts notifications, so a case can prove that a refused press or a disposed action told its
  // listeners nothing.
  action.addListener(() => changes++);
  return { action, monitor, functions, changes: () => changes };
}

describe("InvoiceAction.run", () => {
  it("runs while the monitor has not answered, and reports the completion", async () => {
    const { action, functions } = actionWith(null);
    functions.script("v3_invoice_retry", { reply: {} });
    const busyDuring: boolean[] = [];
    expect(
      await action.run(async () => {
        // Sampled inside the action, because the flag is already down again once `run` has
        // resolved.
        busyDuring.push(action.busy);
        await action.api.retry("inv", "invoice-1-1");
      }),
    ).toBe(true);
    expect([busyDuring, action.busy, action.errorText]).toEqual([[true], false, null]);
    expect(functions.callsOf("v3_invoice_retry")).toHaveLength(1);
  });

  it("refuses offline without calling, and a press while busy changes nothing", async () => {
    const { action, changes } = actionWith(false);
    let calls = 0;
    expect(await action.run(async () => void calls++)).toBe(false);
    expect([action.errorText, calls]).toEqual(["Cần có mạng", 0]);
    const online = actionWith(true);
    let release!: () => void;
    // `run` calls the action synchronously before its first await, so `release` is assigned by the
    // time this line ends.
    const first = online.action.run(() => new Promise<void>((resolve) => (release = resolve)));
    online.action.setErrorText("trước");
    // Taken after the text was set, which notifies too; the dropped press must leave both this
    // count and the text as they are.
    const seen = online.changes();
    expect(await online.action.run(async () => void calls++)).toBe(false);
    expect([online.action.errorText, online.changes(), calls]).toEqual(["trước", seen, 0]);
    release();
    expect(await first).toBe(true);
    // The offline refusal notifies exactly once, for its error text, and never raises the busy
    // flag.
    expect(changes()).toBe(1);
  });

  // Each row gives a failure and the text it must show. The first row carries a code with a text
  // of its own, which proves that `invoiceMessage` wins over it.
  it.each<[string, unknown, string]>([
    [
      "the backend's e-invoice message, even where the code has a text",
      new TransportException(TransportKind.app, "FORBIDDEN", {
        code: "FORBIDDEN",
        invoiceMessage: "Ký hiệu sai.",
      }),
      "Ký hiệu sai.",
    ],
    [
      "the code's text without a message",
      new TransportException(TransportKind.network, "NETWORK"),
      Copy.t("error.NETWORK"),
    ],
    [
      "the owner's wording of an unknown code",
      new TransportException(TransportKind.app, "WHATEVER"),
      Copy.t("owner.error.INTERNAL"),
    ],
    ["an app failure's text", new AppFailure("FORBIDDEN"), Copy.t("error.FORBIDDEN")],
    [
      "the owner's wording of an internal app failure",
      new AppFailure("INTERNAL"),
      Copy.t("owner.error.INTERNAL"),
    ],
    ["a reply of the wrong shape as unexpected", new FormatError("bad"), Copy.t("owner.error.INTERNAL")],
  ])("shows %s", async (_label, failure, text) => {
    const { action } = actionWith();
    expect(await action.run(() => Promise.reject(failure))).toBe(false);
    expect([action.errorText, action.busy]).toEqual([text, false]);
  });

  it("clears the last failure when the next action starts, and changes nothing once disposed", async () => {
    const { action, changes } = actionWith();
    await action.run(() => Promise.reject(new AppFailure("FORBIDDEN")));
    let errorWhileRunning: string | null = "x";
    let release!: () => void;
    const running = action.run(async () => {
      errorWhileRunning = action.errorText;
      await new Promise<void>((resolve) => (release = resolve));
      throw new AppFailure("FORBIDDEN");
    });
    // The action has already read the text here, and the failure of the run before was cleared by
    // then.
    expect(errorWhileRunning).toBeNull();
    const seen = changes();
    action.dispose();
    release();
    expect(await running).toBe(false);
    // Disposal freezes the state in the middle of the run: busy stays true and the late failure
    // leaves no text, although `run` still resolves to false.
    expect([action.errorText, action.busy, changes()]).toEqual([null, true, seen]);
  });
});
