import { Role } from "@kitora/core";
import { z } from "zod";
import { FunctionRefusal } from "../http/function_refusal";
import { defineFunction, type FunctionRegistry } from "../functions/function_registry";
import { docId, restaurantPath } from "./setup_input";

const sortInput = z.object({
  collection: z.enum(["categories", "items", "areas", "tables"]),
  ids: z.array(docId).min(1).max(1000),
});

/**
 * Gives each listed record the sort value of its place in the list. Either
 * every id names a record of the caller's shop and all are written, or
 * nothing is: one bad id refuses the whole list.
 */
export function defineSortFunction(registry: FunctionRegistry): void {
  defineFunction(
    "v3_sort_set",
    sortInput,
    { roles: [Role.owner] },
    (input, { store, caller }) => {
      if (new Set(input.ids).size !== input.ids.length) {
        throw new FunctionRefusal("INVALID", { field: "ids" }, "Repeated id");
      }
      const base = `${restaurantPath(caller.rid)}/${input.collection}`;
      const docs = input.ids.map((id) => {
        const doc = store.get(`${base}/${id}`);
        if (doc === null) throw new FunctionRefusal("INVALID", { field: "ids" }, "Unknown id");
        return { id, doc };
      });
      docs.forEach(({ id, doc }, index) => {
        if (doc["sort"] !== index) store.set(`${base}/${id}`, { ...doc, sort: index });
      });
      return { collection: input.collection, count: docs.length };
    },
    {},
    registry,
  );
}
