/*
 * Registers the call that switches one menu item's `available` flag. A call reads the item, writes
 * it back with the new flag, records the old and new values in the audit and returns the new
 * state.
 */
import { Perm, Role } from "@kitora/core";
import { z } from "zod";
import { writeAudit } from "../functions/audit_entries";
import { FunctionRefusal } from "../http/function_refusal";
import { defineFunction, type FunctionRegistry } from "../functions/function_registry";
import { docId, restaurantPath } from "./setup_input";

const availabilityInput = z.object({ itemId: docId, available: z.boolean() });

/** Marks an item sold out or available again; staff and managers need the sold-out permission. */
export function defineAvailabilityFunction(registry: FunctionRegistry): void {
  defineFunction(
    "v3_item_setAvailability",
    availabilityInput,
    { roles: [Role.staff, Role.manager, Role.owner], perm: Perm.soldOut },
    (input, context) => {
      const { store, caller } = context;
      // The restaurant comes from the caller, not from the input, so an `itemId` is looked up only
      // in the caller's own shop.
      const path = `${restaurantPath(caller.rid)}/items/${input.itemId}`;
      const item = store.get(path);
      if (item === null) throw new FunctionRefusal("NOT_FOUND", { field: "itemId" }, "No such item");
      const name = typeof item["name"] === "string" ? item["name"] : "";
      // The spread builds a new object, so `item` still holds the old flag for the audit's
      // `before`.
      store.set(path, { ...item, available: input.available });
      writeAudit(context, {
        action: "setAvailability",
        kind: "menu",
        target: { type: "item", id: input.itemId, name },
        before: { available: item["available"] ?? null },
        after: { available: input.available },
      });
      return { itemId: input.itemId, available: input.available };
    },
    {},
    registry,
  );
}
