import type { IngredientReportReply } from "@kitora/core";
import type { DocumentStore } from "../store/document_store";
import type { ReportFacts } from "./report_facts";
import { reportRange } from "./summary_report";

interface DishUse {
  itemId: string;
  name: string;
  qty: number;
  amount: number;
}

interface IngredientUse {
  ingredientId: string;
  name: string;
  unit: string;
  hidden: boolean;
  total: number;
  byDish: DishUse[];
}

const textOr = (value: unknown, fallback: string) => (typeof value === "string" ? value : fallback);

/**
 * The ingredient-usage reply of one restaurant's range. Servings are the
 * paid lines' quantities less their voided units; each line counts with the
 * recipe it was sold with (copied onto it at sale time), so a later change
 * of a recipe leaves past sales as they were. An ingredient's name, unit and
 * hidden flag are read from its current document. Dishes sold without a
 * recipe, and not marked as needing none, are listed as missing.
 */
export function ingredientReport(
  facts: ReportFacts,
  store: DocumentStore,
  rid: string,
  requested: { from: string; to: string },
  today: string,
): IngredientReportReply {
  const { from, to, clamped } = reportRange(requested.from, requested.to, today);

  const uses = new Map<string, IngredientUse>();
  for (const dish of facts.ingredientDishes(rid, from, to)) {
    let use = uses.get(dish.ingredientId);
    if (!use) {
      const doc = store.get(`v3_restaurants/${rid}/ingredients/${dish.ingredientId}`);
      use = {
        ingredientId: dish.ingredientId,
        name: textOr(doc?.["name"], ""),
        unit: textOr(doc?.["unit"], ""),
        hidden: doc?.["hidden"] === true,
        total: 0,
        byDish: [],
      };
      uses.set(dish.ingredientId, use);
    }
    use.total += dish.amount;
    use.byDish.push({ itemId: dish.itemId ?? "", name: dish.name, qty: dish.qty, amount: dish.amount });
  }
  const ingredients = [...uses.values()].sort(
    (a, b) => b.total - a.total || (a.name < b.name ? -1 : a.name > b.name ? 1 : 0),
  );
  for (const use of ingredients) use.byDish.sort((a, b) => b.amount - a.amount || b.qty - a.qty);

  const missingRecipe = facts.missingRecipes(rid, from, to).map((dish) => ({
    itemId: dish.itemId ?? "",
    name: dish.name,
    qty: dish.qty,
  }));

  return {
    ingredients,
    missingRecipe,
    dishCount: facts.servings(rid, from, to),
    ...(clamped ? { clampedTo: { from, to } } : {}),
  };
}
