import type { IngredientReport, IngredientUsage } from "@kitora/core";
import { dayLabel } from "../today/today_figures";

/**
 * A quantity as the usage screens write it: rounded to three decimals, the
 * trailing zeros and a bare point dropped, a decimal comma, no grouping.
 */
export function ingredientNumber(value: number): string {
  const text = value
    .toFixed(3)
    .replace(/\.?0+$/, "")
    .replace(".", ",");
  return text === "-0" ? "0" : text;
}

/** `ingredientNumber` with "." between groups of three digits before the comma: 1234,5 → 1.234,5. */
export function groupedQuantity(value: number): string {
  const text = ingredientNumber(value);
  const sign = text.startsWith("-") ? "-" : "";
  const [whole = "", decimals] = text.slice(sign.length).split(",");
  const grouped = whole.replace(/\B(?=(\d{3})+$)/g, ".");
  return sign + grouped + (decimals === undefined ? "" : `,${decimals}`);
}

/** One day as d/m/y, or the two ends joined by an en dash. */
export function usageDates(from: string, to: string): string {
  return from === to ? dayLabel(from) : `${dayLabel(from)} – ${dayLabel(to)}`;
}

/** The servings made without a recipe, over every listed dish. */
export function missingCount(report: IngredientReport): number {
  return report.missingRecipe.reduce((sum, dish) => sum + dish.qty, 0);
}

/** The dates the report covers: those the backend narrowed the range to, else the asked ones. */
export function effectiveRange(
  report: IngredientReport,
  from: string,
  to: string,
): { from: string; to: string } {
  const clamped = report.clampedTo;
  if (clamped === undefined) return { from, to };
  const text = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);
  return { from: text(clamped["from"], from), to: text(clamped["to"], to) };
}

export interface UnitGroup {
  readonly unit: string;
  /** Largest total first. */
  readonly ingredients: readonly IngredientUsage[];
}

/**
 * The ingredients by unit text (exact), the groups in the order their unit
 * first appears, each group largest total first.
 */
export function unitGroups(ingredients: readonly IngredientUsage[]): UnitGroup[] {
  const groups = new Map<string, IngredientUsage[]>();
  for (const usage of ingredients) {
    const group = groups.get(usage.unit);
    if (group) group.push(usage);
    else groups.set(usage.unit, [usage]);
  }
  return [...groups].map(([unit, list]) => ({
    unit,
    ingredients: [...list].sort((a, b) => b.total - a.total),
  }));
}

/** How much of a bar a total fills against its group's largest: 0 to 1, empty for a scale of 0 or less. */
export function barFraction(total: number, scale: number): number {
  if (!(scale > 0)) return 0;
  return Math.max(0, Math.min(1, total / scale));
}
