// @vitest-environment node
import { InvoiceApi, InvoiceRequests, InvoiceSettings, Restaurant, SystemClock } from "@kitora/core";
import { FakeNetworkMonitor } from "@kitora/core/testing";
import { registerTestBackend } from "@kitora/local-backend/testing";
import { describe, expect, it } from "vitest";
import { InvoiceAction } from "../../app/kernel/invoice_action";
import { onlineApiOf } from "../shop/online_api_test_support";
import { InvoicePasswordController } from "./invoice_password_controller";
import { InvoiceSettingsController } from "./invoice_settings_controller";

// The settings screen's writes as it sends them, through the app's e-invoice
// client to the real backend and its stand-in provider.

const rig = registerTestBackend({ invoiceStandIn: true });
const DEVICE = "c".repeat(32);
const clock = new SystemClock();

/**
 * Builds the settings controller over an owner's transport and loads the stored settings before
 * handing it out. The same `api` factory serves the action, the password sheet and the direct
 * reads, so they all talk to one backend as one device.
 */
async function screenState() {
  const transport = onlineApiOf(rig.url, await rig.token(rig.owner), DEVICE);
  const api = () => new InvoiceApi(transport.transport, transport.deviceId);
  const action = new InvoiceAction({ monitor: new FakeNetworkMonitor(true), invoiceApi: api });
  const controller = new InvoiceSettingsController(action, new InvoiceRequests(clock), clock);
  expect(await controller.reload()).toBe(true);
  // The account is read from the controller when this runs, so the tests type the account fields
  // first. `passwordStored` then informs the settings controller, which the password controller
  // does not know.
  const storePassword = async (password: string) => {
    const sheet = new InvoicePasswordController(api, controller.passwordAccount(), clock);
    // No `edited()` is needed here: each password gets a fresh controller, which already holds a
    // request id from its constructor.
    sheet.field.setText(password);
    expect(await sheet.save()).toBe(true);
    controller.passwordStored();
  };
  return { controller, action, storePassword, api };
}

/**
 * Reads back from the backend, so the checks see what was stored and not the controller's draft.
 */
const stored = async (api: () => InvoiceApi) => (await api().getSettings()).data;

describe("invoice settings against the backend", () => {
  it("sets a shop up: password, a test of the account alone, templates, an enabled save; later edits stay off the stage", async () => {
    const { controller, action, storePassword, api } = await screenState();
    expect(controller.enabled).toBe(false);
    // This changes the draft only. The backend still reports false after the connection test and
    // true after the save.
    controller.change("enabled", true);
    controller.typed("mst", "text", "0312345678");
    controller.typed("username", "text", "api_quan");
    controller.typed("name", "seller", "Quán Phở Hà");
    await storePassword("mat-khau-API");

    await controller.test();
    expect([controller.connectedText, controller.testError]).toEqual(["Kết nối được.", null]);
    expect(rig.standIn.receivedOf("login").at(-1)).toMatchObject({
      passwordOk: true,
      body: { account: { env: "demo", mst: "0312345678", username: "api_quan" } },
    });
    // Only the account went to the backend: nothing of the half-filled seller, still not enabled.
    expect(await stored(api)).toMatchObject({ enabled: false, mst: "0312345678", seller: {} });

    // The picked entry comes from the provider's list; its "khhDon" is expected as the stored
    // series near the end of the test.
    await controller.fetch();
    const entry = controller.fetchedTemplates[0]!;
    controller.pick(entry);
    controller.typed("taxCode", "seller", "0312345678");
    controller.typed("address", "seller", "12 Lê Lợi");
    controller.chooseRate(8);
    expect(await controller.save()).toBe(true);
    expect(action.errorText).toBeNull();
    expect(await stored(api)).toMatchObject({
      enabled: true,
      defaultRate: 8,
      template: controller.draftMap!["template"],
    });
    // Enabling must also reach the shop's own document, read here straight from the backend's
    // store.
    expect(Restaurant.fromMap(rig.backend.store.get(rig.shopPath)).invoicing.enabled).toBe(true);

    // On a shop that invoices, a test after edits sends the saved values with the new account only.
    controller.typed("series", "text", "NUA");
    controller.typed("name", "seller", "Tên nửa chừng");
    controller.typed("username", "text", "api_moi");
    await storePassword("mat-khau-moi");
    await controller.test();
    expect(controller.testError).toBeNull();
    const live = await stored(api);
    expect(live).toMatchObject({ enabled: true, username: "api_moi", series: entry["khhDon"] });
    expect((live["seller"] as Record<string, unknown>)["name"]).toBe("Quán Phở Hà");
    // The draft stays dirty because the series "NUA" and the half-typed seller name exist only
    // there; the test sent neither.
    expect(controller.dirty).toBe(true);
  });

  it("refuses an enabled household without its shares, sent directly past the screen's checks", async () => {
    const { api } = await screenState();
    // The password is stored first, for the same mst and username as the settings below, so the
    // refusal comes from the missing shares and not from a missing password.
    await api().setPassword("pw", { env: "demo", mst: "0312345678", username: "api" }, "invoice-9-1");
    const settings = InvoiceSettings.fromMap({
      enabled: true,
      sellerType: "household",
      mst: "0312345678",
      username: "api",
      template: "1",
      series: "C26TAA",
      taxMode: "revenue_pct",
      seller: { name: "Hộ Hà", ownerName: "Hà", taxCode: "0312345678", address: "1 Lê Lợi" },
    });
    // Only the beginning of the message is matched, so the text may go on after the first missing
    // item.
    await expect(api().saveSettings(settings, "invoice-9-2")).rejects.toMatchObject({
      details: { invoiceMessage: expect.stringMatching(/^Chưa bật được: còn thiếu thuế suất/) },
    });
    // Only the two shares are added, which shows that nothing else blocked the save. It carries a
    // new request id because its content differs from the refused request.
    await api().saveSettings(settings.copyWith({ householdVatPct: 1, householdPitPct: 0.5 }), "invoice-9-3");
    expect((await api().getSettings()).enabled).toBe(true);
  });
});
