import type { Ingredient, TextKey } from "@kitora/core";
import { MAX_RECIPE_ROWS, RecipeDraftRow } from "./menu_item_view_model";

const PLAIN_NUMBER = /^[+-]?(?:\d+(?:\.\d*)?|\.\d+)(?:[eE][+-]?\d+)?$/;

/** A decimal number as a plain reader takes it, or undefined when the text is none. */
function plainNumber(text: string): number | undefined {
  const trimmed = text.trim();
  return PLAIN_NUMBER.test(trimmed) ? Number.parseFloat(trimmed) : undefined;
}

/**
 * Why a typed quantity cannot be read, or undefined when it can: a point with
 * three decimals looks like a thousands separator, a number of zero or below
 * is too small, anything else (no number, too large, too many decimals) is
 * out of the allowed form.
 */
export function qtyWarning(text: string): TextKey | undefined {
  if (RecipeDraftRow.parseQty(text) !== undefined) return undefined;
  if (/^\d+\.\d{3}$/.test(text.trim())) return "owner.recipe.qtyDecimal";
  const value = plainNumber(text.replaceAll(",", "."));
  if (value === undefined) return "owner.recipe.qtyLimit";
  if (value <= 0) return "owner.recipe.qtyError";
  return "owner.recipe.qtyLimit";
}

/** One less than the typed quantity (an unreadable one counts as 1); never clamped. */
export function lessQty(text: string): string {
  return RecipeDraftRow.formatQty((RecipeDraftRow.parseQty(text) ?? 1) - 1);
}

/** One more than the typed quantity (an unreadable one counts as 0); never clamped. */
export function moreQty(text: string): string {
  return RecipeDraftRow.formatQty((RecipeDraftRow.parseQty(text) ?? 0) + 1);
}

/**
 * The ingredients a recipe card knows: those picked in it, in the order of
 * picking and as the stream now has them, then the stream's others in its
 * order. A picked one the stream does not hold yet (just created) stays.
 */
export function recipeCandidates(
  picked: ReadonlyMap<string, Ingredient>,
  stream: readonly Ingredient[],
): Ingredient[] {
  const byId = new Map(stream.map((i) => [i.id, i]));
  const first = [...picked.values()].map((i) => byId.get(i.id) ?? i);
  const pickedIds = new Set(picked.keys());
  return [...first, ...stream.filter((i) => !pickedIds.has(i.id))];
}

/**
 * The picker's list for a search: visible ingredients and the hidden ones
 * already in the recipe, whose names contain the trimmed query ignoring case.
 */
export function pickerShown(
  candidates: readonly Ingredient[],
  taken: ReadonlySet<string>,
  query: string,
): Ingredient[] {
  const needle = query.trim().toLowerCase();
  return candidates.filter((i) => (!i.hidden || taken.has(i.id)) && i.name.toLowerCase().includes(needle));
}

/** The recipe after a pick: one new last row of quantity 1, or unchanged when full or already there. */
export function withPicked(rows: readonly RecipeDraftRow[], ingredientId: string): RecipeDraftRow[] | null {
  if (rows.length >= MAX_RECIPE_ROWS || rows.some((r) => r.ingredientId === ingredientId)) return null;
  return [...rows, new RecipeDraftRow(ingredientId, "1")];
}
