/*
 * Covers two sheets of the menu: the one that renames or hides a category, and the one that edits
 * the shop's quick notes. Both are opened through the screens that own them, so the path from
 * button to dialog is tested as well. The saves are judged by the exact function requests,
 * including keys that must be absent, and by whether the dialogs close or stay open. Connection
 * and server data are changed midway where a test needs a refusal.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { t } from "@kitora/core";
import { ownerTestWorld, renderInScope, type OwnerTestWorld } from "../../../app/testing/owner_test_world";
import { MenuCategoryScreen } from "./menu_category_screen";
import { MenuScreen } from "./menu_screen";
import { SHOP, categoryDoc, itemDoc } from "../shop_test_support";

/**
 * `restaurant` adds fields to the shop's own record, which is where the quick notes are read from;
 * `docs` holds the documents below it.
 */
async function world(
  docs: Record<string, Record<string, unknown>>,
  restaurant: Record<string, unknown> = {},
) {
  const w = ownerTestWorld({ restaurant });
  for (const [path, data] of Object.entries(docs)) w.db.setServer(`${SHOP}/${path}`, data as never);
  await w.signIn();
  return w;
}

const calls = (w: OwnerTestWorld, name: string) => w.functions.callsOf(name).map((c) => c.data);
const enabledOf = (el: HTMLElement) => el.getAttribute("aria-disabled") !== "true";

/**
 * Opens the sheet for c1 from its category screen, so a test using this has to seed that category.
 */
async function openEdit(w: OwnerTestWorld) {
  renderInScope(<MenuCategoryScreen categoryId="c1" />, w);
  await userEvent.click(await screen.findByTestId("menu-edit-category"));
  const sheet = await screen.findByRole("dialog", { name: t("owner.menu.category.edit") });
  // The dialog can be found before its field accepts input. Typing earlier would be lost, so the
  // helper returns only once the name is enabled.
  await waitFor(() => expect(within(sheet).getByTestId("menu-category-name")).toBeEnabled());
  return sheet;
}

describe("MenuCategorySheet", () => {
  it("renames with the trimmed name and the stored sort, sending no hidden flag", async () => {
    const w = await world({ "categories/c1": categoryDoc("Cũ", 7) });
    const sheet = await openEdit(w);
    const field = within(sheet).getByTestId("menu-category-name");
    await userEvent.clear(field);
    await userEvent.type(field, "  Món chính  ");
    await userEvent.click(within(sheet).getByTestId("menu-category-save"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const [sent] = calls(w, "v3_category_upsert");
    // The blanks around the typed name are gone, and the stored sort 7 goes along unchanged so
    // that a rename does not move the category.
    expect(sent).toMatchObject({ catId: "c1", name: "Món chính", sort: 7 });
    // A rename says nothing about visibility; sending a flag here could overwrite it.
    expect(sent).not.toHaveProperty("hidden");
  });

  it("keeps the sheet open with what was typed when the save fails", async () => {
    const w = await world({ "categories/c1": categoryDoc("Cũ", 0) });
    w.functions.script("v3_category_upsert", { error: new Error("down") });
    const sheet = await openEdit(w);
    // The field is not cleared first, so the text is appended to the stored "Cũ" and makes "Cũ
    // mới".
    await userEvent.type(within(sheet).getByTestId("menu-category-name"), " mới");
    await userEvent.click(within(sheet).getByTestId("menu-category-save"));
    expect(await within(sheet).findByTestId("menu-action-message")).toHaveTextContent(
      t("owner.error.INTERNAL"),
    );
    // The failure must not reset the field to the stored name, or the owner would have to type it
    // again.
    expect(within(sheet).getByTestId("menu-category-name")).toHaveValue("Cũ mới");
  });

  it.each([
    ["all items sold out", { available: false }, true],
    ["an available item", { available: true }, false],
  ])("with %s the hide button is enabled: %s", async (_name, over, canHide) => {
    // `over` is laid over the item's defaults, so the two cases differ only in whether the
    // category's single item is on sale.
    const w = await world({
      "categories/c1": categoryDoc("Phở", 0),
      "items/i1": itemDoc("Phở bò", "c1", over),
    });
    const sheet = await openEdit(w);
    // Waited for, because whether hiding is possible depends on the items, whose state may reach
    // the sheet after it has opened.
    await waitFor(() => expect(enabledOf(within(sheet).getByTestId("menu-category-hide"))).toBe(canHide));
    // The explanatory note and the enabled button exclude each other: the note is there exactly
    // when hiding is not possible.
    expect(within(sheet).queryByText(t("owner.menu.category.hideNote")) !== null).toBe(!canHide);
  });

  it("hides after a fresh read and closes both sheets", async () => {
    const w = await world({
      "categories/c1": categoryDoc("Phở", 3),
      "items/i1": itemDoc("Phở bò", "c1", { available: false }),
    });
    const sheet = await openEdit(w);
    const field = within(sheet).getByTestId("menu-category-name");
    // Leaves an unsaved name in the field, to prove below that hiding uses the stored name "Phở"
    // and not the typed one.
    await userEvent.type(field, " typed");
    await waitFor(() => expect(enabledOf(within(sheet).getByTestId("menu-category-hide"))).toBe(true));
    await userEvent.click(within(sheet).getByTestId("menu-category-hide"));
    // Two dialogs are open from here on, and the accessible name tells them apart. Later queries
    // are limited to `confirm` because the sheet beneath remains in the document.
    const confirm = await screen.findByRole("dialog", { name: t("owner.menu.hideCategory") });
    expect(
      within(confirm).getByText(t("owner.menu.category.hideConfirm", { name: "Phở" })),
    ).toBeInTheDocument();
    await userEvent.click(within(confirm).getByRole("button", { name: t("owner.menu.hideCategory") }));
    // No dialog may remain, so this waits for the confirmation and the category sheet together.
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const [sent] = calls(w, "v3_category_upsert");
    expect(sent).toMatchObject({ catId: "c1", name: "Phở", hidden: true });
    // Hiding leaves the position alone, in contrast to the rename, which sends the sort but no
    // hidden flag.
    expect(sent).not.toHaveProperty("sort");
  });

  it("refuses the hide when an item came back on sale meanwhile, writing nothing", async () => {
    const w = await world({
      "categories/c1": categoryDoc("Phở", 0),
      "items/i1": itemDoc("Phở bò", "c1", { available: false }),
    });
    const sheet = await openEdit(w);
    await waitFor(() => expect(enabledOf(within(sheet).getByTestId("menu-category-hide"))).toBe(true));
    await userEvent.click(within(sheet).getByTestId("menu-category-hide"));
    const confirm = await screen.findByRole("dialog", { name: t("owner.menu.hideCategory") });
    // The item comes back on sale after the button was enabled and the confirmation opened, but
    // before it is accepted. The state that enabled the button is thus outdated, and the condition
    // has to be tested again on accepting.
    act(() => w.db.setServer(`${SHOP}/items/i1`, itemDoc("Phở bò", "c1", { available: true })));
    await userEvent.click(within(confirm).getByRole("button", { name: t("owner.menu.hideCategory") }));
    // The refusal is shown inside the confirmation, which stays open and offers a retry.
    expect(await within(confirm).findByText(t("owner.menu.category.hideNote"))).toBeInTheDocument();
    expect(within(confirm).getByRole("button", { name: t("common.retry") })).toBeInTheDocument();
    expect(calls(w, "v3_category_upsert")).toEqual([]);
  });
});

describe("MenuQuickNotesSheet", () => {
  // Opens the notes sheet from the menu screen with `notes` as the stored list. It returns the
  // world for reading calls, the dialog, its input, and a function giving the counter text for a
  // number of notes.
  async function openNotes(notes: string[]) {
    const w = await world({}, { settings: { quickNotes: notes } });
    renderInScope(<MenuScreen />, w);
    await userEvent.click(within(await screen.findByTestId("menu-quick-notes")).getByRole("button"));
    const sheet = await screen.findByRole("dialog", { name: t("owner.menu.item.quickNotes") });
    const input = within(sheet).getByTestId("menu-note-input");
    // The sheet's action exists from its first effect on; until then its controls are off.
    await waitFor(() => expect(input).toBeEnabled());
    const counter = (n: number) => t("owner.menu.quickNotes.counter", { n: String(n) });
    return { w, sheet, input, counter };
  }

  it("adds trimmed notes, equal ones too, refuses a 41-character one and saves the working list", async () => {
    const { w, sheet, input, counter } = await openNotes(["Ít đá"]);
    expect(within(sheet).getByText(counter(1))).toBeInTheDocument();
    expect(enabledOf(within(sheet).getByTestId("menu-note-add"))).toBe(false);
    // Blanks count as no text: the add button stays off for them just as for an empty field.
    await userEvent.type(input, "   ");
    expect(enabledOf(within(sheet).getByTestId("menu-note-add"))).toBe(false);
    await userEvent.clear(input);
    // Trimmed, this equals the stored note. The counter going from 1 to 2 shows that equal notes
    // are kept side by side.
    await userEvent.type(input, "  Ít đá  ");
    await userEvent.click(within(sheet).getByTestId("menu-note-add"));
    expect(input).toHaveValue("");
    expect(within(sheet).getByText(counter(2))).toBeInTheDocument();
    // Enter submits like the add button. One character over the limit is refused, and the text
    // remains in the field so that it can be shortened.
    await userEvent.type(input, `${"a".repeat(41)}{Enter}`);
    expect(within(sheet).getByText(t("owner.menu.quickNotes.invalid"))).toBeInTheDocument();
    expect(input).toHaveValue("a".repeat(41));
    await userEvent.clear(input);
    // Exactly 40 characters pass, so the limit is inclusive; the earlier message has to vanish as
    // well.
    await userEvent.type(input, `${"ư".repeat(40)}{Enter}`);
    expect(within(sheet).queryByText(t("owner.menu.quickNotes.invalid"))).toBeNull();
    await userEvent.click(within(sheet).getByTestId("menu-notes-save"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Adding sends nothing by itself. The one request carries the complete working list: the
    // stored note, its equal and the 40-character one.
    expect(calls(w, "v3_settings_update")).toEqual([
      expect.objectContaining({ quickNotes: ["Ít đá", "Ít đá", "ư".repeat(40)] }),
    ]);
    // The settings request names only what this sheet edits, so the shop's name must not travel
    // with it.
    expect(calls(w, "v3_settings_update")[0]).not.toHaveProperty("name");
  });

  it("refuses a 31st note until one is removed", async () => {
    // The list starts at its limit of 30, so a further note is refused for the count although its
    // text is valid.
    const thirty = Array.from({ length: 30 }, (_, i) => `Ghi chú ${i}`);
    const { sheet, input, counter } = await openNotes(thirty);
    await userEvent.type(input, "Thêm{Enter}");
    expect(within(sheet).getByText(t("owner.menu.quickNotes.invalid"))).toBeInTheDocument();
    await userEvent.click(
      within(sheet).getAllByRole("button", { name: t("owner.menu.quickNotes.remove") })[0]!,
    );
    expect(within(sheet).getByText(counter(29))).toBeInTheDocument();
    // The refused "Thêm" is still in the field, so a click suffices once a place is free: 30 goes
    // to 29 by the removal and back to 30.
    await userEvent.click(within(sheet).getByTestId("menu-note-add"));
    expect(within(sheet).queryByText(t("owner.menu.quickNotes.invalid"))).toBeNull();
    expect(within(sheet).getByText(counter(30))).toBeInTheDocument();
  });

  // `sent` is the expected list, or null where no request may leave at all.
  it.each([
    ["a valid pending text is appended", "Thêm", ["A", "Thêm"]],
    ["an invalid pending text saves nothing", "x".repeat(41), null],
  ])("on save, %s", async (_name, pending, sent) => {
    const { w, sheet, input } = await openNotes(["A"]);
    await userEvent.type(input, pending);
    // The pending text was never added by hand, so saving has to take it in first. If it is too
    // long the save stops as a whole, rather than storing the list without it.
    await userEvent.click(within(sheet).getByTestId("menu-notes-save"));
    if (sent === null) {
      expect(within(sheet).getByText(t("owner.menu.quickNotes.invalid"))).toBeInTheDocument();
      expect(calls(w, "v3_settings_update")).toEqual([]);
    } else {
      await waitFor(() => expect(calls(w, "v3_settings_update")).toHaveLength(1));
      expect(calls(w, "v3_settings_update")[0]).toMatchObject({ quickNotes: sent });
    }
  });

  it("sends an emptied list as an empty list", async () => {
    const { w, sheet } = await openNotes(["A", "B"]);
    // The first remove button is looked up again in each round, because the list has shrunk: A, B
    // becomes B, then nothing.
    for (let i = 0; i < 2; i++)
      await userEvent.click(
        within(sheet).getAllByRole("button", { name: t("owner.menu.quickNotes.remove") })[0]!,
      );
    await userEvent.click(within(sheet).getByTestId("menu-notes-save"));
    await waitFor(() => expect(calls(w, "v3_settings_update")).toHaveLength(1));
    // The key must be present with an empty list. Leaving it out would not tell the server that
    // the notes were removed.
    expect(calls(w, "v3_settings_update")[0]).toMatchObject({ quickNotes: [] });
  });

  it("offline takes the handlers off and says why", async () => {
    const { w, sheet, input } = await openNotes(["A"]);
    // The text is typed before going offline. With an empty field the add button would be off
    // anyway, and the check would prove nothing about the connection.
    await userEvent.type(input, "B");
    act(() => w.monitor.set(false));
    expect(within(sheet).getByTestId("menu-action-message")).toHaveTextContent(t("common.needNetwork"));
    for (const id of ["menu-note-add", "menu-notes-save"])
      expect(enabledOf(within(sheet).getByTestId(id))).toBe(false);
    expect(input).toBeDisabled();
    act(() => w.monitor.set(true));
    // Once online the pending "B" is enough to enable the button again, so losing the connection
    // did not discard it.
    expect(enabledOf(within(sheet).getByTestId("menu-note-add"))).toBe(true);
  });
});
