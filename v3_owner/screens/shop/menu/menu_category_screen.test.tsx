/*
 * Tests the item list of one menu category and of the featured list, rendered over a seeded shop.
 * Reads come from the fake database's streams and writes are inspected as recorded function calls,
 * which lets a test tell a request that was sent from a change that was delivered. Most of the
 * tests share the `menu` fixture, whose ties, hidden entries and sold-out item provoke the
 * ordering and filtering cases.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { t } from "@kitora/core";
import { ownerTestWorld, renderInScope, type OwnerTestWorld } from "../../../app/testing/owner_test_world";
import { MenuCategoryScreen } from "./menu_category_screen";
import { MenuItemArgs } from "./menu_item_args";
import { FEATURED_CATEGORY_ID } from "./menu_view_model";
import { SHOP, categoryDoc, itemDoc } from "../shop_test_support";

/**
 * The documents must be in place before the sign-in, and their keys are relative to the shop's
 * path.
 */
async function world(docs: Record<string, Record<string, unknown>>) {
  const w = ownerTestWorld();
  for (const [path, data] of Object.entries(docs)) w.db.setServer(`${SHOP}/${path}`, data as never);
  await w.signIn();
  return w;
}

/**
 * Waits for the loading state to go, so tests may query rows directly afterwards. The returned
 * view also carries the navigator, from which opened routes are read.
 */
async function show(w: OwnerTestWorld, categoryId: string) {
  const view = renderInScope(<MenuCategoryScreen categoryId={categoryId} />, w);
  await waitFor(() => expect(screen.queryByTestId("menu-loading")).toBeNull());
  return view;
}

const calls = (w: OwnerTestWorld, name: string) => w.functions.callsOf(name).map((c) => c.data);
const enabledOf = (el: HTMLElement) => el.getAttribute("aria-disabled") !== "true";
/**
 * The ids come in document order, which makes the result a check of the displayed order too.
 * `getAllByTestId` throws when there is no row.
 */
const rowIds = () => screen.getAllByTestId(/^menu-item-/).map((el) => el.dataset.testid);

/**
 * Items a and b tie at sort 1 and b is written first, so only a tie-break by id puts a ahead. Item
 * h is hidden, and f is a visible, featured item in the hidden category c2.
 */
const menu = {
  "categories/c1": categoryDoc("Món nước", 0),
  "categories/c2": categoryDoc("Đã ẩn", 1, true),
  "items/b": itemDoc("Bún", "c1", { sort: 1, price: 40000 }),
  "items/a": itemDoc("Phở", "c1", { sort: 1, station: "bar", featured: true }),
  "items/z": itemDoc("Hủ tiếu", "c1", { sort: 0, available: false }),
  "items/h": itemDoc("Ẩn", "c1", { hidden: true }),
  "items/f": itemDoc("Trà", "c2", { featured: true }),
};

describe("MenuCategoryScreen", () => {
  it("lists a category's shown items by sort then id, with station, price and availability", async () => {
    const w = await world(menu);
    await show(w, "c1");
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Món nước");
    // z leads with sort 0, a and b follow by id within sort 1, and the hidden h is missing.
    expect(rowIds()).toEqual(["menu-item-z", "menu-item-a", "menu-item-b"]);
    const bun = screen.getByTestId("menu-item-b");
    expect(within(bun).getByText("40.000đ")).toBeInTheDocument();
    // The fixture gives b no station, so this also covers the station that `itemDoc` supplies by
    // itself.
    expect(within(bun).getByText(t("owner.menu.item.station.kitchen"))).toBeInTheDocument();
    expect(
      within(screen.getByTestId("menu-item-a")).getByText(t("owner.menu.item.station.bar")),
    ).toBeInTheDocument();
    expect(
      within(screen.getByTestId("menu-availability-z")).getByText(t("owner.menu.item.soldOut")),
    ).toBeInTheDocument();
  });

  it("sends the new availability and shows it only when the stream delivers it", async () => {
    const w = await world(menu);
    await show(w, "c1");
    const toggle = screen.getByTestId("menu-availability-z");
    await userEvent.click(toggle);
    await waitFor(() => expect(calls(w, "v3_item_setAvailability")).toHaveLength(1));
    expect(calls(w, "v3_item_setAvailability")[0]).toMatchObject({ itemId: "z", available: true });
    // The request is out but the stream has not changed, so the switch must still read as sold
    // out. An optimistic update would fail here.
    expect(screen.getByTestId("menu-availability-z")).toHaveAttribute("aria-checked", "false");
    // Only this write to the fake server stands for the delivered change; the switch has to follow
    // it.
    act(() => w.db.setServer(`${SHOP}/items/z`, itemDoc("Hủ tiếu", "c1", { sort: 0, available: true })));
    await waitFor(() =>
      expect(
        within(screen.getByTestId("menu-availability-z")).getByText(t("owner.menu.item.available")),
      ).toBeInTheDocument(),
    );
  });

  it("moves an item by sending every shown id of the category", async () => {
    const w = await world(menu);
    await show(w, "c1");
    await userEvent.click(screen.getByTestId("menu-sort"));
    await userEvent.click(screen.getByTestId("menu-down-z"));
    await waitFor(() => expect(calls(w, "v3_sort_set")).toHaveLength(1));
    // Moving z down one place turns z, a, b into a, z, b. The request holds the whole shown order,
    // without the hidden h and without items of c2.
    expect(calls(w, "v3_sort_set")[0]).toMatchObject({ collection: "items", ids: ["a", "z", "b"] });
  });

  // The last column is the number of listeners opened after the failure: 2 for categories and
  // items together, 0 where the switch simply keeps the streamed value.
  it.each([
    ["a failed move re-opens both streams", "v3_sort_set", "menu-down-z", 2],
    ["a failed availability change re-opens none", "v3_item_setAvailability", "menu-availability-z", 0],
  ])("%s and shows the failure at the top", async (_name, fn, control, reopened) => {
    const w = await world(menu);
    await show(w, "c1");
    await userEvent.click(screen.getByTestId("menu-sort"));
    w.functions.script(fn, { error: new Error("down") });
    // Taken after the screen has loaded, so the listeners of the first load do not count towards
    // the difference.
    const listens = w.db.listenLog.length;
    await userEvent.click(screen.getByTestId(control));
    expect(await screen.findByTestId("menu-action-message")).toHaveTextContent(t("owner.error.INTERNAL"));
    expect(w.db.listenLog.length - listens).toBe(reopened);
    // After either failure the rows and the switch must show the stored state, not the attempted
    // one.
    expect(rowIds()).toEqual(["menu-item-z", "menu-item-a", "menu-item-b"]);
    expect(screen.getByTestId("menu-availability-z")).toHaveAttribute("aria-checked", "false");
  });

  it("shows the featured list read-only: no sort, edit or add, switches disabled, rows open the editor", async () => {
    const w = await world(menu);
    const { navigator } = await show(w, FEATURED_CATEGORY_ID);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(t("owner.menu.featured"));
    // The featured list gathers items across categories, and f is included although its category
    // is hidden.
    expect(rowIds()).toEqual(["menu-item-f", "menu-item-a"]);
    for (const id of ["menu-sort", "menu-edit-category", "menu-add-item"])
      expect(screen.queryByTestId(id)).toBeNull();
    expect(screen.queryByRole("button", { name: t("owner.menu.item.add") })).toBeNull();
    expect(enabledOf(screen.getByTestId("menu-availability-a"))).toBe(false);
    // The row holds more than one button at most times of reading by role, so the first is taken
    // as the one that opens the item.
    await userEvent.click(within(screen.getByTestId("menu-item-f")).getAllByRole("button")[0]!);
    expect(navigator.top.name).toBe("/shop/menu/item");
    // The editor gets the item's own category c2 and not the id of the featured list, which is no
    // real category.
    expect(navigator.top.arg).toEqual(new MenuItemArgs({ categoryId: "c2", itemId: "f" }));
  });

  // The hidden c2 is not found among the streamed categories. Editing it and adding to it need
  // that category and are off, whereas the availability of an item needs only the item.
  it("falls back to the menu title for a category no one sees, keeping its visible items workable", async () => {
    const w = await world(menu);
    await show(w, "c2");
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent(t("owner.shop.menu"));
    expect(enabledOf(screen.getByTestId("menu-edit-category"))).toBe(false);
    expect(enabledOf(screen.getByTestId("menu-add-item"))).toBe(false);
    expect(rowIds()).toEqual(["menu-item-f"]);
    expect(enabledOf(screen.getByTestId("menu-availability-f"))).toBe(true);
  });

  it("offline disables every write and says why; the add button opens a new item of the category online", async () => {
    const w = await world(menu);
    const { navigator } = await show(w, "c1");
    // Sort mode is switched on while online, because the move buttons exist only in that mode and
    // are among the controls checked below.
    await userEvent.click(screen.getByTestId("menu-sort"));
    act(() => w.monitor.set(false));
    expect(screen.getByTestId("menu-action-message")).toHaveTextContent(t("common.needNetwork"));
    for (const id of ["menu-availability-z", "menu-down-z", "menu-edit-category", "menu-add-item"])
      expect(enabledOf(screen.getByTestId(id))).toBe(false);
    act(() => w.monitor.set(true));
    await userEvent.click(screen.getByTestId("menu-add-item"));
    // The new item's arguments carry the category but no item id.
    expect(navigator.top.arg).toEqual(new MenuItemArgs({ categoryId: "c1" }));
  });

  it("shows the empty text for a category without visible items", async () => {
    const w = await world({ "categories/c1": categoryDoc("Mới", 0) });
    await show(w, "c1");
    expect(screen.getByText(t("owner.menu.category.empty"))).toBeInTheDocument();
    // Sort mode can be turned on for an empty category; without rows there is nothing to attach
    // move buttons to.
    await userEvent.click(screen.getByTestId("menu-sort"));
    expect(screen.queryByTestId(/^menu-up-/)).toBeNull();
  });
});
