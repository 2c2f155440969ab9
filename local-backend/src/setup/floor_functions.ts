import { Role, type DocData } from "@kitora/core";
import { z } from "zod";
import { writeAudit } from "../functions/audit_entries";
import { FunctionRefusal } from "../http/function_refusal";
import { defineFunction, type CallContext, type FunctionRegistry } from "../functions/function_registry";
import { openIdsOf } from "../order_manage/manage_docs";
import { newDocumentId, orderPath } from "../orders/order_docs";
import { docId, restaurantPath, sortValue, trimmedText } from "./setup_input";

const areaInput = z.object({
  areaId: docId.optional(),
  name: trimmedText(1, 200),
  sort: sortValue,
  hidden: z.boolean(),
});

const tableInput = z.object({
  tableId: docId.optional(),
  name: trimmedText(1, 20),
  areaId: docId,
  sort: sortValue.optional(),
  hidden: z.boolean(),
});

/** Ids of the table's orders that are still open, judged by each order's own status. */
function openOrdersOf(context: CallContext<unknown>, table: DocData): string[] {
  return openIdsOf(table).filter((id) => {
    const order = context.store.get(orderPath(context.caller.rid, id));
    return order !== null && order["status"] === "open";
  });
}

function largestSort(docs: readonly { data: DocData }[]): number | undefined {
  const sorts = docs
    .map((d) => d.data["sort"])
    .filter((s): s is number => typeof s === "number" && Number.isSafeInteger(s));
  return sorts.length === 0 ? undefined : Math.max(...sorts);
}

function areaValues(doc: DocData): DocData {
  return { name: doc["name"] ?? null, sort: doc["sort"] ?? null, hidden: doc["hidden"] ?? null };
}

function tableValues(doc: DocData): DocData {
  return {
    name: doc["name"] ?? null,
    areaId: doc["areaId"] ?? null,
    sort: doc["sort"] ?? null,
    hidden: doc["hidden"] ?? null,
  };
}

/**
 * Creates an area or changes one. An area is hidden only once each of its
 * tables is hidden and free, judged inside the write's transaction, so a
 * table shown or seated meanwhile keeps the area visible.
 */
export function defineAreaFunction(registry: FunctionRegistry): void {
  defineFunction(
    "v3_area_upsert",
    areaInput,
    { roles: [Role.owner] },
    (input, context) => {
      const { store, caller } = context;
      const root = restaurantPath(caller.rid);
      const areaId = input.areaId ?? newDocumentId();
      const stored = input.areaId === undefined ? null : store.get(`${root}/areas/${areaId}`);
      if (input.areaId !== undefined && stored === null) {
        throw new FunctionRefusal("NOT_FOUND", { field: "areaId" }, "No such area");
      }
      if (input.hidden) {
        const blocking = store
          .list(`${root}/tables`)
          .filter((t) => t.data["areaId"] === areaId)
          .some((t) => t.data["hidden"] !== true || openOrdersOf(context, t.data).length > 0);
        if (blocking) throw new FunctionRefusal("INVALID", { field: "hidden" }, "Area has tables in use");
      }
      const next: DocData = { ...(stored ?? {}), name: input.name, sort: input.sort, hidden: input.hidden };
      store.set(`${root}/areas/${areaId}`, next);
      writeAudit(context, {
        action: "upsertArea",
        kind: "setup",
        target: { type: "area", id: areaId, name: input.name },
        before: stored === null ? null : areaValues(stored),
        after: areaValues(next),
      });
      return { areaId };
    },
    {},
    registry,
  );
}

/**
 * Creates a table or changes one. Names are unique within the shop (trimmed,
 * ignoring case, hidden tables included). A table with open orders cannot be
 * hidden. An edit keeps every key the request does not name; a new name drops
 * the stored text key, which would otherwise keep standing in for the name.
 */
export function defineTableFunction(registry: FunctionRegistry): void {
  defineFunction(
    "v3_table_upsert",
    tableInput,
    { roles: [Role.owner] },
    (input, context) => {
      const { store, caller } = context;
      const root = restaurantPath(caller.rid);
      const tables = store.list(`${root}/tables`);
      const tableId = input.tableId ?? newDocumentId();
      const stored = input.tableId === undefined ? null : store.get(`${root}/tables/${tableId}`);
      if (input.tableId !== undefined && stored === null) {
        throw new FunctionRefusal("NOT_FOUND", { field: "tableId" }, "No such table");
      }
      // A table that stays where it is may be edited, shown and hidden even when
      // its area was hidden or is gone; only a new table or a move needs a visible area.
      if (stored?.["areaId"] !== input.areaId) {
        const area = store.get(`${root}/areas/${input.areaId}`);
        if (area === null || area["hidden"] === true) {
          throw new FunctionRefusal("INVALID", { field: "areaId" }, "Area missing or hidden");
        }
      }
      const key = input.name.toLowerCase();
      const taken = tables.some(
        (t) =>
          t.id !== tableId &&
          typeof t.data["name"] === "string" &&
          t.data["name"].trim().toLowerCase() === key,
      );
      if (taken) throw new FunctionRefusal("INVALID", { field: "name" }, "Table name taken");
      if (input.hidden && stored !== null && openOrdersOf(context, stored).length > 0) {
        throw new FunctionRefusal("TABLE_OCCUPIED", { label: input.name });
      }
      let next: DocData;
      if (stored !== null) {
        next = {
          ...stored,
          name: input.name,
          areaId: input.areaId,
          hidden: input.hidden,
          ...(input.sort === undefined ? {} : { sort: input.sort }),
        };
        if (stored["name"] !== input.name) delete next["nameKey"];
      } else {
        const largest = largestSort(tables);
        next = {
          name: input.name,
          areaId: input.areaId,
          sort: input.sort ?? (largest === undefined ? 0 : largest + 1),
          hidden: input.hidden,
          openOrderIds: [],
        };
      }
      store.set(`${root}/tables/${tableId}`, next);
      writeAudit(context, {
        action: "upsertTable",
        kind: "setup",
        label: input.name,
        target: { type: "table", id: tableId, name: input.name },
        before: stored === null ? null : tableValues(stored),
        after: tableValues(next),
      });
      return { tableId };
    },
    {},
    registry,
  );
}
