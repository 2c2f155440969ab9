/*
 * Drives the menu screen through a test world whose stored documents, function results and network
 * state each test sets for itself. A test seeds documents with `world`, renders with `show`, acts
 * as a user would, and then checks both what is on screen and what was sent to the named
 * functions. The first group covers listing, reordering, offline behaviour and load failure; the
 * second follows the category sheet from the screen to its save call.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { DocumentDbError, t } from "@kitora/core";
import { ownerTestWorld, renderInScope, type OwnerTestWorld } from "../../../app/testing/owner_test_world";
import { MenuScreen } from "./menu_screen";
import { SHOP, categoryDoc, itemDoc } from "../shop_test_support";

/**
 * Keys of `docs` are paths below the shop, such as "categories/a". The documents are in place
 * before sign-in, and `restaurant` overrides fields of the restaurant record, such as its quick
 * notes.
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

/**
 * The sort button is drawn only once categories, items and the restaurant have all delivered data,
 * so waiting for it means the list is ready. A test that expects a load failure can't use this
 * helper, because the button would never appear.
 */
async function show(w: OwnerTestWorld) {
  const view = renderInScope(<MenuScreen />, w);
  await screen.findByTestId("menu-sort");
  return view;
}

const calls = (w: OwnerTestWorld, name: string) => w.functions.callsOf(name).map((c) => c.data);
/**
 * An element without the attribute counts as enabled; only the exact value "true" marks it
 * disabled.
 */
const enabledOf = (el: HTMLElement) => el.getAttribute("aria-disabled") !== "true";

describe("MenuScreen", () => {
  it("lists categories by sort then id with counts that leave hidden items out", async () => {
    const w = await world(
      {
        "categories/b": categoryDoc("Bún", 1),
        "categories/a": categoryDoc("Cơm", 1),
        "categories/c": categoryDoc("Ăn vặt", 0),
        "categories/h": categoryDoc("Cũ", 0, true),
        "items/i1": itemDoc("Phở", "a", { featured: true }),
        "items/i2": itemDoc("Chè", "a", { available: false }),
        "items/i3": itemDoc("Ẩn", "a", { hidden: true, featured: true }),
      },
      { settings: { quickNotes: ["Ít đá", "Không hành"] } },
    );
    await show(w);
    // "c" leads with sort 0, "a" and "b" tie at 1 and fall back to their ids, and "h" is dropped
    // as hidden although its sort is also 0.
    const rows = screen.getAllByTestId(/^menu-category-/).map((el) => el.dataset.testid);
    expect(rows).toEqual(["menu-category-c", "menu-category-a", "menu-category-b"]);
    // Category "a" counts i1 and the sold-out i2 but not the hidden i3, which gives 2.
    expect(
      within(screen.getByTestId("menu-category-a")).getByText(t("owner.menu.category.count", { n: "2" })),
    ).toBeInTheDocument();
    // Both i1 and i3 are featured, but i3 is hidden, so 1 remains.
    expect(
      within(screen.getByTestId("menu-featured")).getByText(t("owner.menu.category.count", { n: "1" })),
    ).toBeInTheDocument();
    expect(
      within(screen.getByTestId("menu-quick-notes")).getByText(t("owner.menu.quickNotes.count", { n: "2" })),
    ).toBeInTheDocument();
    expect(screen.queryByText(t("owner.menu.empty"))).toBeNull();
  });

  it("moves a category by sending every shown id, and re-opens the streams after a failed move", async () => {
    const w = await world({
      "categories/x": categoryDoc("X", 0),
      "categories/y": categoryDoc("Y", 1),
      "categories/z": categoryDoc("Z", 2),
    });
    await show(w);
    // Move buttons exist only in sort mode, so there must be none before the toggle is tapped.
    expect(screen.queryByTestId("menu-up-y")).toBeNull();
    await userEvent.click(screen.getByTestId("menu-sort"));
    expect(enabledOf(screen.getByTestId("menu-up-x"))).toBe(false);
    expect(enabledOf(screen.getByTestId("menu-down-z"))).toBe(false);
    await userEvent.click(screen.getByTestId("menu-up-y"));
    await waitFor(() => expect(calls(w, "v3_sort_set")).toHaveLength(1));
    // Moving "y" from index 1 by -1 gives y, x, z. The request carries the whole order, not just
    // the moved id.
    expect(calls(w, "v3_sort_set")[0]).toMatchObject({ collection: "categories", ids: ["y", "x", "z"] });
    // The order changes only with the stream.
    expect(screen.getAllByTestId(/^menu-category-/).map((el) => el.dataset.testid)).toEqual([
      "menu-category-x",
      "menu-category-y",
      "menu-category-z",
    ]);

    w.functions.script("v3_sort_set", { error: new Error("boom") });
    // Taken right before the failing move, so the difference below counts only the listeners
    // opened by the reload.
    const listens = w.db.listenLog.length;
    await userEvent.click(screen.getByTestId("menu-down-x"));
    expect(await screen.findByTestId("menu-action-message")).toHaveTextContent(t("owner.error.INTERNAL"));
    // Categories, items and the restaurant, opened anew.
    expect(w.db.listenLog.length - listens).toBe(3);
    // Sort mode is kept apart from the streams, so the move buttons come back after the reload
    // without another tap on the toggle.
    expect(screen.getByTestId("menu-up-y")).toBeInTheDocument();
  });

  it("offline keeps the list readable but takes the handlers off every write", async () => {
    const w = await world({ "categories/x": categoryDoc("X", 0), "categories/y": categoryDoc("Y", 1) });
    await show(w);
    await userEvent.click(screen.getByTestId("menu-sort"));
    act(() => w.monitor.set(false));
    expect(screen.getByTestId("menu-action-message")).toHaveTextContent(t("common.needNetwork"));
    expect(enabledOf(screen.getByTestId("menu-add-category"))).toBe(false);
    expect(enabledOf(screen.getByTestId("menu-down-x"))).toBe(false);
    // Two controls carry this label, the app bar icon and the button below the list, and both must
    // be off.
    for (const add of screen.getAllByRole("button", { name: t("owner.menu.category.add") }))
      expect(enabledOf(add)).toBe(false);
    // Opening a category only navigates, so its row stays tappable offline.
    expect(
      enabledOf(screen.getByTestId("menu-category-x").querySelector("[role=button]") as HTMLElement),
    ).toBe(true);
    act(() => w.monitor.set(true));
    expect(screen.queryByTestId("menu-action-message")).toBeNull();
    expect(enabledOf(screen.getByTestId("menu-down-x"))).toBe(true);
  });

  it("shows the load error with its retry when a stream fails", async () => {
    const w = await world({ "categories/x": categoryDoc("X", 0) });
    // The failure is set up before rendering so that the categories query meets it on its first
    // listen.
    w.db.failListeners(
      (target) => target.kind === "query" && JSON.stringify(target).includes("categories"),
      new DocumentDbError("permission-denied", "no"),
    );
    renderInScope(<MenuScreen />, w);
    expect(await screen.findByText(t("owner.menu.loadError"))).toBeInTheDocument();
    expect(screen.getByRole("button", { name: t("common.retry") })).toBeInTheDocument();
  });
});

describe("the category sheet from the menu screen", () => {
  it("adds a first category with sort 0 and no id, then sort after the largest shown", async () => {
    const w = await world({});
    await show(w);
    expect(screen.getByText(t("owner.menu.empty"))).toBeInTheDocument();
    await userEvent.click(screen.getByTestId("menu-add-category"));
    const sheet = await screen.findByRole("dialog", { name: t("owner.menu.category.add") });
    // The sheet's field may start disabled, and typing into a disabled input would be lost.
    await waitFor(() => expect(within(sheet).getByTestId("menu-category-name")).toBeEnabled());
    await userEvent.click(within(sheet).getByTestId("menu-category-save"));
    expect(
      within(sheet).getByText(t("error.fieldRequired", { field: t("owner.menu.category.name") })),
    ).toBeInTheDocument();
    // The blank name is stopped in the sheet, before any request leaves.
    expect(calls(w, "v3_category_upsert")).toEqual([]);
    await userEvent.type(within(sheet).getByTestId("menu-category-name"), "  Món chính  ");
    await userEvent.click(within(sheet).getByTestId("menu-category-save"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    const [sent] = calls(w, "v3_category_upsert");
    expect(sent).toMatchObject({ name: "Món chính", sort: 0 });
    // `toMatchObject` ignores extra keys, so the absence of `catId` and `hidden` needs its own
    // checks.
    expect(sent).not.toHaveProperty("catId");
    expect(sent).not.toHaveProperty("hidden");
  });

  // The result follows the largest sort, not the number of categories: 0, 5, 2 gives 5 + 1 = 6,
  // where counting would give 3.
  it.each([
    [[0, 5, 2], 6],
    [[3], 4],
  ])("a new category after sorts %j gets %i", async (sorts, expected) => {
    const docs = Object.fromEntries(sorts.map((s, i) => [`categories/c${i}`, categoryDoc(`C${i}`, s)]));
    const w = await world(docs);
    await show(w);
    // The app bar icon comes first in document order, so index 1 is the button at the end of the
    // list.
    await userEvent.click(screen.getAllByRole("button", { name: t("owner.menu.category.add") })[1]!);
    const sheet = await screen.findByRole("dialog");
    await waitFor(() => expect(within(sheet).getByTestId("menu-category-name")).toBeEnabled());
    await userEvent.type(within(sheet).getByTestId("menu-category-name"), "Mới");
    await userEvent.click(within(sheet).getByTestId("menu-category-save"));
    await waitFor(() => expect(calls(w, "v3_category_upsert")).toHaveLength(1));
    expect(calls(w, "v3_category_upsert")[0]).toMatchObject({ sort: expected });
  });
});
