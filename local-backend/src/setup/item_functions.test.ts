/*
 * Exercises the item and ingredient upserts through the test rig's calls and then checks what
 * landed in the store, mostly by parsing the documents with the app's own models. The tests share
 * one backend and shop, so a hook empties the collections they touch and seeds the same categories
 * and ingredients before each test. Seeding writes directly to the store, which leaves the
 * activity log empty until an upsert adds to it. Besides the stored values, the tests check
 * refusal codes, the before and after of log entries, and that a repeated request id has one
 * effect.
 */
import {
  Activity,
  Ingredient,
  MenuItem,
  RecipeEntry,
  Station,
  describeActivity,
  type DocData,
} from "@kitora/core";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Backend } from "../backend";
import { registerTestBackend } from "../testing/index";

const rig = registerTestBackend({ shopName: "Quán Món" });
const { call, ok, refusal } = rig;
let backend: Backend;
let rid: string;

/**
 * A function rather than a constant, because rid is still undefined when the module loads and is
 * set only in beforeAll.
 */
const root = () => `v3_restaurants/${rid}`;
const readItem = (id: string) => MenuItem.fromMap(id, backend.store.get(`${root()}/items/${id}`));
const readIngredient = (id: string) =>
  Ingredient.fromMap(id, backend.store.get(`${root()}/ingredients/${id}`));
const items = () => backend.store.list(`${root()}/items`);

/**
 * Ordered by time, so a test can take index 0 for its first logged call and index 1 for its
 * second.
 */
function activity(action: string): Activity[] {
  return backend.store
    .list(`${root()}/audit`)
    .map((d) => Activity.fromMap(d.id, d.data))
    .filter((a) => a.action === action)
    .sort((a, b) => a.at.micros - b.at.micros);
}

/**
 * The defaults differ on purpose from what a creation fills in: available is false, featured is
 * true, sort is 4 and a recipe is present. An update that fell back to creation defaults instead
 * of keeping stored keys would therefore show up.
 */
function seedItem(id: string, over: DocData = {}): void {
  backend.store.set(`${root()}/items/${id}`, {
    name: `Món ${id}`,
    price: 30000,
    categoryId: "c1",
    station: "kitchen",
    available: false,
    sort: 4,
    hidden: false,
    featured: true,
    recipeNotNeeded: false,
    comboDrinks: 2,
    recipe: [{ ingredientId: "g1", qty: 1.5 }],
    ...over,
  });
}

/**
 * The spaces around the name are there to be trimmed: the stored name is expected to be "Bún chả".
 */
const newItem = { name: "  Bún chả  ", price: 45000, categoryId: "c1", station: "kitchen" };

beforeAll(() => {
  ({ backend, rid } = rig);
});

beforeEach(() => {
  // The backend outlives a single test, so leftovers would disturb the exact counts and the
  // computed sort numbers below.
  for (const name of ["categories", "items", "ingredients", "audit"]) {
    for (const d of backend.store.list(`${root()}/${name}`))
      backend.store.delete(`${root()}/${name}/${d.id}`);
  }
  backend.store.set(`${root()}/categories/c1`, { name: "Món chính", sort: 0, hidden: false });
  backend.store.set(`${root()}/categories/c2`, { name: "Đồ uống", sort: 1, hidden: false });
  // This category exists but is hidden, so it tests a different branch of the category check than
  // an id with no document at all.
  backend.store.set(`${root()}/categories/gone`, { name: "Cũ", sort: 2, hidden: true });
  backend.store.set(`${root()}/ingredients/g1`, { name: "Thịt", unit: "kg", hidden: false, sort: 0 });
  backend.store.set(`${root()}/ingredients/g2`, { name: "Bún", unit: "kg", hidden: false, sort: 0 });
});

describe("v3_item_upsert", () => {
  it("creates an available item after the largest sort of its category, read back by the app", async () => {
    // The two seeds sit in different categories to show that the next sort is counted per
    // category: c1 holds 7, so the new item gets 8, and the 20 in c2 plays no part.
    seedItem("a", { sort: 7 });
    seedItem("b", { sort: 20, categoryId: "c2" });
    const reply = await ok("v3_item_upsert", {
      ...newItem,
      recipe: [
        { ingredientId: "g1", qty: 0.25 },
        { ingredientId: "g2", qty: 2 },
      ],
    });
    const item = readItem(reply["itemId"] as string);
    expect(item).toMatchObject({
      name: "Bún chả",
      price: 45000,
      categoryId: "c1",
      station: Station.kitchen,
      available: true,
      hidden: false,
      featured: false,
      recipeNotNeeded: false,
      sort: 8,
    });
    expect(item.recipe).toEqual([
      new RecipeEntry({ ingredientId: "g1", qty: 0.25 }),
      new RecipeEntry({ ingredientId: "g2", qty: 2 }),
    ]);

    // In c2 the largest sort is 20, which gives 21. The sent available: false wins because the
    // request's values are spread over the creation defaults.
    const first = await ok("v3_item_upsert", { ...newItem, categoryId: "c2", available: false });
    expect(readItem(first["itemId"] as string)).toMatchObject({ available: false, sort: 21 });
  });

  it("keeps every key the request leaves out: the hide keeps recipe, combo drinks and flags", async () => {
    seedItem("i1");
    // Neither recipe, comboDrinks, featured, available nor sort is sent, so each must come through
    // from the stored document unchanged.
    await ok("v3_item_upsert", {
      itemId: "i1",
      name: "Món i1",
      price: 30000,
      categoryId: "c1",
      station: "kitchen",
      hidden: true,
    });
    const hidden = readItem("i1");
    expect(hidden).toMatchObject({ hidden: true, available: false, featured: true, comboDrinks: 2, sort: 4 });
    expect(hidden.recipe).toEqual([new RecipeEntry({ ingredientId: "g1", qty: 1.5 })]);

    // A price of 0 must be written, as only undefined counts as left out. The move to c2 passes
    // because that category is visible.
    await ok("v3_item_upsert", { itemId: "i1", name: "Món mới", price: 0, categoryId: "c2", station: "bar" });
    expect(readItem("i1")).toMatchObject({
      name: "Món mới",
      price: 0,
      categoryId: "c2",
      station: Station.bar,
    });
    expect(readItem("i1").recipe).toHaveLength(1);
  });

  // The first row has a hidden category document, the second has none. The handler refuses both
  // for a move.
  it.each([
    ["hidden", "gone"],
    ["deleted", "deleted"],
  ])(
    "lets an item of a %s category be changed and hidden where it is, never moved into one",
    async (_, cat) => {
      seedItem("i1", { categoryId: cat });
      const stored = { itemId: "i1", name: "Món i1", price: 30000, categoryId: cat, station: "kitchen" };
      // The category sent equals the stored one, so the handler skips the category lookup and the
      // price change goes through.
      await ok("v3_item_upsert", { ...stored, price: 35000 });
      await ok("v3_item_upsert", { ...stored, price: 35000, hidden: true });
      expect(readItem("i1")).toMatchObject({ categoryId: cat, price: 35000, hidden: true });

      // This item starts in c1, so naming the other category is a move, which triggers the lookup
      // and is refused before anything is written.
      seedItem("i2");
      expect(await refusal("v3_item_upsert", { itemId: "i2", categoryId: cat })).toBe("INVALID");
      expect(readItem("i2").categoryId).toBe("c1");
    },
  );

  it("stores an empty recipe for a dish that needs none, whatever rows came along", async () => {
    seedItem("i1");
    // The ingredient does not exist, yet the call succeeds: recipeNotNeeded skips the ingredient
    // lookup, and the sent rows are replaced by an empty list.
    await ok("v3_item_upsert", {
      itemId: "i1",
      recipeNotNeeded: true,
      recipe: [{ ingredientId: "nope", qty: 1 }],
    });
    expect(readItem("i1")).toMatchObject({ recipeNotNeeded: true, recipe: [] });
  });

  it("logs the changed fields before and after under the item's name", async () => {
    seedItem("i1");
    // The price is sent but equals the seeded 30000, so it must be absent from the log. Only the
    // name and the combo drinks, from 2 to 0, count as changed.
    await ok("v3_item_upsert", { itemId: "i1", name: "Phở gà", price: 30000, comboDrinks: 0 });
    const [entry] = activity("upsertItem");
    expect(entry?.before).toEqual({ name: "Món i1", comboDrinks: 2 });
    expect(entry?.after).toEqual({ name: "Phở gà", comboDrinks: 0 });
    expect(describeActivity(entry!).title).toBe("Sửa món Phở gà");

    // A creation has no earlier state, so before is null rather than an empty object. The sort is
    // 5 because the seeded item in c1 has 4.
    await ok("v3_item_upsert", { ...newItem });
    const created = activity("upsertItem")[1];
    expect(created?.before).toBeNull();
    expect(created?.after).toMatchObject({ name: "Bún chả", price: 45000, available: true, sort: 5 });
  });

  // Ids g0 to g20 make 21 rows, one more than the schema's limit of 20.
  const many = Array.from({ length: 21 }, (_, i) => ({ ingredientId: `g${i}`, qty: 1 }));
  // Each row breaks one rule of an otherwise valid request. The unknown item keeps the visible
  // category c1, so it gets past the category check and reaches the NOT_FOUND refusal.
  it.each([
    ["a blank name", { ...newItem, name: "  " }, "INVALID"],
    ["a name of 81 code points", { ...newItem, name: "ệ".repeat(81) }, "INVALID"],
    ["a negative price", { ...newItem, price: -1 }, "INVALID"],
    ["a fractional price", { ...newItem, price: 1.5 }, "INVALID"],
    ["a price over 100,000,000", { ...newItem, price: 100_000_001 }, "INVALID"],
    ["a hidden category", { ...newItem, categoryId: "gone" }, "INVALID"],
    ["an unknown category", { ...newItem, categoryId: "nope" }, "INVALID"],
    ["an unknown station", { ...newItem, station: "grill" }, "INVALID"],
    ["11 combo drinks", { ...newItem, comboDrinks: 11 }, "INVALID"],
    ["a new item without a station", { name: "A", price: 1, categoryId: "c1" }, "INVALID"],
    ["21 recipe rows", { ...newItem, recipe: many }, "INVALID"],
    [
      "an ingredient twice",
      {
        ...newItem,
        recipe: [
          { ingredientId: "g1", qty: 1 },
          { ingredientId: "g1", qty: 2 },
        ],
      },
      "INVALID",
    ],
    ["an ingredient of no one", { ...newItem, recipe: [{ ingredientId: "nope", qty: 1 }] }, "INVALID"],
    ["a zero quantity", { ...newItem, recipe: [{ ingredientId: "g1", qty: 0 }] }, "INVALID"],
    ["a quantity over 10,000", { ...newItem, recipe: [{ ingredientId: "g1", qty: 10_000.5 }] }, "INVALID"],
    ["an unknown item", { ...newItem, itemId: "nope" }, "NOT_FOUND"],
  ])("refuses %s and writes nothing", async (_name, data, code) => {
    expect(await refusal("v3_item_upsert", data)).toBe(code);
    // Nothing is seeded in this test, so an empty list proves that the refused call stored no
    // item.
    expect(items()).toEqual([]);
    expect(activity("upsertItem")).toEqual([]);
  });

  it("accepts the limits: 80 code points, price 0 and 100,000,000, 20 rows, quantity 10,000", async () => {
    // The handler looks up every recipe row and refuses repeated ids, so reaching 20 rows takes 20
    // distinct stored ingredients.
    for (let i = 0; i < 20; i++)
      backend.store.set(`${root()}/ingredients/x${i}`, { name: `X${i}`, unit: "g" });
    const recipe = Array.from({ length: 20 }, (_, i) => ({ ingredientId: `x${i}`, qty: 10_000 }));
    const a = await ok("v3_item_upsert", {
      ...newItem,
      name: "ệ".repeat(80),
      price: 0,
      recipe,
      comboDrinks: 10,
    });
    expect(readItem(a["itemId"] as string).recipe).toHaveLength(20);
    // One item cannot hold both ends of the price range, so the upper limit needs a second
    // creation.
    const b = await ok("v3_item_upsert", { ...newItem, price: 100_000_000 });
    expect(readItem(b["itemId"] as string).price).toBe(100_000_000);
  });

  it("is for the owner only", async () => {
    expect(await refusal("v3_item_upsert", newItem, rig.staff)).toBe("FORBIDDEN");
    expect(items()).toEqual([]);
  });

  it("answers a retry of a lost reply once, with the first item's id", async () => {
    const requestId = `item-${Date.now() * 1000}-4294967295`;
    const a = await call("v3_item_upsert", { ...newItem, requestId });
    const b = await call("v3_item_upsert", { ...newItem, requestId });
    // Without this check, two failed calls would also compare equal, since both results would be
    // undefined.
    expect(a.result).toBeDefined();
    expect(b.result).toEqual(a.result);
    // Equal replies alone would not show that the second call skipped its writes, so the items and
    // the log entries are counted too.
    expect(items()).toHaveLength(1);
    expect(activity("upsertItem")).toHaveLength(1);
  });
});

describe("v3_ingredient_upsert", () => {
  it("creates trimmed ingredients at sort 0 and changes name, unit and hidden", async () => {
    // No sort is sent, so the creation stores 0, and the later changes, which leave it out as
    // well, must keep it.
    const { ingredientId } = await ok("v3_ingredient_upsert", {
      name: "  Đậu ",
      unit: " miếng ",
      hidden: false,
    });
    const id = ingredientId as string;
    expect(readIngredient(id)).toMatchObject({ name: "Đậu", unit: "miếng", hidden: false, sort: 0 });
    await ok("v3_ingredient_upsert", { ingredientId: id, name: "Đậu phụ", unit: "miếng", hidden: true });
    expect(readIngredient(id)).toMatchObject({ name: "Đậu phụ", hidden: true, sort: 0 });
    // The new name differs from the stored one only in case. The duplicate check leaves out the
    // ingredient's own id, so it does not collide with itself.
    await ok("v3_ingredient_upsert", { ingredientId: id, name: "đậu PHỤ", unit: "bìa", hidden: true });
    expect(readIngredient(id).unit).toBe("bìa");
  });

  it("refuses a name another ingredient has, hidden ones included, with the detail the app reads", async () => {
    backend.store.set(`${root()}/ingredients/h`, { name: "Hành", unit: "g", hidden: true, sort: 0 });
    // " thịt " becomes "thịt" and matches the seeded "Thịt"; "HÀNH" becomes "hành" and matches the
    // hidden "Hành".
    for (const name of [" thịt ", "HÀNH"]) {
      const answer = await call("v3_ingredient_upsert", { name, unit: "g", hidden: false });
      expect(answer.error?.details).toMatchObject({ code: "INVALID", ingredientNameDuplicate: true });
      // The text is spelled out instead of imported, so a change to the exported constant fails
      // here.
      expect(answer.error?.message).toBe("Đã có nguyên liệu tên này.");
    }
    // The two seeded ingredients and the hidden one make three, so neither refused call added a
    // document.
    expect(backend.store.list(`${root()}/ingredients`)).toHaveLength(3);
  });

  // The unknown ingredient uses the free name "A", because the duplicate check runs before the
  // lookup by id and would otherwise answer INVALID.
  it.each([
    ["a blank name", { name: " ", unit: "g", hidden: false }, "INVALID"],
    ["a name of 41 code points", { name: "ạ".repeat(41), unit: "g", hidden: false }, "INVALID"],
    ["a unit of 13 code points", { name: "A", unit: "ạ".repeat(13), hidden: false }, "INVALID"],
    ["no unit", { name: "A", hidden: false }, "INVALID"],
    ["an unknown ingredient", { ingredientId: "nope", name: "A", unit: "g", hidden: false }, "NOT_FOUND"],
  ])("refuses %s", async (_name, data, code) => {
    expect(await refusal("v3_ingredient_upsert", data)).toBe(code);
    expect(backend.store.list(`${root()}/ingredients`)).toHaveLength(2);
  });

  it("is for the owner only and answers a repeated request id once", async () => {
    expect(await refusal("v3_ingredient_upsert", { name: "A", unit: "g", hidden: false }, rig.staff)).toBe(
      "FORBIDDEN",
    );
    const requestId = "a".repeat(32);
    const a = await call("v3_ingredient_upsert", { name: "Muối", unit: "g", hidden: false, requestId });
    // Were this call run afresh, it would be refused because "Muối" is taken by then. The same
    // result therefore shows that the first answer was given again.
    const b = await call("v3_ingredient_upsert", { name: "Muối", unit: "g", hidden: false, requestId });
    expect(b.result).toEqual(a.result);
    // Two seeded ingredients plus one "Muối".
    expect(backend.store.list(`${root()}/ingredients`)).toHaveLength(3);
  });
});
