import { RecipeEntry, type MenuItem, type Station, type TextKey } from "@kitora/core";

const QTY_PATTERN = /^\d+(?:,\d{1,3}|\.\d{1,2})?$/;
const MAX_QTY = 10_000;
const MAX_NAME_RUNES = 80;
const MAX_PRICE = 100_000_000;
export const MAX_RECIPE_ROWS = 20;
const MAX_COMBO_DRINKS = 10;
const FEATURED_LIMIT = 12;

/** One recipe row as the owner typed it. */
export class RecipeDraftRow {
  readonly ingredientId: string;
  /** The quantity text as typed. */
  readonly qty: string;

  constructor(ingredientId: string, qty: string) {
    this.ingredientId = ingredientId;
    this.qty = qty;
    Object.freeze(this);
  }

  /**
   * Reads a typed quantity. A comma takes up to three decimals, a point only
   * one or two, because "1.250" reads like a thousands separator.
   */
  static parseQty(text: string): number | undefined {
    const trimmed = text.trim();
    if (!QTY_PATTERN.test(trimmed)) return undefined;
    const value = Number.parseFloat(trimmed.replaceAll(",", "."));
    return value > 0 && value <= MAX_QTY ? value : undefined;
  }

  /** A stored quantity as the form shows it: at most three decimals, decimal comma. */
  static formatQty(qty: number): string {
    let text = qty.toFixed(3);
    text = text.replace(/0+$/, "").replace(/\.$/, "");
    return text.replace(".", ",");
  }
}

/** A snapshot of the item editor's form with the rules that judge it. */
export class MenuItemViewModel {
  readonly comboDrinks: number;
  /** As typed, untrimmed. */
  readonly name: string;
  /** As typed, untrimmed. */
  readonly price: string;
  readonly categoryId: string | undefined;
  readonly station: Station | undefined;
  readonly available: boolean;
  readonly featured: boolean;
  readonly recipeNotNeeded: boolean;
  readonly recipe: readonly RecipeDraftRow[];

  constructor(fields: {
    comboDrinks: number;
    name: string;
    price: string;
    categoryId?: string | undefined;
    station?: Station | undefined;
    available: boolean;
    featured: boolean;
    recipeNotNeeded: boolean;
    recipe: readonly RecipeDraftRow[];
  }) {
    this.comboDrinks = fields.comboDrinks;
    this.name = fields.name;
    this.price = fields.price;
    this.categoryId = fields.categoryId;
    this.station = fields.station;
    this.available = fields.available;
    this.featured = fields.featured;
    this.recipeNotNeeded = fields.recipeNotNeeded;
    this.recipe = Object.freeze([...fields.recipe]);
    Object.freeze(this);
  }

  get nameError(): TextKey | undefined {
    const runes = [...this.name.trim()].length;
    return runes === 0 || runes > MAX_NAME_RUNES ? "error.fieldRequired" : undefined;
  }

  get parsedPrice(): number | undefined {
    const trimmed = this.price.trim();
    return /^\d+$/.test(trimmed) ? Number.parseInt(trimmed, 10) : undefined;
  }

  get priceError(): TextKey | undefined {
    const price = this.parsedPrice;
    return price === undefined || price > MAX_PRICE ? "error.priceInvalid" : undefined;
  }

  static validRecipe(rows: readonly RecipeDraftRow[]): boolean {
    if (rows.length > MAX_RECIPE_ROWS) return false;
    const ids = new Set(rows.map((row) => row.ingredientId));
    if (ids.size !== rows.length) return false;
    return rows.every((row) => RecipeDraftRow.parseQty(row.qty) !== undefined);
  }

  get valid(): boolean {
    return (
      Number.isInteger(this.comboDrinks) &&
      this.comboDrinks >= 0 &&
      this.comboDrinks <= MAX_COMBO_DRINKS &&
      this.nameError === undefined &&
      this.priceError === undefined &&
      this.categoryId !== undefined &&
      this.categoryId !== "" &&
      this.station !== undefined &&
      (this.recipeNotNeeded || MenuItemViewModel.validRecipe(this.recipe))
    );
  }

  /** The recipe as records; only meaningful while `valid` holds. */
  get parsedRecipe(): RecipeEntry[] {
    if (this.recipeNotNeeded) return [];
    return this.recipe.map(
      (row) =>
        new RecipeEntry({ ingredientId: row.ingredientId, qty: RecipeDraftRow.parseQty(row.qty) ?? 0 }),
    );
  }

  /** Whether the featured list is full for this item: an item already among the 12 keeps its place. */
  static featuredFull(items: readonly MenuItem[], itemId?: string): boolean {
    const others = items.filter((item) => item.featured && !item.hidden && item.id !== itemId);
    return others.length >= FEATURED_LIMIT;
  }

  differsFrom(item: MenuItem): boolean {
    return !(
      this.comboDrinks === (item.comboDrinks ?? 0) &&
      this.name === item.name &&
      this.price === String(item.price) &&
      this.categoryId === item.categoryId &&
      this.station === item.station &&
      this.available === item.available &&
      this.featured === item.featured &&
      this.recipeNotNeeded === item.recipeNotNeeded &&
      !this.recipeDiffersFrom(item)
    );
  }

  recipeDiffersFrom(item: MenuItem): boolean {
    const stored = item.recipe ?? [];
    if (stored.length !== this.recipe.length) return true;
    return stored.some((entry, i) => {
      const row = this.recipe[i]!;
      return entry.ingredientId !== row.ingredientId || entry.qty !== RecipeDraftRow.parseQty(row.qty);
    });
  }
}
