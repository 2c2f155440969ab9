/*
 * Exercises the item editor's controller without any page: what a save and a hide send, the limit
 * on featured items, the check before leaving, and the format of request ids. The helpers build a
 * stored item and a controller on a fake clock and fake random source, and run the first fill, so
 * each test starts from a form as the page would have it. Tests then change the form through its
 * setters and look at the returned request or the controller's fields.
 */
import { Category, Instant, MenuItem, RecipeEntry, Station, type DocData } from "@kitora/core";
import { FakeSecureRandom, FakeTime, menuItem } from "@kitora/core/testing";
import { describe, expect, it } from "vitest";
import { MenuItemArgs } from "./menu_item_args";
import { MenuItemController, newItemRequestId } from "./menu_item_controller";
import { RecipeDraftRow } from "./menu_item_view_model";

/**
 * A save is refused unless the form's category is in this list, so c1 and c2 pass while an id such
 * as "gone" does not.
 */
const categories = [
  Category.fromMap("c1", { name: "Món chính", sort: 0, hidden: false }),
  Category.fromMap("c2", { name: "Đồ uống", sort: 1, hidden: false }),
];

/**
 * The overrides are raw document fields laid over the defaults, and the id stays i1. The sort of 3
 * lets a test see that an edit passes the stored position on.
 */
function stored(over: DocData = {}): MenuItem {
  return MenuItem.fromMap("i1", {
    name: "Phở bò",
    price: 45000,
    categoryId: "c1",
    station: "kitchen",
    available: true,
    sort: 3,
    hidden: false,
    featured: false,
    recipeNotNeeded: false,
    recipe: [
      { ingredientId: "g1", qty: 1 },
      { ingredientId: "g2", qty: 0.25 },
    ],
    ...over,
  });
}

/**
 * Calls fill once before returning. For a new item that changes nothing; for an edit whose item is
 * not in items, the form stays unfilled and a test can call fill again.
 */
function editor(args: MenuItemArgs, items: MenuItem[] = []) {
  const time = new FakeTime(Instant.fromMicros(1_700_000_000_000_000));
  const controller = new MenuItemController(args, time, new FakeSecureRandom(7));
  controller.fill(items);
  return { controller, time };
}

/**
 * The arguments name c9, a category unlike the item's c1 and absent from categories. Edits can
 * only save because fill replaces it with the stored one.
 */
const editing = (item = stored()) =>
  editor(new MenuItemArgs({ itemId: item.id, categoryId: "c9" }), [item]).controller;

describe("MenuItemController saves", () => {
  // A price of 0 is accepted and the name is trimmed in the request. An undefined recipe, unlike
  // an empty list, means no recipe is being sent.
  it("sends a new item without a recipe key while it has no rows", () => {
    const { controller } = editor(new MenuItemArgs({ categoryId: "c1" }));
    controller.setName("  Trà đá ");
    controller.setPrice("0");
    controller.setStation(Station.bar);
    const request = controller.saveRequest([], categories)!;
    expect(request).toMatchObject({
      itemId: undefined,
      name: "Trà đá",
      price: 0,
      categoryId: "c1",
      station: Station.bar,
      available: true,
      featured: false,
      recipe: undefined,
      recipeNotNeeded: false,
      sort: undefined,
      hidden: false,
      comboDrinks: 0,
    });
    // The clock part is fixed by the fake time. The random part is an unsigned 32-bit number,
    // whose largest value, 4294967295, has ten digits.
    expect(request.requestId).toMatch(/^item-1700000000000000-\d{1,10}$/);
  });

  // Quantities are compared by value, so "1,0" equals the stored 1 and no recipe is sent, while
  // the order of rows does count. Declaring the recipe not needed sends an empty list, which
  // differs from leaving it out.
  it.each<[string, (c: MenuItemController) => void, RecipeEntry[] | undefined]>([
    ["an untouched recipe", () => {}, undefined],
    ["1 rewritten as 1,0", (c) => c.setRecipe([new RecipeDraftRow("g1", "1,0"), c.recipe[1]!]), undefined],
    [
      "two rows swapped",
      (c) => c.setRecipe([c.recipe[1]!, c.recipe[0]!]),
      [new RecipeEntry({ ingredientId: "g2", qty: 0.25 }), new RecipeEntry({ ingredientId: "g1", qty: 1 })],
    ],
    ["the recipe declared not needed", (c) => c.setRecipeNotNeeded(true), []],
  ])("editing with %s sends recipe %j", (_name, change, recipe) => {
    const controller = editing();
    change(controller);
    const request = controller.saveRequest([stored()], categories)!;
    expect(request.recipe).toEqual(recipe);
    expect(request).toMatchObject({ itemId: "i1", sort: 3, categoryId: "c1", hidden: false });
  });

  // A null comboDrinks becomes 0, and 0.25 is shown as "0,25". The second fill returns early
  // because loaded is already set, so a list update cannot wipe out what the owner has typed.
  it("fills from the stored item once, quantities with a decimal comma, and ignores later lists", () => {
    const controller = editing(stored({ comboDrinks: null }));
    expect([controller.name, controller.price, controller.comboDrinks]).toEqual(["Phở bò", "45000", 0]);
    expect(controller.recipe.map((r) => r.qty)).toEqual(["1", "0,25"]);
    controller.fill([stored({ name: "Đổi" })]);
    expect(controller.name).toBe("Phở bò");
  });

  // The helper has already tried an empty list, so this also covers repeated misses: a miss leaves
  // loaded false, and the next list is searched again.
  it("stays unfilled while the item is missing and fills when a later list holds it", () => {
    const { controller } = editor(new MenuItemArgs({ itemId: "i1" }));
    expect(controller.fill([menuItem("other")])).toBe(false);
    expect(controller.fill([stored()])).toBe(true);
    expect(controller.item?.id).toBe("i1");
  });

  // Each case spoils one field of an otherwise valid edit. Errors stay hidden until the first
  // press of save, because saveRequest sets showErrors before it judges the form.
  it.each<[string, (c: MenuItemController) => void]>([
    ["a blank name", (c) => c.setName(" ")],
    ["a bad price", (c) => c.setPrice("12.5")],
    ["a hidden category", (c) => c.setCategory("gone")],
  ])("sends nothing with %s, and shows the errors from then on", (_name, change) => {
    const controller = editing();
    change(controller);
    expect(controller.showErrors).toBe(false);
    expect(controller.saveRequest([stored()], categories)).toBeNull();
    expect(controller.showErrors).toBe(true);
  });

  // The setter forgets the id without comparing values, so the trailing blank alone forces a new
  // one although the trimmed name is the same. Nothing moves the clock here, so the two ids differ
  // by their random part.
  it("keeps a save's id for an unchanged retry and draws a new one after any change", () => {
    const controller = editing();
    controller.setName("Phở gà");
    const first = controller.saveRequest([stored()], categories)!.requestId;
    expect(controller.saveRequest([stored()], categories)!.requestId).toBe(first);
    controller.setName("Phở gà ");
    const second = controller.saveRequest([stored()], categories)!.requestId;
    expect(second).not.toBe(first);
  });

  // The hide is built from the item kept by fill, so an unsaved or invalid form cannot leak into
  // it. Its id is held apart from the save's, which is why the later setName leaves it alone.
  it("hides with the stored values whatever the form holds, one id for the editor's life", () => {
    const controller = editing();
    controller.setName("Khác");
    controller.setPrice("1");
    const hide = controller.hideRequest()!;
    expect(hide).toEqual({
      itemId: "i1",
      name: "Phở bò",
      price: 45000,
      categoryId: "c1",
      station: Station.kitchen,
      hidden: true,
      requestId: hide.requestId,
    });
    controller.setName("Khác nữa");
    expect(controller.hideRequest()!.requestId).toBe(hide.requestId);
  });
});

describe("MenuItemController featured rule", () => {
  // Items f0 to f11, exactly enough to fill the featured list for an item that is not among them.
  const twelve = Array.from({ length: 12 }, (_, i) => menuItem(`f${i}`, { featured: true }));

  // Dropping the first leaves 11 featured, so there is room for one more.
  it("leaves featured off with the notice when 12 others are featured; off clears the notice", () => {
    const { controller } = editor(new MenuItemArgs({ categoryId: "c1" }));
    controller.setFeatured(true, twelve);
    expect([controller.featured, controller.featuredFullNotice]).toEqual([false, true]);
    controller.setFeatured(false, twelve);
    expect(controller.featuredFullNotice).toBe(false);
    controller.setFeatured(true, twelve.slice(1));
    expect(controller.featured).toBe(true);
  });

  // The edited item is left out of the count: f0 sees 11 others and may stay featured. Without
  // that, no item of a full list could be edited and saved while keeping its flag.
  it("lets one of the 12 keep its flag and save", () => {
    const own = menuItem("f0", { featured: true });
    const items = [own, ...twelve.slice(1)];
    const controller = editor(new MenuItemArgs({ itemId: "f0" }), items).controller;
    controller.setName("Phở bò đặc biệt");
    expect(controller.saveRequest(items, categories)?.featured).toBe(true);
  });

  // The flag was accepted against an empty list, and the other fields are valid, so only the
  // second check inside saveRequest can stop this save.
  it("stops a save of a featured item when the list filled up meanwhile", () => {
    const { controller } = editor(new MenuItemArgs({ categoryId: "c1" }));
    controller.setFeatured(true, []);
    controller.setName("A");
    controller.setPrice("1");
    controller.setStation(Station.kitchen);
    expect(controller.saveRequest(twelve, categories)).toBeNull();
    expect(controller.featuredFullNotice).toBe(true);
  });
});

describe("MenuItemController leave check", () => {
  // A new item has nothing stored to compare with, so the form is held against its starting
  // values. The category is compared with the preselected one, and the name is not trimmed, so a
  // single blank already counts.
  it.each<[string, (c: MenuItemController) => void, boolean]>([
    ["nothing touched", () => {}, false],
    ["the category preselected again", (c) => c.setCategory("c1"), false],
    ["another category", (c) => c.setCategory("c2"), true],
    ["a blank typed in the name", (c) => c.setName(" "), true],
    ["a price", (c) => c.setPrice("1"), true],
    ["a station", (c) => c.setStation(Station.kitchen), true],
    ["sold out", (c) => c.setAvailable(false), true],
    ["a combo drink", (c) => c.stepComboDrinks(1), true],
    ["recipe not needed", (c) => c.setRecipeNotNeeded(true), true],
  ])("a new item with %s: %s", (_name, change, dirty) => {
    const { controller } = editor(new MenuItemArgs({ categoryId: "c1" }));
    change(controller);
    expect(controller.dirty).toBe(dirty);
  });

  // An edit is compared with the stored item, so changing a value back makes the form clean again.
  // The price is expected to differ once blanks are typed around it, while a quantity is judged by
  // its number.
  it.each<[string, (c: MenuItemController) => void, boolean]>([
    ["nothing touched", () => {}, false],
    ["the price retyped with blanks", (c) => c.setPrice(" 45000 "), true],
    ["a quantity retyped as 1,0", (c) => c.setRecipe([new RecipeDraftRow("g1", "1,0"), c.recipe[1]!]), false],
    ["the name changed and back", (c) => (c.setName("X"), c.setName("Phở bò")), false],
  ])("an edit with %s: %s", (_name, change, dirty) => {
    const controller = editing();
    change(controller);
    expect(controller.dirty).toBe(dirty);
  });

  // A step past either end is ignored: -1 from 0 does nothing, and of the twelve steps up the last
  // two have no effect.
  it("keeps combo drinks within 0..10", () => {
    const { controller } = editor(new MenuItemArgs());
    controller.stepComboDrinks(-1);
    for (let i = 0; i < 12; i++) controller.stepComboDrinks(1);
    expect(controller.comboDrinks).toBe(10);
  });
});

describe("newItemRequestId", () => {
  // Four 0xff bytes combine to -1 in signed 32-bit arithmetic; the unsigned shift in
  // newItemRequestId turns that into 4294967295. Zero bytes give a plain 0 without padding.
  it("is item-, the microseconds, and a whole number below 2^32 from the secure bytes", () => {
    const time = new FakeTime(Instant.fromMicros(5));
    const ones = { bytes: (n: number) => new Uint8Array(n).fill(0xff) };
    expect(newItemRequestId(time, ones)).toBe("item-5-4294967295");
    expect(newItemRequestId(time, { bytes: (n) => new Uint8Array(n) })).toBe("item-5-0");
  });
});
