import type { DocData } from "@kitora/core";
import type { DocumentStore } from "../store/document_store";
import { isLineQuantity, type AddItemsEntry } from "./order_input";
import { intField, itemPath, newDocumentId, safeSegment, stringField } from "./order_docs";
import { FunctionRefusal } from "../http/function_refusal";

type Station = "kitchen" | "bar";

/** One printed item of a send, grouped by station into tickets. */
export interface BatchTicketItem {
  station: Station;
  item: DocData;
}

export interface BuiltBatch {
  /** The order's lines after the batch: existing lines changed in place, new ones appended. */
  lines: DocData[];
  ticketItems: BatchTicketItem[];
}

function station(value: unknown): Station {
  return value === "bar" ? "bar" : "kitchen";
}

/**
 * Reads the menu item of a line; refuses an unknown one with "INVALID" and
 * one that is sold out or hidden with "ITEM_UNAVAILABLE".
 */
function availableItem(store: DocumentStore, rid: string, itemId: string): DocData {
  const item = store.get(itemPath(rid, safeSegment(itemId)));
  if (!item || typeof item.name !== "string" || typeof item.price !== "number")
    throw new FunctionRefusal("INVALID");
  if (item.available !== true || item.hidden === true)
    throw new FunctionRefusal("ITEM_UNAVAILABLE", { itemId });
  return item;
}

/** The menu item's recipe entries that name an ingredient and a finite quantity, or none. */
function recipeCopy(value: unknown): DocData[] | undefined {
  if (!Array.isArray(value)) return undefined;
  const entries: DocData[] = [];
  for (const entry of value as unknown[]) {
    if (typeof entry !== "object" || entry === null) continue;
    const { ingredientId, qty } = entry as Record<string, unknown>;
    if (typeof ingredientId === "string" && typeof qty === "number" && Number.isFinite(qty))
      entries.push({ ingredientId, qty });
  }
  return entries;
}

/**
 * Applies one send to an order's lines. A new line takes the menu's current
 * name, price and station; a combo drink costs nothing and points at its
 * combo's line, found by the combo's key in the same batch or by an existing
 * line id. More units of an existing line raise its quantity. Nothing is
 * written here; a refusal leaves the order as it was.
 */
export function buildBatch(
  store: DocumentStore,
  rid: string,
  existing: readonly DocData[],
  entries: readonly AddItemsEntry[],
  sentAt: DocData[string],
): BuiltBatch {
  const lines = existing.map((l) => ({ ...l }));
  const byLineId = new Map<string, DocData>();
  for (const l of lines) {
    const id = stringField(l, "lineId");
    if (id) byLineId.set(id, l);
  }
  const lineOfKey = new Map<string, string>();
  const ticketItems: BatchTicketItem[] = [];

  for (const entry of entries) {
    if (isLineQuantity(entry)) {
      const line = byLineId.get(entry.lineId);
      if (!line) throw new FunctionRefusal("INVALID");
      const itemId = stringField(line, "itemId") ?? "";
      availableItem(store, rid, itemId);
      line.qty = intField(line, "qty") + entry.qty;
      line.lastSentAt = sentAt;
      ticketItems.push({
        station: station(line.station),
        item: ticketItem(entry.lineId, line.name, entry.qty, line.note, line.comboOf),
      });
      continue;
    }
    const menu = availableItem(store, rid, entry.itemId);
    let comboOf: string | undefined;
    if (entry.comboOf !== undefined) {
      // A drink follows its combo in the batch, or joins a combo line the order already has.
      comboOf = lineOfKey.get(entry.comboOf) ?? (byLineId.has(entry.comboOf) ? entry.comboOf : undefined);
      if (!comboOf) throw new FunctionRefusal("INVALID");
    }
    const lineId = newDocumentId(12);
    if (entry.key !== undefined && entry.comboOf === undefined) lineOfKey.set(entry.key, lineId);
    const comboDrinks = comboOf === undefined && entry.key !== undefined ? intField(menu, "comboDrinks") : 0;
    const line: DocData = {
      lineId,
      itemId: entry.itemId,
      name: menu.name as string,
      price: comboOf !== undefined ? 0 : Math.trunc(menu.price as number),
      qty: entry.qty,
      note: entry.note ?? "",
      station: station(menu.station),
      voidedQty: 0,
      voids: [],
      sentAt,
      lastSentAt: sentAt,
    };
    if (comboOf !== undefined) line.comboOf = comboOf;
    if (comboDrinks > 0) line.comboDrinks = comboDrinks;
    // The recipe as at sale time: the ingredient report reads past sales with it.
    const recipe = recipeCopy(menu.recipe);
    if (recipe) line.recipe = recipe;
    if (menu.recipeNotNeeded === true) line.recipeNotNeeded = true;
    if (entry.key !== undefined) line.key = entry.key;
    lines.push(line);
    byLineId.set(lineId, line);
    ticketItems.push({
      station: station(menu.station),
      item: ticketItem(lineId, line.name, entry.qty, line.note, line.comboOf),
    });
  }
  return { lines, ticketItems };
}

function ticketItem(
  lineId: string,
  name: DocData[string] | undefined,
  qty: number,
  note: DocData[string] | undefined,
  comboOf: DocData[string] | undefined,
): DocData {
  const item: DocData = {
    lineId,
    name: typeof name === "string" ? name : "",
    qty,
    note: typeof note === "string" ? note : "",
    status: "pending",
  };
  if (typeof comboOf === "string") item.comboOf = comboOf;
  return item;
}

/** The amount still on the lines: price × (qty − voidedQty). */
export function linesSubtotal(lines: readonly DocData[]): number {
  return lines.reduce(
    (sum, l) => sum + intField(l, "price") * (intField(l, "qty") - intField(l, "voidedQty")),
    0,
  );
}
