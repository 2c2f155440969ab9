/*
 * Drives the settings page and the legal page through the real screens, against a test world whose
 * server records, function replies, network state and clock the tests set by hand. Each settings
 * test starts from the same shop, "Quán Cũ" with the footer "Cảm ơn", acts through test ids, and
 * then checks the drawn page, the recorded update calls or the session. State pushed from outside
 * React is wrapped in act, so the page has redrawn before the next check.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FunctionsError, SessionState, t } from "@kitora/core";
import { ownerTestWorld, renderInScope, type OwnerTestWorld } from "../../../app/testing/owner_test_world";
import { LegalAccountScreen } from "./legal_account_screen";
import { SettingsScreen } from "./settings_screen";
import { AppScope } from "../../../app/kernel/scope";

/** The screen while the session's services may be used, as the session gate shows it. */
function Gated() {
  // The settings screen reads the session's services on each draw, so it has to leave the tree
  // once a sign-out ends their use. The sign-out test depends on this.
  return AppScope.of().canUseOwnerServices ? <SettingsScreen /> : null;
}

/**
 * Passed to the first lookup, which has to outlast sign-in, the first record and the first draw.
 */
const long = { timeout: 5000 };
const updates = (w: OwnerTestWorld) =>
  w.functions.callsOf("v3_settings_update").map(({ data }) => {
    // Both ids are taken out so that toEqual can compare the settings fields alone.
    const { deviceId: _d, requestId: _r, ...rest } = data;
    return rest;
  });

/**
 * Signs in first, because the gate draws nothing before the services may be used, and cuts the
 * network only after that.
 */
async function show(online = true) {
  const w = ownerTestWorld({ restaurant: { name: "Quán Cũ", settings: { billFooter: "Cảm ơn" } } });
  await w.signIn();
  if (!online) w.monitor.set(false);
  const view = renderInScope(<Gated />, w);
  // The name field exists only after the first record has seeded the form; until then the page
  // shows a skeleton. Finding it means the form is filled.
  await screen.findByTestId("settings-name", {}, long);
  return { w, view };
}

/**
 * Gives null when no message is shown, which the refused-change test relies on.
 */
const snack = () => document.querySelector<HTMLElement>(".kt-snack");

describe("SettingsScreen", () => {
  it("fills the form once and turns the bottom button into save while the form differs", async () => {
    const { w } = await show();
    expect(screen.getByTestId("settings-name")).toHaveValue("Quán Cũ");
    expect(screen.getByTestId("settings-footer")).toHaveValue("Cảm ơn");
    expect(screen.getByTestId("settings-signout")).toBeInTheDocument();
    await userEvent.type(screen.getByTestId("settings-name"), "!");
    expect(screen.getByTestId("settings-save")).toBeInTheDocument();
    // A later record arrives while the form is edited. Seeding happens once, so the typed "Quán
    // Cũ!" stays and the switch stays on, although the record now says takeaway is off.
    act(() => w.db.setServer("v3_restaurants/r1", { name: "Khác", settings: { takeawayEnabled: false } }));
    expect(screen.getByTestId("settings-name")).toHaveValue("Quán Cũ!");
    expect(screen.getByTestId("settings-takeaway")).toHaveAttribute("aria-checked", "true");
    // Removing the "!" makes the draft equal to the saved name again, so the button goes back to
    // sign-out without any write.
    await userEvent.type(screen.getByTestId("settings-name"), "{Backspace}");
    expect(screen.getByTestId("settings-signout")).toBeInTheDocument();
  });

  it("refuses an 81-code-point footer, then saves name and footer and returns to sign-out", async () => {
    const { w } = await show();
    const footer = screen.getByTestId("settings-footer");
    await userEvent.clear(footer);
    // 81 code points against a limit of 80 leaves an excess of 1, the number the error text
    // carries.
    await userEvent.type(footer, "ơ".repeat(81));
    expect(screen.getByText(t("owner.shop.billFooter.tooLong", { n: "1" }))).toBeInTheDocument();
    expect(screen.getByTestId("settings-save")).toHaveAttribute("aria-disabled", "true");
    await userEvent.type(footer, "{Backspace}");
    expect(screen.getByText(t("owner.shop.billFooter.count", { n: "80" }))).toBeInTheDocument();
    await userEvent.clear(footer);
    // An empty footer previews the standard farewell, since that is what would print.
    expect(within(screen.getByTestId("settings-preview")).getByText("Hẹn gặp lại.")).toBeInTheDocument();
    await userEvent.clear(screen.getByTestId("settings-name"));
    // The spaces around the name are typed on purpose: the save sends the trimmed "Quán Mới".
    await userEvent.type(screen.getByTestId("settings-name"), "  Quán Mới ");
    await userEvent.click(screen.getByTestId("settings-save"));
    await screen.findByTestId("settings-signout");
    // The write carries the printed footer, the farewell, while the field stays empty. The
    // controller keeps the typed "" as the saved footer, so the form counts as unchanged and
    // sign-out returns.
    expect(updates(w)).toEqual([{ billFooter: "Hẹn gặp lại.", name: "Quán Mới" }]);
    expect(footer).toHaveValue("");
    expect(snack()).toHaveTextContent(t("owner.settings.saved"));
  });

  it("switches takeaway off with a lasting undo message, and back on with undo", async () => {
    const { w } = await show();
    await userEvent.click(screen.getByTestId("settings-takeaway"));
    // The switch moves before the write has answered; the undo message comes after the reply,
    // hence the wait below.
    expect(screen.getByTestId("settings-takeaway")).toHaveAttribute("aria-checked", "false");
    expect(screen.getByText(t("owner.shop.takeaway.hintOff"))).toBeInTheDocument();
    await waitFor(() => expect(snack()).toHaveTextContent(t("owner.shop.takeaway.toast.off")));
    // A minute on the test clock would outlast a passing toast; the undo message is persistent and
    // must still be there to tap.
    act(() => w.time.advance(60_000));
    await userEvent.click(within(snack()!).getByRole("button", { name: t("common.undo") }));
    // Undo is a second, opposite write, not a cancelled first one, so two updates are recorded in
    // this order.
    await waitFor(() => expect(updates(w)).toEqual([{ takeawayEnabled: false }, { takeawayEnabled: true }]));
    expect(screen.getByTestId("settings-takeaway")).toHaveAttribute("aria-checked", "true");
  });

  it("puts the switch back and shows the failure when the change is refused", async () => {
    const { w } = await show();
    // Scripts a refusal for the update call, so the controller gets no reply and takes its
    // rollback path.
    w.functions.script("v3_settings_update", {
      error: new FunctionsError("internal", "x", { code: "INTERNAL" }),
    });
    await userEvent.click(screen.getByTestId("settings-takeaway"));
    expect(await screen.findByText(t("owner.error.INTERNAL"))).toBeInTheDocument();
    expect(screen.getByTestId("settings-takeaway")).toHaveAttribute("aria-checked", "true");
    // Undo is offered only after a successful write. The failure appears in the page's banner
    // instead.
    expect(snack()).toBeNull();
  });

  it("follows the theme choice in the app's bundle", async () => {
    const { w } = await show();
    await userEvent.click(
      within(screen.getByTestId("settings-theme")).getByText(t("owner.settings.theme.dark")),
    );
    expect(w.deps.themeMode.value).toBe("dark");
  });

  it("shows the operator entry only to an operator while online", async () => {
    const { w } = await show();
    expect(screen.queryByTestId("settings-admin")).toBeNull();
    // The operator flag may change while the page is open; the screen listens to it, so the entry
    // appears without a reload.
    act(() => w.deps.isAdmin.set(true));
    expect(screen.getByTestId("settings-admin")).toBeInTheDocument();
    // Going offline hides the entry even for an operator and shows the network text in its place.
    act(() => w.monitor.set(false));
    expect(screen.queryByTestId("settings-admin")).toBeNull();
    expect(screen.getByText(t("common.needNetwork"), { exact: false })).toBeInTheDocument();
    act(() => w.monitor.set(true));
    expect(screen.getByTestId("settings-admin")).toBeInTheDocument();
  });

  it("asks before signing out and signs out on confirm", async () => {
    const { w } = await show();
    await userEvent.click(screen.getByTestId("settings-signout"));
    const sheet = await screen.findByTestId("settings-signout-sheet");
    expect(within(sheet).getByText(t("auth.signOut.confirmBody"))).toBeInTheDocument();
    // An open confirmation sheet makes the form not editable, so nothing can be typed beneath it.
    expect(screen.getByTestId("settings-name")).toBeDisabled();
    await userEvent.click(within(sheet).getByRole("button", { name: t("auth.signOut.confirmButton") }));
    await waitFor(() => expect(w.session.state).toBe(SessionState.signedOut));
  });

  it("offers to send queued work instead of signing out while an order waits", async () => {
    const { w } = await show();
    act(() => w.monitor.set(false));
    // Queued while offline so that the order is still unsent when sign-out is tapped; that one
    // entry leads to the other sheet.
    await act(() => w.session.services!.runner.enqueue("createDineIn", { tableId: "t1", items: [] }));
    act(() => w.monitor.set(true));
    await userEvent.click(screen.getByTestId("settings-signout"));
    const sheet = await screen.findByTestId("settings-signout-pending");
    expect(within(sheet).getByText(t("auth.signOut.pendingWarn", { n: "1" }))).toBeInTheDocument();
    expect(within(sheet).getByRole("button", { name: t("net.pending.retryNow") })).toBeInTheDocument();
    expect(within(sheet).getByTestId("settings-signout-pending-list")).toBeInTheDocument();
    // Opening the sheet for unsent work must leave the session as it was.
    expect(w.session.state).toBe(SessionState.active);
  });
});

describe("LegalAccountScreen", () => {
  it("lists the legal links and, for the owner, the shop deletion entry", async () => {
    const w = ownerTestWorld();
    const opened: string[] = [];
    // Replaces the link opener with one that records the address and reports success, so no
    // browser is needed.
    Object.assign(w.deps, { linkOpener: { open: async (url: string) => (opened.push(url), true) } });
    await w.signIn();
    const view = renderInScope(<LegalAccountScreen />, w);
    await userEvent.click(screen.getByRole("button", { name: t("legal.support") }));
    expect(opened).toEqual(["https://ordavi.vn/apps/ordavi/support"]);
    await userEvent.click(screen.getByTestId("settings-delete-shop"));
    expect(view.navigator.top.name).toBe("/shop/delete");
  });
});
