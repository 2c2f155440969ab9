import type { DocData } from "@kitora/core";
import type { DocumentStore } from "../store/document_store";

/** An item's recipe: ingredient places with quantities, none needed, or not yet given. */
export type SeedRecipe = ReadonlyArray<readonly [ingredient: number, qty: number]> | "notNeeded" | null;

export interface SeedItem {
  readonly name: string;
  readonly price: number;
  /** Place in `categories`. */
  readonly category: number;
  readonly station: "kitchen" | "bar";
  readonly recipe: SeedRecipe;
}

/** The floor and menu of a seeded shop; tables, items and recipes name areas, categories and ingredients by place. */
export interface ShopLayout {
  readonly areas: readonly string[];
  readonly tables: ReadonlyArray<readonly [name: string, area: number]>;
  readonly categories: readonly string[];
  readonly ingredients: ReadonlyArray<readonly [name: string, unit: string]>;
  readonly items: readonly SeedItem[];
}

/** `count` tables named "Bàn 1" on: the first `inFirstArea` in the first area, the rest in the second. */
export function numberedTables(count: number, inFirstArea: number): Array<[name: string, area: number]> {
  return Array.from({ length: count }, (_, n) => [`Bàn ${n + 1}`, n < inFirstArea ? 0 : 1]);
}

export type LayoutKind = "area" | "table" | "category" | "ingredient" | "item";

export interface LayoutIds {
  readonly areas: string[];
  readonly tables: string[];
  readonly categories: string[];
  readonly ingredients: string[];
  readonly items: string[];
}

/**
 * Writes the layout under the shop's `root`, areas first and items last, so
 * that every reference is to a document already written. `idOf` names each
 * document, in that order; the first two items are featured.
 */
export function writeShopLayout(
  store: DocumentStore,
  root: string,
  layout: ShopLayout,
  idOf: (kind: LayoutKind, sort: number) => string,
): LayoutIds {
  const ids: LayoutIds = { areas: [], tables: [], categories: [], ingredients: [], items: [] };
  layout.areas.forEach((name, sort) => {
    const id = idOf("area", sort);
    store.set(`${root}/areas/${id}`, { name, sort, hidden: false });
    ids.areas.push(id);
  });
  layout.tables.forEach(([name, area], sort) => {
    const id = idOf("table", sort);
    store.set(`${root}/tables/${id}`, {
      name,
      areaId: ids.areas[area]!,
      sort,
      hidden: false,
      openOrderIds: [],
    });
    ids.tables.push(id);
  });
  layout.categories.forEach((name, sort) => {
    const id = idOf("category", sort);
    store.set(`${root}/categories/${id}`, { name, sort, hidden: false });
    ids.categories.push(id);
  });
  layout.ingredients.forEach(([name, unit], sort) => {
    const id = idOf("ingredient", sort);
    store.set(`${root}/ingredients/${id}`, { name, unit, hidden: false, sort });
    ids.ingredients.push(id);
  });
  layout.items.forEach(({ name, price, category, station, recipe }, sort) => {
    const id = idOf("item", sort);
    const doc: DocData = {
      name,
      price,
      categoryId: ids.categories[category]!,
      station,
      available: true,
      sort,
      hidden: false,
      featured: sort < 2,
      recipeNotNeeded: recipe === "notNeeded",
    };
    if (Array.isArray(recipe))
      doc.recipe = recipe.map(([i, qty]) => ({ ingredientId: ids.ingredients[i]!, qty }));
    store.set(`${root}/items/${id}`, doc);
    ids.items.push(id);
  });
  return ids;
}
