import { z } from "zod";
import { OrderRefusal } from "./order_refusal";

export const MAX_BATCH = 50;
export const MAX_QTY = 99;
export const MAX_NOTE_UNITS = 100;

const qty = z.number().int().min(1).max(MAX_QTY);
const id = z.string().min(1).max(200);

/** A new line: the app sends "note" whenever it has one (trimmed), "key" and "comboOf" for combos. */
const itemInput = z.object({
  itemId: id,
  qty,
  note: z.string().optional(),
  key: id.optional(),
  comboOf: id.optional(),
});

/** More units of a line the order already has. */
const lineQuantityInput = z.object({ lineId: id, qty });

const batch = <T extends z.ZodType>(entry: T) => z.array(entry).min(1).max(MAX_BATCH);

// Extra keys ("deviceId", "requestId") are allowed; every key read is checked.
export const createDineInSchema = z.looseObject({ tableId: id, items: batch(itemInput) });
export const createTakeawaySchema = z.looseObject({
  customerLabel: z.string().max(200).nullish(),
  items: batch(itemInput),
});
export const addItemsSchema = z.looseObject({
  orderId: id,
  items: batch(z.union([lineQuantityInput.strict(), itemInput])),
});

export type ItemInputData = z.infer<typeof itemInput>;
export type LineQuantityInputData = z.infer<typeof lineQuantityInput>;
export type AddItemsEntry = ItemInputData | LineQuantityInputData;

/** Parses with the schema, or refuses with "INVALID"; notes are trimmed and checked in UTF-16 units. */
export function parseOrderInput<T extends z.ZodType>(schema: T, data: unknown): z.infer<T> {
  const parsed = schema.safeParse(data);
  if (!parsed.success) throw new OrderRefusal("INVALID");
  const value = parsed.data as { items: Array<{ note?: string }> };
  for (const item of value.items) {
    if (item.note === undefined) continue;
    item.note = item.note.trim();
    if (item.note.length > MAX_NOTE_UNITS) throw new OrderRefusal("INVALID");
  }
  return parsed.data;
}

export function isLineQuantity(entry: AddItemsEntry): entry is LineQuantityInputData {
  return "lineId" in entry;
}
