/*
 * Registers the callable functions that open dine-in orders, open takeaways and add items to an
 * open order, for staff, managers and owners. Each handler runs the write, then logs an activity
 * entry built from its reply, and returns that reply as the answer. The entry's items are read
 * back from the stored tickets, so the logging has to come after the write.
 */
import { Role, type DocData } from "@kitora/core";
import { writeAudit } from "../functions/audit_entries";
import { defineFunction, type CallContext, type FunctionRegistry } from "../functions/function_registry";
import { asDocList, intField, stringField, ticketPath } from "./order_docs";
import { addItemsSchema, createDineInSchema, createTakeawaySchema } from "./order_input";
import { addItems, createDineIn, createTakeaway, type OrderWriteReply } from "./order_writes";

const ORDER_ROLES = [Role.staff, Role.manager, Role.owner];
const AUDIT_ITEMS = 10;

/** The activity-log entry of a send: what was ordered, from the tickets it printed. */
function auditSend(
  context: CallContext<unknown>,
  action: string,
  reply: OrderWriteReply,
  tableId?: string,
): void {
  const items: DocData[] = [];
  // Ticket ids come kitchen first, then bar, and the entry's items keep that order. When units
  // were added to a line, its ticket item holds just the units of this send.
  for (const id of reply.ticketIds) {
    for (const item of asDocList(context.store.get(ticketPath(context.caller.rid, id))?.items)) {
      items.push({ name: stringField(item, "name") ?? "", qty: intField(item, "qty") });
    }
  }
  // Ten items are spelled out and the rest only counted: 13 ticket items give 10 in items and 3 in
  // itemsMore, while 4 give 0.
  writeAudit(context, {
    action,
    kind: "order",
    orderId: reply.orderId,
    label: reply.label,
    items: items.slice(0, AUDIT_ITEMS),
    itemsMore: Math.max(0, items.length - AUDIT_ITEMS),
    amount: reply.total,
    ...(tableId !== undefined ? { target: { type: "table", name: reply.label } } : {}),
  });
}

/**
 * Creating orders and sending more items. They come from the outbox, so the
 * registry's request ids make a resend answer with the first reply instead
 * of ordering twice.
 */
export function defineOrderFunctions(registry: FunctionRegistry): void {
  defineFunction(
    "v3_order_createDineIn",
    createDineInSchema,
    { roles: ORDER_ROLES },
    (input, context) => {
      const reply = createDineIn(context, input);
      auditSend(context, "createDineIn", reply, input.tableId);
      return reply;
    },
    {},
    registry,
  );
  defineFunction(
    "v3_order_createTakeaway",
    createTakeawaySchema,
    { roles: ORDER_ROLES },
    (input, context) => {
      const reply = createTakeaway(context, input);
      auditSend(context, "createTakeaway", reply);
      return reply;
    },
    {},
    registry,
  );
  defineFunction(
    "v3_order_addItems",
    addItemsSchema,
    { roles: ORDER_ROLES },
    (input, context) => {
      const reply = addItems(context, input);
      // Without a table id the entry gets no table target, even when the order sits at a table;
      // its label still names it.
      auditSend(context, "addItems", reply);
      return reply;
    },
    {},
    registry,
  );
}
