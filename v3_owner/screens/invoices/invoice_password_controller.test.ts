/*
 * Runs the password sheet's state without any UI, over a fake functions transport and a fake
 * clock. The rig's `type` plays a keystroke: it sets the field's text and then reports the edit,
 * which is what renews the request id. The cases check what `save` sent and returned, and what it
 * left in the field, the busy flag and the error text.
 */
import { Copy, FunctionsError, FunctionsTransport, InvoiceApi, type InvoiceApi as Api } from "@kitora/core";
import { FakeFunctions, FakeTime } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { InvoicePasswordController } from "./invoice_password_controller";

const ACCOUNT = { env: "demo", mst: "0312345678", username: "api_quan" };

/**
 * A given `api` factory replaces the client. One that throws fails inside save's try block,
 * because the controller calls the factory there and not in its constructor.
 */
function rig(api?: () => Api) {
  const functions = new FakeFunctions();
  const time = new FakeTime();
  const sheet = new InvoicePasswordController(
    api ?? (() => new InvoiceApi(new FunctionsTransport(functions), "dev-1")),
    ACCOUNT,
    time,
  );
  const type = (text: string) => {
    sheet.field.setText(text);
    sheet.edited();
  };
  return { functions, time, sheet, type };
}

describe("InvoicePasswordController", () => {
  it("sends the typed password for the account, clears the field at once and reports the success", async () => {
    const { functions, sheet, type } = rig();
    type("bí mật");
    const saving = sheet.save();
    // Read before the await: `save` runs synchronously up to its backend call, so the field is
    // already empty and the busy flag set.
    expect([sheet.field.text, sheet.busy]).toEqual(["", true]);
    expect(await saving).toBe(true);
    expect(functions.callsOf("v3_invoice_setPassword")[0]!.data).toEqual({
      deviceId: "dev-1",
      requestId: sheet.requestId,
      password: "bí mật",
      account: ACCOUNT,
    });
    expect([sheet.field.text, sheet.busy, sheet.errorText]).toEqual(["", false, null]);
  });

  it("does nothing with an empty field or while a call runs", async () => {
    const { functions, sheet, type } = rig();
    expect(await sheet.save()).toBe(false);
    functions.script("v3_invoice_setPassword", { reply: {}, delayMs: 0 });
    type("a");
    const first = sheet.save();
    // No await separates the two saves, so the second one meets the busy flag although the field
    // holds "b" again. When the first call ends, its final clear drops this "b" too.
    type("b");
    expect(await sheet.save()).toBe(false);
    await first;
    expect(functions.callsOf("v3_invoice_setPassword")).toHaveLength(1);
  });

  it.each<[string, Error, string]>([
    [
      "the backend's own message",
      new FunctionsError("invalid-argument", "Mật khẩu quá dài.", { code: "INVALID" }),
      "Mật khẩu quá dài.",
    ],
    [
      "a network failure in the app's words",
      new FunctionsError("unavailable", "offline"),
      Copy.t("error.NETWORK"),
    ],
    [
      "a failure without a text as the owner's unexpected one",
      new FunctionsError("failed-precondition", "", { code: "INTERNAL" }),
      Copy.t("owner.error.INTERNAL"),
    ],
  ])("a refusal shows %s and leaves the field empty", async (_label, error, text) => {
    const { functions, sheet, type } = rig();
    functions.script("v3_invoice_setPassword", { error });
    type("sai");
    expect(await sheet.save()).toBe(false);
    expect([sheet.errorText, sheet.field.text, sheet.busy]).toEqual([text, "", false]);
  });

  it("any other failure shows the owner's unexpected text", async () => {
    const { sheet, type } = rig(() => {
      throw new Error("no services");
    });
    type("x");
    expect(await sheet.save()).toBe(false);
    expect(sheet.errorText).toBe("Có lỗi bất ngờ. Chưa chắc thao tác đã xong, xem lại rồi thử lại.");
  });

  it("takes a new request id on every edit and keeps it while nothing is typed", () => {
    const { sheet, type } = rig();
    const first = sheet.requestId;
    type("a");
    const second = sheet.requestId;
    type("ab");
    // One id comes from the constructor and one from each edit. The test never moves the fake
    // clock, so ids must differ even within the same moment.
    expect(new Set([first, second, sheet.requestId]).size).toBe(3);
    expect(sheet.requestId).toMatch(/^invoice-\d+-\d+$/);
  });
});
