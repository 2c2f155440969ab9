/*
 * Turns raw menu documents into frozen records. A map is wrapped in a RecordReader, which passes
 * the named values to reader functions; the results become the constructor's fields. A recipe is
 * parsed entry by entry inside the item, and an entry can go back to a plain map through toMap.
 * The item's id comes from the caller, not from the map.
 */
import { Station } from "./enums";
import type { RecordFields } from "./record_fields";
import {
  RecordReader,
  frozenList,
  readBool,
  readInt,
  readNum,
  readOptBool,
  readOptInt,
  readOptList,
  readString,
} from "./record_reader";

/** One ingredient of a recipe and the quantity a portion uses. */
export class RecipeEntry {
  declare readonly ingredientId: string;
  declare readonly qty: number;

  constructor(fields: RecordFields<RecipeEntry>) {
    // The fields are only declared, so this assignment is what creates them; it has to run before
    // the freeze, after which no property can be added.
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(map: unknown): RecipeEntry {
    const r = RecordReader.of("RecipeEntry", map);
    const ingredientId = r.direct("ingredientId", readString);
    const qty = r.direct("qty", readNum);
    return new RecipeEntry({ ingredientId, qty });
  }

  /** The entry as item changes send it. */
  toMap(): { ingredientId: string; qty: number } {
    return { ingredientId: this.ingredientId, qty: this.qty };
  }
}

/** An item of the menu. */
export class MenuItem {
  declare readonly id: string;
  declare readonly name: string;
  declare readonly price: number;
  declare readonly categoryId: string;
  /** Where the item is made. */
  declare readonly station: Station;
  /** False while sold out. */
  declare readonly available: boolean;
  declare readonly sort: number;
  declare readonly hidden: boolean;
  declare readonly featured: boolean;
  declare readonly recipeNotNeeded: boolean;
  /** Drink portions that come with the item as a combo; undefined or 0 for a plain item. */
  declare readonly comboDrinks: number | undefined;
  declare readonly recipe: readonly RecipeEntry[] | undefined;

  constructor(fields: RecordFields<MenuItem>) {
    // Sources apply left to right, so the recipe in the second object replaces the one from
    // fields. Freezing the item alone would not freeze its list, and an undefined recipe stays
    // distinct from an empty one.
    Object.assign(this, fields, {
      recipe: fields.recipe === undefined ? undefined : frozenList(fields.recipe),
    });
    Object.freeze(this);
  }

  static fromMap(id: string, map: unknown): MenuItem {
    const r = RecordReader.of("MenuItem", map);
    const name = r.field("name", readString);
    const price = r.field("price", readInt);
    const categoryId = r.field("categoryId", readString);
    const station = r.field("station", Station.fromValue);
    const available = r.field("available", readBool);
    const sort = r.field("sort", readInt);
    const hidden = r.field("hidden", readBool);
    // With no list to map, the optional chain leaves recipe undefined. One bad entry throws out of
    // the mapping, so the item fails as a whole instead of silently losing an ingredient.
    const recipe = r.field("recipe", (v) => readOptList(v)?.map((entry) => RecipeEntry.fromMap(entry)));
    const recipeNotNeeded = r.field("recipeNotNeeded", (v) => readOptBool(v) ?? false);
    const comboDrinks = r.field("comboDrinks", readOptInt);
    const featured = r.field("featured", (v) => readOptBool(v) ?? false);
    return new MenuItem({
      id,
      name,
      price,
      categoryId,
      station,
      available,
      sort,
      hidden,
      featured,
      recipeNotNeeded,
      comboDrinks,
      recipe,
    });
  }
}
