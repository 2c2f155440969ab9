import type { RecordFields } from "./record_fields";
import {
  type DocMap,
  RecordReader,
  frozenList,
  frozenValue,
  readBool,
  readList,
  readNum,
  readOptMap,
  readString,
} from "./record_reader";

// The reply of the ingredient report as the backend builds it; the classes below read it.

/** How much of one ingredient the portions of one dish used; `itemId` is "" for a deleted dish. */
export interface IngredientDishReply {
  readonly itemId: string;
  readonly name: string;
  readonly qty: number;
  readonly amount: number;
}

/** One ingredient's use over the range, its name, unit and hidden flag as they are now. */
export interface IngredientUseReply {
  readonly ingredientId: string;
  readonly name: string;
  readonly unit: string;
  readonly hidden: boolean;
  readonly total: number;
  readonly byDish: readonly IngredientDishReply[];
}

/** A dish sold in the range without a recipe; `itemId` is "" for a deleted dish. */
export interface MissingRecipeReply {
  readonly itemId: string;
  readonly name: string;
  readonly qty: number;
}

/** The ingredient-usage report of a range of business dates. */
export interface IngredientReportReply {
  readonly ingredients: readonly IngredientUseReply[];
  readonly missingRecipe: readonly MissingRecipeReply[];
  /** Portions made in the range. */
  readonly dishCount: number;
  /** The range reported, only when it is narrower than the one asked for. */
  readonly clampedTo?: { readonly from: string; readonly to: string };
}

/** How much of one ingredient the portions of one dish used. */
export class IngredientDishUsage {
  declare readonly name: string;
  /** Dishes sold. */
  declare readonly qty: number;
  /** The ingredient they used. */
  declare readonly amount: number;

  constructor(fields: RecordFields<IngredientDishUsage>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(map: unknown): IngredientDishUsage {
    const r = RecordReader.of<IngredientDishReply>("IngredientDishUsage", map);
    r.direct("itemId", readString);
    const name = r.direct("name", readString);
    const qty = r.direct("qty", readNum);
    const amount = r.direct("amount", readNum);
    return new IngredientDishUsage({ name, qty, amount });
  }
}

/** The use of one ingredient over the range, in total and by dish. */
export class IngredientUsage {
  declare readonly name: string;
  declare readonly unit: string;
  declare readonly total: number;
  declare readonly byDish: readonly IngredientDishUsage[];

  constructor(fields: RecordFields<IngredientUsage>) {
    Object.assign(this, fields, { byDish: frozenList(fields.byDish) });
    Object.freeze(this);
  }

  static fromMap(map: unknown): IngredientUsage {
    const r = RecordReader.of<IngredientUseReply>("IngredientUsage", map);
    r.direct("ingredientId", readString);
    const name = r.direct("name", readString);
    const unit = r.direct("unit", readString);
    r.direct("hidden", readBool);
    const total = r.direct("total", readNum);
    const byDish = r.direct("byDish", (v) => readList(v).map((e) => IngredientDishUsage.fromMap(e)));
    return new IngredientUsage({ name, unit, total, byDish });
  }
}

/** A dish sold in the range that has no recipe. */
export class MissingRecipeDish {
  declare readonly itemId: string;
  declare readonly name: string;
  declare readonly qty: number;

  constructor(fields: RecordFields<MissingRecipeDish>) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  static fromMap(map: unknown): MissingRecipeDish {
    const r = RecordReader.of<MissingRecipeReply>("MissingRecipeDish", map);
    const itemId = r.direct("itemId", readString);
    const name = r.direct("name", readString);
    const qty = r.direct("qty", readNum);
    return new MissingRecipeDish({ itemId, name, qty });
  }
}

/** The ingredient-usage report for a range of business days. */
export class IngredientReport {
  /** Set when the backend narrowed the asked range; its "from" and "to" are the dates covered. */
  declare readonly clampedTo: DocMap | undefined;
  declare readonly ingredients: readonly IngredientUsage[];
  declare readonly missingRecipe: readonly MissingRecipeDish[];
  /** Portions made in the range. */
  declare readonly dishCount: number;

  constructor(fields: RecordFields<IngredientReport>) {
    Object.assign(this, fields, {
      clampedTo: fields.clampedTo === undefined ? undefined : (frozenValue(fields.clampedTo) as DocMap),
      ingredients: frozenList(fields.ingredients),
      missingRecipe: frozenList(fields.missingRecipe),
    });
    Object.freeze(this);
  }

  static fromMap(map: unknown): IngredientReport {
    const r = RecordReader.of<IngredientReportReply>("IngredientReport", map);
    const clampedTo = r.direct("clampedTo", readOptMap);
    const ingredients = r.direct("ingredients", (v) => readList(v).map((e) => IngredientUsage.fromMap(e)));
    const missingRecipe = r.direct("missingRecipe", (v) =>
      readList(v).map((e) => MissingRecipeDish.fromMap(e)),
    );
    const dishCount = r.direct("dishCount", readNum);
    return new IngredientReport({ clampedTo, ingredients, missingRecipe, dishCount });
  }
}
