import { Role, type DocData } from "@kitora/core";
import { z } from "zod";
import { FunctionRefusal } from "../http/function_refusal";
import { defineFunction, type FunctionRegistry } from "../functions/function_registry";
import { newDocumentId } from "../orders/order_docs";
import { docId, restaurantPath, sortValue, trimmedText } from "./setup_input";

/** The message the app recognises as "this name is taken" (it carries no field code of its own). */
export const INGREDIENT_DUPLICATE_MESSAGE = "Đã có nguyên liệu tên này.";

const ingredientInput = z.object({
  ingredientId: docId.optional(),
  name: trimmedText(1, 40),
  unit: trimmedText(1, 12),
  hidden: z.boolean().optional(),
  sort: sortValue.optional(),
});

function nameKey(name: unknown): string {
  return typeof name === "string" ? name.trim().toLocaleLowerCase("vi") : "";
}

/**
 * Creates an ingredient or changes one. Names are unique within the shop
 * (trimmed, ignoring case, hidden ingredients included), so a recipe never
 * shows two lines the owner cannot tell apart.
 */
export function defineIngredientFunction(registry: FunctionRegistry): void {
  defineFunction(
    "v3_ingredient_upsert",
    ingredientInput,
    { roles: [Role.owner] },
    (input, context) => {
      const { store, caller } = context;
      const collection = `${restaurantPath(caller.rid)}/ingredients`;
      const wanted = nameKey(input.name);
      const taken = store
        .list(collection)
        .some((d) => d.id !== input.ingredientId && nameKey(d.data["name"]) === wanted);
      if (taken) {
        throw new FunctionRefusal(
          "INVALID",
          { field: "name", ingredientNameDuplicate: true },
          INGREDIENT_DUPLICATE_MESSAGE,
        );
      }
      let ingredientId: string;
      let next: DocData;
      if (input.ingredientId !== undefined) {
        ingredientId = input.ingredientId;
        const stored = store.get(`${collection}/${ingredientId}`);
        if (stored === null)
          throw new FunctionRefusal("NOT_FOUND", { field: "ingredientId" }, "No such ingredient");
        next = {
          ...stored,
          name: input.name,
          unit: input.unit,
          ...(input.hidden === undefined ? {} : { hidden: input.hidden }),
          ...(input.sort === undefined ? {} : { sort: input.sort }),
        };
      } else {
        ingredientId = newDocumentId();
        next = { name: input.name, unit: input.unit, hidden: input.hidden ?? false, sort: input.sort ?? 0 };
      }
      store.set(`${collection}/${ingredientId}`, next);
      return { ingredientId };
    },
    {},
    registry,
  );
}
