import { t } from "@kitora/core";
import type { SeededShop } from "@kitora/local-backend";
import type { Page } from "playwright-core";
import { beforeAll, describe, expect, it } from "vitest";
import { ownerWorld } from "../support/owner_world";

// The e-invoice settings in the built app against the local backend and the
// stand-in provider: a first set-up from the shop hub, the checks of Save,
// a refused login, a failed load and actions offline.

const world = ownerWorld("invoice-settings", { invoiceStandIn: true });

const ACCOUNT = { env: "demo", mst: "0312345678", username: "api_quan" };

let first: SeededShop;
let second: SeededShop;
beforeAll(async () => {
  first = await world.seed({ days: 0, openOrders: 0, password: "mat-khau-1" });
  second = await world.seed({ days: 0, openOrders: 0, password: "mat-khau-2" });
});

/**
 * Asks the backend as the owner instead of reading the page, so an assertion on it proves what was
 * stored and not just what is on the screen.
 */
const settingsOf = (shop: SeededShop) =>
  world.call(shop.owner, "v3_invoice_getSettings").then((r) => r["settings"] as Record<string, unknown>);

/**
 * Returns once the screen is there, which is also the case when its settings failed to load.
 * Callers therefore wait next for the element they expect: the start button, a section status or
 * the error.
 */
async function openSettings(page: Page): Promise<void> {
  await page.getByTestId("owner-tab-4").click();
  await page.getByTestId("shop-invoices").click();
  await page.getByTestId("invoice-settings-screen").waitFor();
}

const fill = (page: Page, id: string, text: string) => page.getByTestId(id).fill(text);
/**
 * Reads the attribute once, as the string "true" or "false". The page updates it some time after
 * an input, so callers wrap this in `expect.poll`.
 */
const complete = (page: Page, section: string) =>
  page.getByTestId(`invoice-status-${section}`).getAttribute("data-complete");
/**
 * The message of Save and of loading. A failed connection test reports in `invoice-test-error`
 * instead, and the tests check that this one is then absent.
 */
const topError = (page: Page) => page.getByTestId("invoice-error");

async function storePassword(page: Page, password: string): Promise<void> {
  await page.getByTestId("invoice-password-change").click();
  await page.getByTestId("invoice-password-field").fill(password);
  await page.getByTestId("invoice-button-passwordSave").click();
  await page.getByTestId("invoice-password-sheet").waitFor({ state: "detached" });
  await page.getByTestId("invoice-password-saved").waitFor();
}

/**
 * `rowId` is a category id or an item id, depending on the mode the tax screen is in. The rate is
 * looked up inside the sheet because the settings screen uses the same `invoice-rate-` ids for the
 * default rate. Waiting for the sheet to detach keeps the next click from landing on it.
 */
async function rateOf(page: Page, rowId: string, rate: string): Promise<void> {
  await page.getByTestId(`invoice-tax-row-${rowId}`).click();
  await page.getByTestId("invoice-rate-sheet").getByTestId(`invoice-rate-${rate}`).click();
  await page.getByTestId("invoice-rate-save").click();
  await page.getByTestId("invoice-rate-sheet").waitFor({ state: "detached" });
}

describe("invoice settings", () => {
  it("sets a shop up from the hub: password, a test of the account alone, a template, rates, enable and save (UTC+7)", async () => {
    const { context, page } = await world.signedIn(first.owner, { timezoneId: "Asia/Ho_Chi_Minh" });
    try {
      await openSettings(page);
      await page.getByTestId("invoice-section-prepare").waitFor();
      await world.shots(page, "prepare", { fullPage: true });
      await page.getByTestId("invoice-start").click();
      await page.getByTestId("invoice-settings-save").waitFor();

      await fill(page, "invoice-field-seller-name", "Quán Phở Hà");
      await fill(page, "invoice-field-seller-taxCode", "0312345678");
      await fill(page, "invoice-field-seller-address", "12 Lê Lợi, Q1");
      await fill(page, "invoice-field-mst", ACCOUNT.mst);
      await fill(page, "invoice-field-username", ACCOUNT.username);
      // The steps of `storePassword` are written out here because the screenshot needs the sheet
      // open and still empty.
      await page.getByTestId("invoice-password-change").click();
      await page.getByTestId("invoice-password-field").waitFor();
      await world.shots(page, "password-sheet");
      await page.getByTestId("invoice-password-field").fill("api-pw");
      await page.getByTestId("invoice-button-passwordSave").click();
      await page.getByTestId("invoice-password-sheet").waitFor({ state: "detached" });
      await page.getByTestId("invoice-password-saved").waitFor();

      world.standIn.reset();
      await page.getByTestId("invoice-button-test").click();
      await page.getByTestId("invoice-connected").getByText("Kết nối được.").waitFor();
      expect(world.standIn.receivedOf("login").at(-1)).toMatchObject({
        passwordOk: true,
        body: { account: ACCOUNT },
      });
      // The test put only the account on the backend: the seller typed so far is not there yet.
      expect(await settingsOf(first)).toMatchObject({ enabled: false, ...ACCOUNT, seller: {} });

      await page.getByTestId("invoice-button-fetch").click();
      await page.getByTestId("invoice-template-0").click();
      // Nothing has typed a series, so a value here can only come from picking the fetched
      // template.
      expect(await page.getByTestId("invoice-field-series").inputValue()).not.toBe("");
      await page.getByTestId("invoice-rate-8").click();

      const categories = world.list(first, "categories");
      const category = categories[0]!.id;
      // The item is taken from another category than the one given 10, so the two overrides don't
      // overlap. The seed must have an item outside the first category, or this line throws.
      const item = world.list(first, "items").find((i) => i["categoryId"] !== category)!.id;
      await page.getByTestId("invoice-overrides").click();
      await page.getByTestId("invoice-tax-screen").waitFor();
      await rateOf(page, category, "10");
      await world.shots(page, "tax-categories");
      // Without `exact`, `getByText` matches any text that contains the word, in either case, and
      // a label such as "nhóm món" would match too.
      await page.getByTestId("invoice-tax-mode").getByText("Món", { exact: true }).click();
      await rateOf(page, item, "KCT");
      await world.shots(page, "tax-items");
      await page.getByTestId(`invoice-tax-row-${item}`).click();
      await page.getByTestId("invoice-rate-sheet").waitFor();
      await world.shots(page, "rate-sheet");
      await page.getByTestId("invoice-rate-close").click();
      await page.getByTestId("invoice-rate-sheet").waitFor({ state: "detached" });
      await page
        .getByRole("button", { name: t("common.back"), exact: true })
        .first()
        .click();
      await page.getByTestId("invoice-overrides").getByText("1 nhóm món · 1 món đặt riêng").waitFor();

      // Every section has to be complete before Save, as enabling is refused while something is
      // missing.
      for (const section of ["sellerInfo", "connection", "template", "tax"])
        await expect.poll(() => complete(page, section)).toBe("true");
      await world.shots(page, "filled", { fullPage: true });
      await page.getByTestId("invoice-settings-save").click();
      // The Save button goes away only when the save went through; a refusal leaves it in place
      // with a message. Reading the settings before this could return the old ones.
      await page.getByTestId("invoice-settings-save").waitFor({ state: "detached" });
      const saved = await settingsOf(first);
      // Percentages are stored as numbers, the exempting choice as text: the button "10" becomes
      // 10, while "KCT" stays "KCT".
      expect(saved).toMatchObject({
        enabled: true,
        defaultRate: 8,
        categoryRates: { [category]: 10 },
        itemRates: { [item]: "KCT" },
        seller: { name: "Quán Phở Hà" },
      });
      // The shop's own document carries an enabled flag besides the invoice settings, so it is
      // read from the store separately.
      expect(world.backend.store.get(`v3_restaurants/${first.rid}`)?.["invoicing"]).toMatchObject({
        enabled: true,
      });
      await page
        .getByRole("button", { name: t("common.back"), exact: true })
        .first()
        .click();
      await page.getByTestId("shop-invoices").waitFor();
    } finally {
      await context.close();
    }
  });

  it("Save refuses an untested account, an empty series, no rate and a household without shares; so does the backend (UTC)", async () => {
    const { context, page } = await world.signedIn(second.owner);
    try {
      await openSettings(page);
      await page.getByTestId("invoice-start").click();
      // Save reports one problem at a time, and the test mends them in that order: connection,
      // empty fields, default rate, household shares. With the whole form empty, the connection
      // message is the one shown.
      await page.getByTestId("invoice-settings-save").click();
      await topError(page).getByText("Chưa kết nối được thì chưa bật được.").waitFor();

      await fill(page, "invoice-field-seller-name", "Quán Hai");
      await fill(page, "invoice-field-seller-taxCode", "0300000002");
      await fill(page, "invoice-field-seller-address", "2 Hai Bà Trưng");
      await fill(page, "invoice-field-mst", "0300000002");
      await fill(page, "invoice-field-username", "api_hai");
      await storePassword(page, "pw-2");
      await page.getByTestId("invoice-button-test").click();
      await page.getByTestId("invoice-connected").waitFor();
      await fill(page, "invoice-field-template", "1");
      await page.getByTestId("invoice-settings-save").click();
      await topError(page).getByText("Vui lòng nhập đầy đủ thông tin.").waitFor();
      await fill(page, "invoice-field-series", "C26THH");
      await page.getByTestId("invoice-settings-save").click();
      await topError(page).getByText("Vui lòng chọn thuế suất mặc định của quán.").waitFor();

      // In this mode Save no longer asks for a default rate but for the two household shares. Its
      // message has the same text as the one for the empty series; the rate message awaited in
      // between ensures that this wait can't match the earlier one.
      await page.getByTestId("invoice-choice-taxMode").getByText("Doanh thu").click();
      await page.getByTestId("invoice-settings-save").click();
      await topError(page).getByText("Vui lòng nhập đầy đủ thông tin.").waitFor();
      await world.shots(page, "refused", { fullPage: true });
      expect((await settingsOf(second))["enabled"]).toBe(false);

      // The spread comes after `enabled` and brings in the stored `false`, which is why the call
      // below sets `enabled` to true once more. The call goes straight to the backend, past the
      // checks of the page.
      const direct = {
        enabled: true,
        ...(await settingsOf(second)),
        taxMode: "revenue_pct",
        householdVatPct: null,
      };
      expect(
        await world.refusal(second.owner, "v3_invoice_saveSettings", {
          settings: { ...direct, enabled: true },
        }),
      ).toBe("INVALID");
      // Shares are typed with a decimal comma and stored as numbers: "1,5" becomes 1.5 and "0,5"
      // becomes 0.5.
      await fill(page, "invoice-field-householdVatPct", "1,5");
      await fill(page, "invoice-field-householdPitPct", "0,5");
      await page.getByTestId("invoice-settings-save").click();
      await page.getByTestId("invoice-settings-save").waitFor({ state: "detached" });
      expect(await settingsOf(second)).toMatchObject({
        enabled: true,
        householdVatPct: 1.5,
        householdPitPct: 0.5,
      });
    } finally {
      await context.close();
    }
  });

  it("a refused login shows under the test button; a changed login typed back is complete without a test (1.6)", async () => {
    const { context, page } = await world.signedIn(first.owner, { query: "?textScale=1.6" });
    try {
      await openSettings(page);
      await page.getByTestId("invoice-status-connection").waitFor();
      await expect.poll(() => complete(page, "connection")).toBe("true");
      await world.shots(page, "enabled-1.6");
      // Completeness follows the typed login: another `mst` turns the section incomplete at once,
      // and typing the proven one back restores it. Nothing is saved in between.
      await fill(page, "invoice-field-mst", "0399999999");
      await expect.poll(() => complete(page, "connection")).toBe("false");
      await page.getByTestId("invoice-section-state").scrollIntoViewIfNeeded();
      await world.shots(page, "missing-1.6");
      // `boundingBox` gives null while the section isn't visible; 999 stands in for that, so the
      // poll goes on until the section's top is less than 150 pixels down.
      await page.getByTestId("invoice-edit-connection").click();
      // The edit button brings its section to the top of the page.
      await expect
        .poll(async () => (await page.getByTestId("invoice-section-connection").boundingBox())?.y ?? 999)
        .toBeLessThan(150);
      await fill(page, "invoice-field-mst", ACCOUNT.mst);
      await expect.poll(() => complete(page, "connection")).toBe("true");

      // Armed just before the click, so that this login is the one refused. The provider's message
      // must reach the page word for word, and the section turns incomplete although the typed
      // login is the same that counted as complete a moment ago.
      world.standIn.arm("login", { kind: "refuse", message: "Tài khoản API đã bị khóa." });
      await page.getByTestId("invoice-button-test").click();
      await page.getByTestId("invoice-test-error").getByText("Tài khoản API đã bị khóa.").waitFor();
      expect(await topError(page).count()).toBe(0);
      await expect.poll(() => complete(page, "connection")).toBe("false");
      await page.getByTestId("invoice-test-error").scrollIntoViewIfNeeded();
      await world.shots(page, "test-failure-1.6");
    } finally {
      await context.close();
    }
  });

  it("a failed load offers a retry; offline the actions say a network is needed (UTC)", async () => {
    const { context, page } = await world.signedIn(first.owner);
    try {
      // The failure has to be set before the screen opens, since opening it loads the settings. It
      // is used up by that load, so the retry succeeds.
      await world.hook("fail-next", { function: "v3_invoice_getSettings", code: "INTERNAL" });
      await openSettings(page);
      await topError(page).waitFor();
      await page.getByTestId("invoice-settings-retry").getByText("Thử lại").waitFor();
      await world.shots(page, "load-failed");
      await page.getByTestId("invoice-settings-retry").click();
      await page.getByTestId("invoice-status-connection").waitFor();

      await world.goOffline(context, page);
      await page.getByTestId("invoice-mode-manual").click();
      await page.getByTestId("invoice-settings-save").click();
      await topError(page).getByText(t("common.needNetwork")).waitFor();
      // The test clears the proven account at once, also offline, and says why under its button.
      await page.getByTestId("invoice-button-test").click();
      await page.getByTestId("invoice-test-error").getByText(t("common.needNetwork")).waitFor();
      // The message Save left at the top must be gone by now: pressing the test button replaces it
      // with the one under the button.
      expect(await topError(page).count()).toBe(0);
      await expect.poll(() => complete(page, "connection")).toBe("false");
      await context.setOffline(false);
    } finally {
      await context.close();
    }
  });
});
