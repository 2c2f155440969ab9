/*
 * Registers the owner's call that creates a menu category or edits a stored one. Either branch
 * builds the whole next document before a single shared write, so the audit entry's after values
 * come from exactly what was stored. The id goes back to the caller, which needs it after a
 * creation.
 */
import { Role, type DocData } from "@kitora/core";
import { z } from "zod";
import { writeAudit } from "../functions/audit_entries";
import { FunctionRefusal } from "../http/function_refusal";
import { defineFunction, type FunctionRegistry } from "../functions/function_registry";
import { newDocumentId } from "../orders/order_docs";
import { docId, restaurantPath, sortValue, trimmedText } from "./setup_input";

// The name has no limit of its own in the app; the cap only keeps documents sane.
const categoryInput = z.object({
  catId: docId.optional(),
  name: trimmedText(1, 200),
  sort: sortValue.optional(),
  hidden: z.boolean().optional(),
});

/**
 * Missing keys become null, so the before and after values in the log have the same three keys
 * even when an older document lacks one.
 */
function categoryValues(doc: DocData): DocData {
  return { name: doc["name"] ?? null, sort: doc["sort"] ?? null, hidden: doc["hidden"] ?? null };
}

/**
 * Creates a category, or changes one: on a change only the keys the request
 * names are written, so a rename never shows or hides the category.
 */
export function defineCategoryFunction(registry: FunctionRegistry): void {
  defineFunction(
    "v3_category_upsert",
    categoryInput,
    { roles: [Role.owner] },
    (input, context) => {
      const { store, caller } = context;
      const collection = `${restaurantPath(caller.rid)}/categories`;
      let catId: string;
      let before: DocData | null;
      let next: DocData;
      if (input.catId !== undefined) {
        catId = input.catId;
        const stored = store.get(`${collection}/${catId}`);
        if (stored === null) throw new FunctionRefusal("NOT_FOUND", { field: "catId" }, "No such category");
        before = categoryValues(stored);
        // The stored document is spread first so that keys unknown here survive, since the write
        // below takes this object as the whole document.
        next = {
          ...stored,
          name: input.name,
          ...(input.sort === undefined ? {} : { sort: input.sort }),
          ...(input.hidden === undefined ? {} : { hidden: input.hidden }),
        };
      } else {
        catId = newDocumentId();
        before = null;
        // Hidden categories count too. Non-integer sorts are dropped, as one NaN would turn the
        // maximum into NaN.
        const sorts = store
          .list(collection)
          .map((d) => d.data["sort"])
          .filter((s): s is number => typeof s === "number" && Number.isSafeInteger(s));
        // Stored sorts 0, 4 and 2 give 5. The empty list needs its own case because Math.max()
        // without arguments is -Infinity.
        const sort = input.sort ?? (sorts.length === 0 ? 0 : Math.max(...sorts) + 1);
        next = { name: input.name, sort, hidden: input.hidden ?? false };
      }
      store.set(`${collection}/${catId}`, next);
      writeAudit(context, {
        action: "upsertCategory",
        kind: "menu",
        target: { type: "category", id: catId, name: input.name },
        before,
        after: categoryValues(next),
      });
      return { catId };
    },
    {},
    registry,
  );
}
