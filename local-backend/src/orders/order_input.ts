import { z } from "zod";
import { FunctionRefusal } from "../http/function_refusal";
import { shownText } from "../functions/shown_text";

export const MAX_BATCH = 50;
export const MAX_QTY = 99;
export const MAX_NOTE_UNITS = 100;

const qty = z.number().int().min(1).max(MAX_QTY);
const id = z.string().min(1).max(200);

/** A note is kept trimmed and at most 100 UTF-16 code units long; it may have several lines. */
const note = shownText({ lines: true })
  .transform((s) => s.trim())
  .refine((s) => s.length <= MAX_NOTE_UNITS, "Note too long");

/** A new line: the app sends "note" whenever it has one (trimmed), "key" and "comboOf" for combos. */
const itemInput = z.object({
  itemId: id,
  qty,
  note: note.optional(),
  key: id.optional(),
  comboOf: id.optional(),
});

/** More units of a line the order already has. */
const lineQuantityInput = z.object({ lineId: id, qty });

const batch = <T extends z.ZodType>(entry: T) => z.array(entry).min(1).max(MAX_BATCH);

// Extra keys ("deviceId", "requestId") are allowed; every key read is checked.
export const createDineInSchema = z.looseObject({
  tableId: id,
  items: batch(itemInput),
  newOrder: z.boolean().optional(),
});
export const createTakeawaySchema = z.looseObject({
  customerLabel: shownText().max(200).nullish(),
  items: batch(itemInput),
});
export const addItemsSchema = z.looseObject({
  orderId: id,
  items: batch(z.union([lineQuantityInput.strict(), itemInput])),
});

export type ItemInputData = z.infer<typeof itemInput>;
export type LineQuantityInputData = z.infer<typeof lineQuantityInput>;
export type AddItemsEntry = ItemInputData | LineQuantityInputData;

/** Parses with the schema, or refuses with "INVALID". */
export function parseOrderInput<T extends z.ZodType>(schema: T, data: unknown): z.infer<T> {
  const parsed = schema.safeParse(data);
  if (!parsed.success) throw new FunctionRefusal("INVALID");
  return parsed.data;
}

export function isLineQuantity(entry: AddItemsEntry): entry is LineQuantityInputData {
  return "lineId" in entry;
}
