/*
 * Drives the menu item editor in a seeded test world and checks what it shows, what it sends to
 * `v3_item_upsert` and when it leaves the page. Tests build a fresh world, show the screen for a
 * new or a stored item, act on it as a user would, then look at the recorded calls or the
 * navigator's page count. Failures are scripted ahead of the press that meets them, and the
 * connection is switched through the world's monitor. Every wait is on something visible or
 * recorded, because saves, sheets and pops finish asynchronously.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { t } from "@kitora/core";
import { ownerTestWorld, renderInScope, type OwnerTestWorld } from "../../../app/testing/owner_test_world";
import { MenuItemArgs } from "./menu_item_args";
import { MenuItemScreen } from "./menu_item_screen";
import { SHOP, categoryDoc, itemDoc } from "../shop_test_support";

/**
 * Paths here are relative to the shop. Item `i1` has values that differ from a new item's defaults
 * (sort 3, one combo drink, one recipe row), so a test can tell a stored value from a default.
 * Ingredient `g2` is in no recipe, which leaves it free to be picked as a new row.
 */
const menu = {
  "categories/c1": categoryDoc("Món nước", 0),
  "categories/c2": categoryDoc("Đồ uống", 1),
  "items/i1": itemDoc("Phở bò", "c1", {
    sort: 3,
    price: 45000,
    recipe: [{ ingredientId: "g1", qty: 0.25 }],
    comboDrinks: 1,
    recipeNotNeeded: false,
  }),
  "ingredients/g1": { name: "Bánh phở", unit: "kg", hidden: false, sort: 0 },
  "ingredients/g2": { name: "Thịt bò", unit: "g", hidden: false, sort: 1 },
};

async function world() {
  // The documents are put in place before the sign-in, so the menu is complete by the time a test
  // opens the screen.
  const w = ownerTestWorld();
  for (const [path, data] of Object.entries(menu)) w.db.setServer(`${SHOP}/${path}`, data as never);
  await w.signIn();
  return w;
}

/** Opens the editor on top of an empty first page, so its pops can be seen. */
async function open(w: OwnerTestWorld, args: MenuItemArgs) {
  // The page count includes this placeholder: it is 2 while the editor is open and 1 once it has
  // popped.
  const view = renderInScope(<div data-testid="below" />, w);
  act(() => void view.navigator.push({ content: <MenuItemScreen args={args} /> }));
  // The save button is drawn only when both streams have data and the item was found, so after
  // this wait the form is filled and can be typed into.
  await waitFor(() => expect(screen.getByTestId("menu-item-save")).toBeInTheDocument(), { timeout: 5000 });
  return view;
}

/**
 * Gives the payloads in the order they were sent, so index 0 is the first attempt and index 1 its
 * retry.
 */
const calls = (w: OwnerTestWorld) => w.functions.callsOf("v3_item_upsert").map((c) => c.data);
/**
 * Throws when the test id is absent, so a false result means the control is drawn but cannot be
 * pressed.
 */
function enabledOf(testId: string): boolean {
  const el = screen.getByTestId(testId);
  // A row without a tap handler is no button at all.
  const control = el.matches("[role=button]") ? el : el.querySelector("[role=button]");
  if (control === null) return false;
  // Either attribute can switch a control off; one that is missing counts as enabled.
  return control.getAttribute("aria-disabled") !== "true" && control.getAttribute("data-enabled") !== "false";
}
/**
 * The test id may sit on the input or on a wrapper around it, so both shapes are accepted.
 */
const field = (testId: string) => {
  const el = screen.getByTestId(testId);
  return (el.matches("input") ? el : el.querySelector("input"))!;
};

describe("MenuItemScreen", () => {
  it("adds an item of the category it was opened for and pops after the save", async () => {
    const w = await world();
    const view = await open(w, new MenuItemArgs({ categoryId: "c1" }));
    expect(screen.getByTestId("menu-item-category")).toHaveTextContent("Món nước");
    // The missing station is reported from the start and keeps the save off, unlike the name and
    // price errors, which wait for a press.
    expect(screen.getByText(t("error.stationRequired"))).toBeInTheDocument();
    expect(enabledOf("menu-item-save")).toBe(false);

    // The trailing blank belongs to the case: "Bún chả " is typed and "Bún chả" must be sent.
    await userEvent.type(field("menu-item-name"), "Bún chả ");
    // A price of 0 is allowed, so the form must not treat it as an empty field.
    await userEvent.type(field("menu-item-price"), "0");
    await userEvent.click(screen.getByRole("button", { name: t("owner.menu.item.station.bar") }));
    expect(screen.queryByText(t("error.stationRequired"))).toBeNull();
    await userEvent.click(screen.getByTestId("menu-item-save"));

    await waitFor(() => expect(view.navigator.pages).toHaveLength(1));
    const [sent] = calls(w);
    expect(sent).toMatchObject({
      name: "Bún chả",
      price: 0,
      categoryId: "c1",
      station: "bar",
      available: true,
      featured: false,
      recipeNotNeeded: false,
      hidden: false,
      comboDrinks: 0,
    });
    // `toHaveProperty` also finds a key whose value is undefined, so these two checks require the
    // keys to be left out altogether.
    expect(sent).not.toHaveProperty("recipe");
    expect(sent).not.toHaveProperty("itemId");
    expect(String(sent?.["requestId"])).toMatch(/^item-\d+-\d+$/);
  });

  it("shows the field errors only after the first save press, and sends nothing", async () => {
    const w = await world();
    await open(w, new MenuItemArgs({ categoryId: "c1" }));
    // A station has to be chosen first. Without one the save button takes no press, and the errors
    // this test waits for would not appear.
    await userEvent.click(screen.getByRole("button", { name: t("owner.menu.item.station.kitchen") }));
    const nameError = t("error.fieldRequired", { field: t("owner.menu.item.name") });
    expect(screen.queryByText(nameError)).toBeNull();
    await userEvent.click(screen.getByTestId("menu-item-save"));
    expect(await screen.findByText(nameError)).toBeInTheDocument();
    expect(screen.getByText(t("error.priceInvalid"))).toBeInTheDocument();
    // The press reached `save`, but an incomplete form gives no request, so the function is not
    // called at all.
    expect(calls(w)).toEqual([]);
  });

  it("fills an edit from the stored item and saves it without a recipe key when the recipe is untouched", async () => {
    const w = await world();
    const view = await open(w, new MenuItemArgs({ itemId: "i1", categoryId: "c1" }));
    expect(field("menu-item-name")).toHaveValue("Phở bò");
    expect(field("menu-item-price")).toHaveValue("45000");
    expect(screen.getByText(t("comboDrinks.menu.count", { n: "1" }))).toBeInTheDocument();
    // The subtitle lies beside the heading, so the check reads the heading's parent. A stored
    // price of 45000 is shown as 45.000đ.
    expect(screen.getByRole("heading", { level: 1 }).parentElement).toHaveTextContent("Phở bò · 45.000đ");

    // Typing appends to what the field holds: "Phở bò" becomes "Phở bò tái". The plus button then
    // steps the stored 1 combo drink to 2.
    await userEvent.type(field("menu-item-name"), " tái");
    await userEvent.click(screen.getByTestId("menu-item-combo-plus"));
    await userEvent.click(screen.getByTestId("menu-item-save"));
    await waitFor(() => expect(view.navigator.pages).toHaveLength(1));
    const [sent] = calls(w);
    // The form has no control for `sort`, so the 3 shows that the stored position is carried into
    // the request and not reset by an edit.
    expect(sent).toMatchObject({ itemId: "i1", name: "Phở bò tái", sort: 3, comboDrinks: 2, hidden: false });
    expect(sent).not.toHaveProperty("recipe");
  });

  it("retries a failed save with the same request id, and a changed form with a new one", async () => {
    const w = await world();
    // One scripted answer is used up per call: the first two saves fail, and the third is outside
    // the script.
    w.functions.script("v3_item_upsert", { error: new Error("down") }, { error: new Error("down") });
    await open(w, new MenuItemArgs({ itemId: "i1" }));
    // The digit is appended, so 45000 becomes 450000, and the later one makes it 4500000. Both
    // stay under the limit of 100000000, so the form remains valid and each press really sends.
    await userEvent.type(field("menu-item-price"), "0");
    await userEvent.click(screen.getByTestId("menu-item-save"));
    // Waiting for the message also waits for the first write to end; while it runs the save button
    // is busy and a second press could be lost.
    expect(await screen.findByTestId("menu-action-message")).toHaveTextContent(t("owner.error.INTERNAL"));
    await userEvent.click(screen.getByTestId("menu-item-save"));
    await waitFor(() => expect(calls(w)).toHaveLength(2));
    await userEvent.type(field("menu-item-price"), "0");
    await userEvent.click(screen.getByTestId("menu-item-save"));
    await waitFor(() => expect(calls(w)).toHaveLength(3));
    const ids = calls(w).map((c) => c["requestId"]);
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  it("hides the item with its stored values; a failed hide stays in the sheet and retries with its id", async () => {
    const w = await world();
    w.functions.script("v3_item_upsert", { error: new Error("down") });
    const view = await open(w, new MenuItemArgs({ itemId: "i1" }));
    // This edit is left unsaved so that the hide request can be checked against it: the name sent
    // must be the stored "Phở bò", not "Phở bò đổi".
    await userEvent.type(field("menu-item-name"), " đổi");
    await userEvent.click(screen.getByTestId("menu-item-hide"));
    const sheet = await screen.findByTestId("staff-confirm");
    expect(sheet).toHaveTextContent(t("owner.menu.hideItem.confirmTitle", { name: "Phở bò" }));
    expect(sheet).toHaveTextContent(t("owner.menu.hideItem.confirmBody"));
    expect(within(sheet).getByTestId("staff-confirm-ok").className).toContain("kt-button-dangerOutline");
    await userEvent.click(within(sheet).getByRole("button", { name: t("owner.menu.hideItem") }));
    expect(await within(sheet).findByTestId("staff-confirm-failure")).toHaveTextContent(
      t("owner.error.INTERNAL"),
    );
    // The same sheet element is used again after the failure, which shows that it stayed open and
    // only its button changed to a retry.
    await userEvent.click(within(sheet).getByRole("button", { name: t("common.retry") }));
    await waitFor(() => expect(view.navigator.pages).toHaveLength(1));
    expect(calls(w)).toHaveLength(2);
    // `toEqual` compares the whole payload, so a further key with a value, such as a recipe or a
    // sort, would fail here. The request id must be the one from the failed first attempt.
    expect(calls(w)[1]).toEqual({
      deviceId: expect.any(String),
      itemId: "i1",
      name: "Phở bò",
      price: 45000,
      categoryId: "c1",
      station: "kitchen",
      hidden: true,
      requestId: calls(w)[0]!["requestId"],
    });
    expect(calls(w)[0]!["requestId"]).toMatch(/^item-\d+-\d+$/);
  });

  it("asks before leaving with changes and leaves an untouched form at once", async () => {
    const w = await world();
    const view = await open(w, new MenuItemArgs({ categoryId: "c1" }));
    // Nothing was typed, so the guard answers at once and this pop can be awaited directly.
    await act(() => view.navigator.maybePop());
    await waitFor(() => expect(view.navigator.pages).toHaveLength(1));

    act(
      () =>
        void view.navigator.push({
          content: <MenuItemScreen args={new MenuItemArgs({ categoryId: "c1" })} />,
        }),
    );
    // The second editor is pushed without the `open` helper, so the test has to wait for the field
    // itself.
    await userEvent.type(await waitFor(() => field("menu-item-name")), "A");
    // The pop stays pending until the leave sheet is answered. Awaiting it here would hang the
    // test, so the promise is kept and awaited after the stay button is pressed.
    let leaving: Promise<unknown> = Promise.resolve();
    act(() => void (leaving = view.navigator.maybePop()));
    const sheet = await screen.findByTestId("menu-item-leave");
    await userEvent.click(within(sheet).getByRole("button", { name: t("common.unsavedChanges.stay") }));
    await act(() => leaving);
    await waitFor(() => expect(screen.queryByTestId("menu-item-leave")).toBeNull());
    expect(view.navigator.pages).toHaveLength(2);
  });

  it("offline keeps the texts editable and disables every write with the network line", async () => {
    const w = await world();
    await open(w, new MenuItemArgs({ itemId: "i1" }));
    // The connection drops only after the form has loaded, so this covers losing the network in
    // the middle of an edit.
    act(() => w.monitor.set(false));
    await userEvent.type(field("menu-item-name"), "!");
    expect(field("menu-item-name")).toHaveValue("Phở bò!");
    expect(screen.getByTestId("menu-action-message")).toHaveTextContent(t("common.needNetwork"));
    // Item `i1` has 1 combo drink, well inside 0 to 10, so the plus button is off because of the
    // connection and not because of its limit.
    expect(
      ["menu-item-save", "menu-item-hide", "menu-item-combo-plus", "menu-item-category", "recipe-add"].map(
        enabledOf,
      ),
    ).toEqual([false, false, false, false, false]);
  });

  it("saves a recipe row picked for a new item; an unreadable quantity keeps the save off", async () => {
    const w = await world();
    const view = await open(w, new MenuItemArgs({ categoryId: "c1" }));
    await userEvent.type(field("menu-item-name"), "Phở tái");
    await userEvent.type(field("menu-item-price"), "50000");
    await userEvent.click(screen.getByRole("button", { name: t("owner.menu.item.station.kitchen") }));
    await userEvent.click(await screen.findByTestId("recipe-add", {}, { timeout: 5000 }));
    const picker = await screen.findByTestId("ingredient-picker");
    await userEvent.click(within(picker).getByTestId("picker-ingredient-g2"));
    const qty = await screen.findByTestId("recipe-qty-g2");
    // Typing appends, so the field is emptied first; otherwise its earlier content would become
    // part of the quantity.
    await userEvent.clear(qty);
    // A dot followed by three digits is refused as a quantity, while "1,25" is read as 1.25, so
    // only the second text lets the save through.
    await userEvent.type(qty, "1.250");
    expect(enabledOf("menu-item-save")).toBe(false);
    await userEvent.clear(qty);
    await userEvent.type(qty, "1,25");
    await userEvent.click(screen.getByTestId("menu-item-save"));
    await waitFor(() => expect(view.navigator.pages).toHaveLength(1));
    expect(calls(w)[0]).toMatchObject({
      recipe: [{ ingredientId: "g2", qty: 1.25 }],
      recipeNotNeeded: false,
    });
  });

  it("declares an edited item's recipe not needed after asking, and sends an empty recipe", async () => {
    const w = await world();
    const view = await open(w, new MenuItemArgs({ itemId: "i1" }));
    // The stored 0.25 is shown with a decimal comma, which is the form the field reads back.
    expect(await screen.findByTestId("recipe-qty-g1", {}, { timeout: 5000 })).toHaveValue("0,25");
    await userEvent.click(screen.getByTestId("recipe-not-needed"));
    const sheet = await screen.findByTestId("recipe-not-needed-confirm");
    await userEvent.click(within(sheet).getByRole("button", { name: t("common.confirm") }));
    await waitFor(() => expect(screen.queryByTestId("recipe-row-g1")).toBeNull());
    await userEvent.click(screen.getByTestId("menu-item-save"));
    await waitFor(() => expect(view.navigator.pages).toHaveLength(1));
    // Here the empty list has to be in the request. An untouched recipe is left out instead, so a
    // missing key and an empty list are two different messages.
    expect(calls(w)[0]).toMatchObject({ recipe: [], recipeNotNeeded: true });
  });

  it("brings the recipe card into view once when opened for the recipe", async () => {
    const seen: Element[] = [];
    // The test document does no layout, so it has no scrolling of its own to call.
    Element.prototype.scrollIntoView = function (this: Element) {
      // Records the element itself, so the test can check both how often the screen scrolled and
      // to what.
      seen.push(this);
    };
    try {
      const w = await world();
      await open(w, new MenuItemArgs({ itemId: "i1", focusRecipe: true }));
      await waitFor(() => expect(seen).toHaveLength(1));
      // The element scrolled to is the anchor around the recipe section, so the section is looked
      // for inside it.
      expect(seen[0]!.querySelector("[data-testid=recipe-section]")).not.toBeNull();
      await userEvent.type(field("menu-item-name"), "x");
      // The screen scrolls in the second of two nested animation frames. Waiting for two frames
      // after the keystroke gives a repeated scroll the time to show up before the count is
      // checked.
      await act(
        () => new Promise<void>((r) => requestAnimationFrame(() => requestAnimationFrame(() => r()))),
      );
      expect(seen).toHaveLength(1);
    } finally {
      // Runs even when an expectation fails, so the patched prototype does not leak into other
      // tests. The cast is there because TypeScript lets only optional properties be deleted.
      delete (Element.prototype as Partial<Element>).scrollIntoView;
    }
  });

  it("shows the hidden-item text when the item is not in the menu", async () => {
    const w = await world();
    // `open` waits for the save button, which this state does not draw, so the screen is rendered
    // directly.
    renderInScope(<MenuItemScreen args={new MenuItemArgs({ itemId: "gone" })} />, w);
    expect(await screen.findByText(t("owner.menu.item.hidden"), {}, { timeout: 5000 })).toBeInTheDocument();
    expect(screen.queryByTestId("menu-item-save")).toBeNull();
  });
});
