/*
 * Renders the invoice settings screen and the tax rate screen in a test world and checks what an
 * owner sees, what is sent to the backend functions and what one screen hands to the other. The
 * helpers show and showTax sign in, prepare the answers or documents, render, and leave the
 * unmount function in a shared variable that is run after each test. Backend replies are scripted
 * by function name, and a script has to be in place before the render or tap that makes the call.
 * Elements are mostly found by test id, while the expected texts are the Vietnamese copy.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { FunctionsError, InvoiceSettings } from "@kitora/core";
import { afterEach, describe, expect, it } from "vitest";
import { ownerTestWorld, renderInScope, type OwnerTestWorld } from "../../app/testing/owner_test_world";
import { SHOP, categoryDoc, itemDoc } from "../shop/shop_test_support";
import { InvoiceSettingsScreen } from "./invoice_settings_screen";
import { InvoiceTaxScreen } from "./invoice_tax_screen";

/**
 * The stored settings of a shop that already invoices, spread and partly replaced by the tests.
 * There are no household shares in it, and the revenue-mode test relies on that: its tax section
 * starts out incomplete.
 */
const ENABLED = {
  enabled: true,
  sellerType: "business",
  env: "demo",
  mst: "0312345678",
  username: "api_quan",
  template: "1",
  series: "C26TAA",
  taxMode: "vat_rate",
  defaultRate: 8,
  issueMode: "auto",
  seller: { name: "Quán Phở Hà", taxCode: "0312345678", address: "12 Lê Lợi" },
};

/**
 * Holds the current test's unmount function, or null while nothing is rendered.
 */
let unmount: (() => void) | null = null;
// Setting it back to null keeps a test that fails before rendering from unmounting the previous
// test's tree a second time.
afterEach(() => {
  unmount?.();
  unmount = null;
});

/**
 * Renders the settings screen on top of one scripted load. An Error makes the load fail with it,
 * and a plain object becomes the settings of the reply, so calling it with no argument gives a
 * shop with nothing stored yet.
 */
async function show(settings: Record<string, unknown> | Error = {}) {
  const world = ownerTestWorld();
  await world.signIn();
  // Scripted before the render because the screen asks for its settings as soon as it mounts.
  world.functions.script(
    "v3_invoice_getSettings",
    settings instanceof Error ? { error: settings } : { reply: { settings } },
  );
  const rendered = renderInScope(<InvoiceSettingsScreen />, world);
  unmount = rendered.unmount;
  return { world, navigator: rendered.navigator };
}

/**
 * Throws when the id is missing, which is why checks for absence use queryByTestId instead.
 */
const byId = (id: string) => screen.getByTestId(id);
/**
 * Replaces the whole value in one change event rather than key by key, so the text given is the
 * field's full new content.
 */
const type = (id: string, text: string) => fireEvent.change(byId(id), { target: { value: text } });
/**
 * Reads an attribute, so the answer is the string "true" or "false" and has to be compared with
 * strings, not booleans.
 */
const complete = (section: string) => byId(`invoice-status-${section}`).getAttribute("data-complete");

describe("InvoiceSettingsScreen", () => {
  it("a failed load shows the reason and a retry that loads the preparation layout", async () => {
    const { world } = await show(new FunctionsError("unavailable", "down"));
    await waitFor(() => expect(byId("invoice-error")).toBeInTheDocument());
    expect(byId("invoice-settings-retry")).toHaveTextContent("Thử lại");
    // The retry needs its own answer. Empty settings still count as a successful load, so the
    // draft exists, invoicing is off and the preparation layout is drawn.
    world.functions.script("v3_invoice_getSettings", { reply: { settings: {} } });
    fireEvent.click(byId("invoice-settings-retry"));
    await waitFor(() => expect(byId("invoice-section-prepare")).toBeInTheDocument());
    expect(screen.queryByTestId("invoice-error")).toBeNull();
    // Nothing has been edited after the load, so there is nothing to save.
    expect(screen.queryByTestId("invoice-settings-save")).toBeNull();
  });

  // The seller map given here already has a name, tax code and address, so the expected rows read
  // true for the seller and false for the connection, template and tax.
  it("start shows the whole form unsaved: every status row missing, Save offered at once", async () => {
    await show({ seller: { name: "Quán", taxCode: "0312345678", address: "1 Lê Lợi" } });
    await waitFor(() => expect(byId("invoice-start")).toHaveTextContent("Bắt đầu"));
    // Start only switches invoicing on in the draft. That one change makes the draft differ from
    // what was loaded, which is why Save shows before any field is typed in.
    fireEvent.click(byId("invoice-start"));
    expect(byId("invoice-enable")).toHaveAttribute("aria-checked", "true");
    expect(["sellerInfo", "connection", "template", "tax"].map(complete)).toEqual([
      "true",
      "false",
      "false",
      "false",
    ]);
    // A complete row has no edit button, while an incomplete one such as tax does.
    expect(screen.queryByTestId("invoice-edit-sellerInfo")).toBeNull();
    expect(byId("invoice-edit-tax")).toHaveTextContent("Sửa");
    expect(byId("invoice-settings-save")).toBeInTheDocument();
    expect(screen.queryByTestId("invoice-password-saved")).toBeNull();
    expect(byId("invoice-demo-banner")).toBeInTheDocument();
  });

  // Proof of the connection follows the account's values, not the fact that something was typed: a
  // different mst drops it, and the old number brings it back without a new test.
  it("an invoicing shop starts proven; a changed login is missing until typed back", async () => {
    await show(ENABLED);
    await waitFor(() => expect(byId("invoice-status-connection")).toBeInTheDocument());
    expect(byId("invoice-password-saved")).toHaveTextContent("Đã lưu");
    expect(["connection", "tax"].map(complete)).toEqual(["true", "true"]);
    expect(byId("invoice-rate-8")).toHaveAttribute("aria-pressed", "true");
    type("invoice-field-mst", "0399999999");
    expect(complete("connection")).toBe("false");
    expect(byId("invoice-settings-save")).toBeInTheDocument();
    // With the original text back the draft equals the loaded settings again, so Save disappears
    // as well.
    type("invoice-field-mst", "0312345678");
    expect(complete("connection")).toBe("true");
    expect(screen.queryByTestId("invoice-settings-save")).toBeNull();
  });

  it("labels the seller by type and keeps an owner's name entered before a switch back", async () => {
    await show({ ...ENABLED, sellerType: "household" });
    await waitFor(() => expect(byId("invoice-field-seller-ownerName")).toBeInTheDocument());
    expect(screen.getByLabelText("Tên hộ kinh doanh")).toBeInTheDocument();
    type("invoice-field-seller-ownerName", " Hà ");
    // The tap is limited to the seller type control, so the same words elsewhere on the page
    // cannot be hit. The name field gets its company label and the owner's name field leaves the
    // page.
    fireEvent.click(within(byId("invoice-choice-sellerType")).getByText("Doanh nghiệp"));
    expect(screen.getByLabelText("Tên công ty")).toBeInTheDocument();
    expect(screen.queryByTestId("invoice-field-seller-ownerName")).toBeNull();
    // The location code is among the extra fields that are drawn only after this row is opened.
    fireEvent.click(byId("invoice-more"));
    expect(byId("invoice-field-seller-businessLocationCode")).toBeInTheDocument();
  });

  it("a failed test shows under its button with the top banner empty; Save then refuses the untested account", async () => {
    // Starts from a stored shop with invoicing off, so no connection counts as proven when Start
    // is tapped and the test button matters.
    const { world } = await show({ ...ENABLED, enabled: false });
    await waitFor(() => expect(byId("invoice-start")).toBeInTheDocument());
    fireEvent.click(byId("invoice-start"));
    // This failure answers one call. The second tap on the test button has no script of its own
    // and succeeds.
    world.functions.script("v3_invoice_testConnection", {
      error: new FunctionsError("failed-precondition", "Sai tên đăng nhập hoặc mật khẩu.", {
        code: "PROVIDER_REFUSED",
      }),
    });
    fireEvent.click(byId("invoice-button-test"));
    await waitFor(() =>
      expect(byId("invoice-test-error")).toHaveTextContent("Sai tên đăng nhập hoặc mật khẩu."),
    );
    // The message belongs to the test button, so the feedback at the top of the page has to stay
    // empty.
    expect(screen.queryByTestId("invoice-error")).toBeNull();
    // The refusal is checked without waiting: it must be on the page as soon as the tap returns,
    // with no backend answer in between.
    fireEvent.click(byId("invoice-settings-save"));
    expect(byId("invoice-error")).toHaveTextContent("Chưa kết nối được thì chưa bật được.");
    fireEvent.click(byId("invoice-button-test"));
    await waitFor(() => expect(byId("invoice-connected")).toHaveTextContent("Kết nối được."));
    expect(screen.queryByTestId("invoice-test-error")).toBeNull();
  });

  it("the password sheet stores a new password, shows it saved and asks for a new test", async () => {
    const { world } = await show(ENABLED);
    await waitFor(() => expect(byId("invoice-password-change")).toBeInTheDocument());
    fireEvent.click(byId("invoice-password-change"));
    await waitFor(() => expect(byId("invoice-password-field")).toBeInTheDocument());
    const field = byId("invoice-password-field");
    // The typed password is masked, and the browser is told not to autofill it.
    expect([field.getAttribute("type"), field.getAttribute("autocomplete")]).toEqual(["password", "off"]);
    // Only the first attempt is made to fail; the second one below goes through.
    world.functions.script("v3_invoice_setPassword", {
      error: new FunctionsError("failed-precondition", "", { code: "INTERNAL" }),
    });
    type("invoice-password-field", "sai");
    fireEvent.click(byId("invoice-button-passwordSave"));
    await waitFor(() =>
      expect(byId("invoice-password-error")).toHaveTextContent(
        "Có lỗi bất ngờ. Chưa chắc thao tác đã xong, xem lại rồi thử lại.",
      ),
    );
    // A failed attempt empties the field, so the password has to be typed anew before trying
    // again.
    expect(byId("invoice-password-field")).toHaveValue("");
    type("invoice-password-field", "mat-khau-moi");
    fireEvent.click(byId("invoice-button-passwordSave"));
    await waitFor(() => expect(screen.queryByTestId("invoice-password-sheet")).toBeNull());
    const sent = world.functions.callsOf("v3_invoice_setPassword").map((c) => c.data);
    // The password travels with the account it belongs to, taken from the settings on the screen.
    expect(sent[1]).toMatchObject({
      password: "mat-khau-moi",
      account: { env: "demo", mst: "0312345678", username: "api_quan" },
    });
    // A second attempt with another password is a new request and must not reuse the first one's
    // id.
    expect(sent[0]!["requestId"]).not.toBe(sent[1]!["requestId"]);
    // A new password voids the earlier proof, so the connection row goes back to missing although
    // the account's other values are unchanged. The saved mark stays, because a password is still
    // stored.
    await waitFor(() => expect(complete("connection")).toBe("false"));
    expect(byId("invoice-password-saved")).toBeInTheDocument();
  });

  it("a revenue-mode household reads its shares with a comma and disables them while exempt", async () => {
    const { world } = await show({ ...ENABLED, taxMode: "revenue_pct" });
    await waitFor(() => expect(byId("invoice-field-householdVatPct")).toBeInTheDocument());
    // Both shares are absent from the base settings, so the section is incomplete until they are
    // typed.
    expect(complete("tax")).toBe("false");
    // The decimal comma is accepted as typed, and the saved values below are the numbers: "1,5" is
    // sent as 1.5 and "0,5" as 0.5.
    type("invoice-field-householdVatPct", "1,5");
    type("invoice-field-householdPitPct", "0,5");
    expect(complete("tax")).toBe("true");
    // Exemption disables the two share fields but does not clear them, so the save still carries
    // 1.5 and 0.5 next to the exempt flag.
    fireEvent.click(byId("invoice-exempt"));
    expect(byId("invoice-field-householdVatPct")).toBeDisabled();
    fireEvent.click(byId("invoice-settings-save"));
    await waitFor(() => expect(world.functions.callsOf("v3_invoice_saveSettings")).toHaveLength(1));
    expect(world.functions.callsOf("v3_invoice_saveSettings")[0]!.data["settings"]).toMatchObject({
      householdVatPct: 1.5,
      householdPitPct: 0.5,
      householdExempt: true,
    });
    // After a successful save the draft counts as unchanged, which takes the button away.
    await waitFor(() => expect(screen.queryByTestId("invoice-settings-save")).toBeNull());
  });

  // Makes the same edit twice and leaves by two different ways: a bare pop drops it, the app bar's
  // back button returns it.
  it("takes the rate screen's edits from its back button and nothing from the system back", async () => {
    const { world, navigator } = await show(ENABLED);
    world.db.setServer(`${SHOP}/categories/drinks`, categoryDoc("Đồ uống", 0));
    await waitFor(() => expect(byId("invoice-overrides")).toHaveTextContent("0 nhóm món · 0 món đặt riêng"));
    fireEvent.click(byId("invoice-overrides"));
    await waitFor(() => expect(byId("invoice-tax-row-drinks")).toBeInTheDocument());
    fireEvent.click(byId("invoice-tax-row-drinks"));
    await waitFor(() => expect(byId("invoice-rate-sheet")).toBeInTheDocument());
    // Scoped to the sheet because the default rate grid on the settings screen uses ids of the
    // same form.
    fireEvent.click(within(byId("invoice-rate-sheet")).getByTestId("invoice-rate-10"));
    fireEvent.click(byId("invoice-rate-save"));
    await waitFor(() => expect(screen.queryByTestId("invoice-rate-sheet")).toBeNull());
    // Popping without a value resolves the push with undefined, so the draft keeps its rates and
    // stays clean. The void makes the callback return nothing, which keeps act synchronous.
    act(() => void navigator.pop());
    await waitFor(() => expect(byId("invoice-overrides")).toHaveTextContent("0 nhóm món"));
    expect(screen.queryByTestId("invoice-settings-save")).toBeNull();

    fireEvent.click(byId("invoice-overrides"));
    await waitFor(() => expect(byId("invoice-tax-row-drinks")).toBeInTheDocument());
    fireEvent.click(byId("invoice-tax-row-drinks"));
    await waitFor(() => expect(byId("invoice-rate-sheet")).toBeInTheDocument());
    fireEvent.click(within(byId("invoice-rate-sheet")).getByTestId("invoice-rate-10"));
    fireEvent.click(byId("invoice-rate-save"));
    await waitFor(() => expect(screen.queryByTestId("invoice-rate-sheet")).toBeNull());
    fireEvent.click(screen.getByRole("button", { name: "Quay lại" }));
    // The returned settings hold one category rate, so the summary goes from 0 to 1 and the draft
    // becomes dirty.
    await waitFor(() => expect(byId("invoice-overrides")).toHaveTextContent("1 nhóm món · 0 món đặt riêng"));
    expect(byId("invoice-settings-save")).toBeInTheDocument();
  });
});

/**
 * Pushes the tax screen over a placeholder page, so that leaving it yields a result just as it
 * does for the settings screen. One category with two items is stored first. The given settings
 * are returned too, for comparison with what comes back.
 */
async function showTax(settings: Record<string, unknown>, world?: OwnerTestWorld) {
  const w = world ?? ownerTestWorld();
  await w.signIn();
  w.db.setServer(`${SHOP}/categories/drinks`, categoryDoc("Đồ uống", 0));
  w.db.setServer(`${SHOP}/items/coffee`, itemDoc("Cà phê", "drinks"));
  w.db.setServer(`${SHOP}/items/tea`, itemDoc("Trà", "drinks"));
  // The test's settings are spread last, so they can replace the default rate of 8.
  const given = InvoiceSettings.fromMap({ defaultRate: 8, ...settings });
  const rendered = renderInScope(<div>settings</div>, w);
  unmount = rendered.unmount;
  // Null means the screen is still open, undefined that it closed without handing anything back,
  // and settings that it returned them.
  let result: InvoiceSettings | undefined | null = null;
  // The push is not awaited here, since its promise settles only when the screen is left.
  act(() => {
    void rendered.navigator
      .push<InvoiceSettings>({ content: <InvoiceTaxScreen settings={given} /> })
      .then((back) => (result = back));
  });
  return { given, navigator: rendered.navigator, result: () => result };
}

/**
 * Each row has a pill with the same test id, so it has to be looked up inside its row.
 */
const pill = (rowId: string) => within(byId(`invoice-tax-row-${rowId}`)).getByTestId("invoice-rate-pill");

describe("InvoiceTaxScreen", () => {
  it("draws nothing but its header outside VAT mode and hands the settings back unchanged", async () => {
    const { given, result } = await showTax({ taxMode: "revenue_pct" });
    await waitFor(() => expect(byId("invoice-tax-screen")).toBeInTheDocument());
    expect(screen.queryByTestId("invoice-tax-mode")).toBeNull();
    fireEvent.click(screen.getByRole("button", { name: "Quay lại" }));
    await waitFor(() => expect(result()).not.toBeNull());
    // Compared by content, so handing back a different object with equal values is fine.
    expect(result()!.toMap()).toEqual(given.toMap());
  });

  // Walks the order in which a rate is found: the item's own, then its category's, then the
  // default. Coffee goes from the category's 10 to its own KCT, while drinks goes from the default
  // 8 to 10 and back.
  it("a category on the default is dashed; given 10 it is filled, its items follow, and inherit undoes it", async () => {
    // The rate for "gone" belongs to an item that is not among the stored ones. It must survive
    // the edits and come back untouched.
    const { result } = await showTax({ taxMode: "vat_rate", itemRates: { gone: 5 } });
    await waitFor(() => expect(byId("invoice-tax-row-drinks")).toHaveTextContent("2 món"));
    expect(byId("invoice-tax-default")).toHaveTextContent("Thuế mặc định: 8%");
    expect([pill("drinks").textContent, pill("drinks").dataset["overridden"]]).toEqual(["8%", "false"]);
    expect(within(pill("drinks")).getByTestId("invoice-dashed-border")).toBeInTheDocument();

    fireEvent.click(byId("invoice-tax-row-drinks"));
    await waitFor(() => expect(byId("invoice-rate-sheet")).toBeInTheDocument());
    expect(screen.getByText("Thuế cho nhóm Đồ uống")).toBeInTheDocument();
    expect(byId("invoice-rate-inherit")).toHaveTextContent("Theo mặc định (8%)");
    fireEvent.click(within(byId("invoice-rate-sheet")).getByTestId("invoice-rate-10"));
    fireEvent.click(byId("invoice-rate-save"));
    await waitFor(() => expect(pill("drinks")).toHaveTextContent("10%"));
    expect(pill("drinks").dataset["overridden"]).toBe("true");

    fireEvent.click(within(byId("invoice-tax-mode")).getByText("Món"));
    expect(byId("invoice-tax-row-coffee")).toHaveTextContent("Đồ uống · theo nhóm");
    expect(pill("coffee")).toHaveTextContent("10%");
    fireEvent.click(byId("invoice-tax-row-coffee"));
    await waitFor(() => expect(byId("invoice-rate-sheet")).toBeInTheDocument());
    // For an item the inherited rate is the one its category gives, here 10, and not the default
    // of 8.
    expect(byId("invoice-rate-inherit")).toHaveTextContent("Theo mặc định (10%)");
    // A rate can be a string as well as a number, and is stored as such.
    fireEvent.click(within(byId("invoice-rate-sheet")).getByTestId("invoice-rate-KCT"));
    fireEvent.click(byId("invoice-rate-save"));
    await waitFor(() => expect(byId("invoice-tax-row-coffee")).toHaveTextContent("đặt riêng cho món"));
    expect(pill("coffee")).toHaveTextContent("KCT");

    fireEvent.click(within(byId("invoice-tax-mode")).getByText("Nhóm món"));
    fireEvent.click(byId("invoice-tax-row-drinks"));
    await waitFor(() => expect(byId("invoice-rate-sheet")).toBeInTheDocument());
    // Inheriting takes the category's entry out instead of writing 8 into it, so the map comes
    // back empty at the end. Coffee keeps the rate set on the item itself.
    fireEvent.click(byId("invoice-rate-inherit"));
    fireEvent.click(byId("invoice-rate-save"));
    await waitFor(() => expect(pill("drinks").dataset["overridden"]).toBe("false"));

    fireEvent.click(byId("invoice-tax-save"));
    await waitFor(() => expect(result()).not.toBeNull());
    expect(result()!.data["categoryRates"]).toEqual({});
    expect(result()!.data["itemRates"]).toEqual({ gone: 5, coffee: "KCT" });
  });

  it("closing the rate sheet without Save changes nothing; the system back hands nothing back", async () => {
    const { navigator, result } = await showTax({ taxMode: "vat_rate" });
    await waitFor(() => expect(byId("invoice-tax-row-drinks")).toBeInTheDocument());
    fireEvent.click(byId("invoice-tax-row-drinks"));
    await waitFor(() => expect(byId("invoice-rate-sheet")).toBeInTheDocument());
    // The choice of 5 lives in the sheet until its Save is tapped, so closing it leaves the row at
    // 8%.
    fireEvent.click(within(byId("invoice-rate-sheet")).getByTestId("invoice-rate-5"));
    fireEvent.click(byId("invoice-rate-close"));
    await waitFor(() => expect(screen.queryByTestId("invoice-rate-sheet")).toBeNull());
    expect(pill("drinks")).toHaveTextContent("8%");
    act(() => void navigator.pop());
    // The result starts as null, so undefined shows that the push has settled, and settled without
    // a value.
    await waitFor(() => expect(result()).toBeUndefined());
  });

  it("hands back a rate saved in the sheet when back is tapped the moment the sheet leaves the page", async () => {
    const { result } = await showTax({ taxMode: "vat_rate" });
    await waitFor(() => expect(byId("invoice-tax-row-drinks")).toBeInTheDocument());
    fireEvent.click(byId("invoice-tax-row-drinks"));
    await waitFor(() => expect(byId("invoice-rate-sheet")).toBeInTheDocument());
    fireEvent.click(within(byId("invoice-rate-sheet")).getByTestId("invoice-rate-10"));
    // The tap lands in the same turn as the sheet's removal, before anything the removal settles runs.
    const tapped = new Promise<void>((done) => {
      // Mutation callbacks run as microtasks after the page changes, which is early enough to tap
      // before later work. Changes made while the sheet is still there are ignored.
      const watch = new MutationObserver(() => {
        if (screen.queryByTestId("invoice-rate-sheet")) return;
        // Stops watching before the tap, since the tap changes the page too and could otherwise
        // trigger another one.
        watch.disconnect();
        fireEvent.click(screen.getByRole("button", { name: "Quay lại" }));
        done();
      });
      watch.observe(document.body, { childList: true, subtree: true });
    });
    // Saved only after the observer is in place, so the sheet's removal cannot be missed.
    fireEvent.click(byId("invoice-rate-save"));
    await tapped;
    await waitFor(() => expect(result()).not.toBeNull());
    expect(result()!.toMap()["categoryRates"]).toEqual({ drinks: 10 });
  });
});
