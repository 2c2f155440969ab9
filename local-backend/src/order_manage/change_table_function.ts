/*
 * Registers the callable that moves an open dine-in order from one table to another. The handler
 * first runs its checks in turn (order open, dine-in, different table, target present, shown and
 * free) and throws a refusal at the first that fails, before it writes anything. It then updates
 * the old table, the new table, the order and its tickets through the context's store, and ends
 * with an audit entry. The target table's name becomes the order's label, so the label on order,
 * tickets and audit entry must change together.
 */
import { Perm, Role, type DocData } from "@kitora/core";
import { z } from "zod";
import { writeAudit } from "../functions/audit_entries";
import { FunctionRefusal } from "../http/function_refusal";
import { defineFunction, type FunctionRegistry } from "../functions/function_registry";
import { asDocList, stringField, tablePath, ticketPath } from "../orders/order_docs";
import { liveOrdersAt, loadOrder, nowTimestamp, releaseTable, requireOpen, seatAtTable } from "./manage_docs";
import { docId } from "./manage_input";

const changeTableInput = z.object({ orderId: docId, toTableId: docId });

/**
 * Moves an open dine-in order to a free, shown table. The check and the move
 * run in one transaction, so of two moves to the same table at the same
 * moment the second finds it taken.
 */
export function defineChangeTableFunction(registry: FunctionRegistry): void {
  defineFunction(
    "v3_order_changeTable",
    changeTableInput,
    { roles: [Role.staff, Role.manager, Role.owner], perm: Perm.changeTable },
    (input, context) => {
      const { store, caller } = context;
      const order = loadOrder(context, input.orderId);
      requireOpen(order);
      if (order.doc["kind"] !== "dine_in") throw new FunctionRefusal("INVALID", { field: "orderId" });
      const fromId = stringField(order.doc, "tableId");
      if (fromId === input.toTableId) throw new FunctionRefusal("INVALID", { field: "toTableId" });
      const target = store.get(tablePath(caller.rid, input.toTableId));
      if (target === null) throw new FunctionRefusal("NOT_FOUND", {}, "No such table");
      // A table without a name falls back to its id, so the order still gets a label.
      const label = stringField(target, "name") ?? input.toTableId;
      if (target["hidden"] === true) throw new FunctionRefusal("TABLE_HIDDEN", { label });
      // Ids on the table whose orders are paid, cancelled or gone do not count as occupying it,
      // and seatAtTable drops them later.
      if (liveOrdersAt(context, target, order.id).length > 0)
        throw new FunctionRefusal("TABLE_OCCUPIED", { label });

      const fromLabel = stringField(order.doc, "label") ?? "";
      // Finds the old table through `order.doc`, which still holds the old tableId. The `target`
      // read earlier stays current, because the equal-id check above ensures this writes a
      // different table.
      releaseTable(context, order);
      seatAtTable(context, input.toTableId, target, order.id);
      store.set(order.path, {
        ...order.doc,
        tableId: input.toTableId,
        label,
        updatedAt: nowTimestamp(context),
      });
      // The stations' open tickets follow the order to its new table.
      for (const ticket of store.list(`v3_restaurants/${caller.rid}/tickets`)) {
        // Closed tickets keep the label and table they were closed with.
        if (ticket.data["orderId"] !== order.id || ticket.data["status"] === "closed") continue;
        const next: DocData = {
          ...ticket.data,
          label,
          tableId: input.toTableId,
          items: asDocList(ticket.data["items"]),
        };
        store.set(ticketPath(caller.rid, ticket.id), next);
      }
      writeAudit(context, {
        action: "changeTable",
        kind: "order",
        orderId: order.id,
        label,
        fromLabel,
        toLabel: label,
        target: { type: "table", name: label },
        before: { tableId: fromId ?? null, label: fromLabel },
        after: { tableId: input.toTableId, label },
      });
      return { orderId: order.id, tableId: input.toTableId, label };
    },
    {},
    registry,
  );
}
