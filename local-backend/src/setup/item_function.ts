import { Role, type DocData } from "@kitora/core";
import { z } from "zod";
import { writeAudit } from "../functions/audit_entries";
import { FunctionRefusal } from "../http/function_refusal";
import { defineFunction, type FunctionRegistry } from "../functions/function_registry";
import { newDocumentId } from "../orders/order_docs";
import { docId, restaurantPath, sortValue, trimmedText } from "./setup_input";

const recipeEntry = z.object({
  ingredientId: docId,
  qty: z.number().finite().gt(0).max(10_000),
});

const itemInput = z.object({
  itemId: docId.optional(),
  name: trimmedText(1, 80).optional(),
  price: z.number().int().min(0).max(100_000_000).optional(),
  categoryId: docId.optional(),
  station: z.enum(["kitchen", "bar"]).optional(),
  available: z.boolean().optional(),
  featured: z.boolean().optional(),
  recipe: z.array(recipeEntry).max(20).optional(),
  recipeNotNeeded: z.boolean().optional(),
  sort: sortValue.optional(),
  hidden: z.boolean().optional(),
  comboDrinks: z.number().int().min(0).max(10).optional(),
});

type ItemInput = z.infer<typeof itemInput>;

/** The keys a request may write, in the order the activity log shows them. */
const ITEM_KEYS = [
  "name",
  "price",
  "categoryId",
  "station",
  "available",
  "featured",
  "recipe",
  "recipeNotNeeded",
  "sort",
  "hidden",
  "comboDrinks",
] as const;

function sameValue(a: unknown, b: unknown): boolean {
  return JSON.stringify(a ?? null) === JSON.stringify(b ?? null);
}

/** The sent keys only: a key the request leaves out keeps what is stored. */
function sentValues(input: ItemInput): DocData {
  const values: DocData = {};
  for (const key of ITEM_KEYS) {
    const value = input[key];
    if (value !== undefined) values[key] = value;
  }
  // A dish declared as needing no recipe keeps none, whatever rows came along.
  if (input.recipeNotNeeded === true) values["recipe"] = [];
  return values;
}

function refuse(field: string, message: string): never {
  throw new FunctionRefusal("INVALID", { field }, message);
}

/**
 * Creates a menu item or changes one. A change writes only the keys the
 * request names, so the hide (which sends the item's identity and "hidden")
 * and a save with an unchanged recipe keep the stored recipe, combo drinks
 * and flags.
 */
export function defineItemFunction(registry: FunctionRegistry): void {
  defineFunction(
    "v3_item_upsert",
    itemInput,
    { roles: [Role.owner] },
    (input, context) => {
      const { store, caller } = context;
      const root = restaurantPath(caller.rid);
      const collection = `${root}/items`;

      const current = input.itemId === undefined ? null : store.get(`${collection}/${input.itemId}`);
      // An item kept in its category may be changed and hidden even when that
      // category is hidden or gone; a new item or a move needs a visible one.
      if (input.categoryId !== undefined && current?.["categoryId"] !== input.categoryId) {
        const category = store.get(`${root}/categories/${input.categoryId}`);
        if (category === null || category["hidden"] === true)
          refuse("categoryId", "No such visible category");
      }
      if (input.recipe !== undefined && input.recipeNotNeeded !== true) {
        const ids = new Set<string>();
        for (const entry of input.recipe) {
          if (ids.has(entry.ingredientId)) refuse("recipe", "Ingredient listed twice");
          ids.add(entry.ingredientId);
          if (store.get(`${root}/ingredients/${entry.ingredientId}`) === null)
            refuse("recipe", "No such ingredient");
        }
      }

      const sent = sentValues(input);
      let itemId: string;
      let stored: DocData | null;
      let next: DocData;
      if (input.itemId !== undefined) {
        itemId = input.itemId;
        stored = current;
        if (stored === null) throw new FunctionRefusal("NOT_FOUND", { field: "itemId" }, "No such item");
        next = { ...stored, ...sent };
      } else {
        if (input.name === undefined) refuse("name", "A new item needs a name");
        if (input.price === undefined) refuse("price", "A new item needs a price");
        if (input.categoryId === undefined) refuse("categoryId", "A new item needs a category");
        if (input.station === undefined) refuse("station", "A new item needs a station");
        itemId = newDocumentId();
        stored = null;
        const sorts = store
          .list(collection)
          .filter((d) => d.data["categoryId"] === input.categoryId)
          .map((d) => d.data["sort"])
          .filter((s): s is number => typeof s === "number" && Number.isSafeInteger(s));
        next = {
          available: true,
          hidden: false,
          featured: false,
          recipeNotNeeded: false,
          sort: sorts.length === 0 ? 0 : Math.max(...sorts) + 1,
          ...sent,
        };
      }
      store.set(`${collection}/${itemId}`, next);

      const before: DocData = {};
      const after: DocData = {};
      for (const key of ITEM_KEYS) {
        if (stored !== null && sameValue(stored[key], next[key])) continue;
        if (stored === null && next[key] === undefined) continue;
        if (stored !== null) before[key] = stored[key] ?? null;
        after[key] = next[key] ?? null;
      }
      writeAudit(context, {
        action: "upsertItem",
        kind: "menu",
        target: { type: "item", id: itemId, name: typeof next["name"] === "string" ? next["name"] : "" },
        before: stored === null ? null : before,
        after,
      });
      return { itemId };
    },
    {},
    registry,
  );
}
