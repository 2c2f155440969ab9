import type { CorrectionReason } from "../models/enums";
import type { BankRequest, ItemLineRequest, LineQtyRequest, ReasonRequest } from "./operation_catalog";

/** A new line of an item batch. */
export interface ItemInput {
  readonly itemId: string;
  readonly qty: number;
  readonly note?: string;
  /** The line's combo key. */
  readonly key?: string;
  /** The combo line this drink belongs to. */
  readonly comboOf?: string;
}

/** More units of a line the order already has. */
export interface LineQuantityInput {
  readonly lineId: string;
  readonly qty: number;
}

/** One entry of an item batch. */
export type AddItemsInput = ItemInput | LineQuantityInput;

export interface ReasonInput {
  readonly reason: CorrectionReason;
  readonly reasonText?: string;
}

export interface BankInput {
  readonly bin: string;
  readonly accountNo: string;
  readonly accountName: string;
}

export function isLineQuantityInput(input: AddItemsInput): input is LineQuantityInput {
  return "lineId" in input;
}

/** The request map of an entry: "note" trimmed and present whenever a note is given. */
export function addItemsInputMap(input: ItemInput): ItemLineRequest;
export function addItemsInputMap(input: AddItemsInput): ItemLineRequest | LineQtyRequest;
export function addItemsInputMap(input: AddItemsInput): ItemLineRequest | LineQtyRequest {
  if (isLineQuantityInput(input)) return { lineId: input.lineId, qty: input.qty };
  return {
    itemId: input.itemId,
    qty: input.qty,
    ...(input.note !== undefined ? { note: input.note.trim() } : {}),
    ...(input.key !== undefined ? { key: input.key } : {}),
    ...(input.comboOf !== undefined ? { comboOf: input.comboOf } : {}),
  };
}

export function reasonInputMap(input: ReasonInput): ReasonRequest {
  return {
    reason: input.reason.wire,
    ...(input.reasonText !== undefined ? { reasonText: input.reasonText } : {}),
  };
}

export function bankInputMap(input: BankInput): BankRequest {
  return { bin: input.bin, accountNo: input.accountNo, accountName: input.accountName };
}

export const MAX_BATCH_ENTRIES = 50;
export const MAX_LINE_QTY = 99;
export const MAX_NOTE_UNITS = 100;

/** The first rule of a batch that the entries break, or null: 1–50 entries, qty 1–99, notes ≤ 100 units. */
export function batchViolation(items: readonly AddItemsInput[]): string | null {
  if (items.length < 1 || items.length > MAX_BATCH_ENTRIES) return "items";
  for (const item of items) {
    if (!Number.isInteger(item.qty) || item.qty < 1 || item.qty > MAX_LINE_QTY) return "qty";
    if (!isLineQuantityInput(item) && item.note !== undefined && item.note.trim().length > MAX_NOTE_UNITS) {
      return "note";
    }
  }
  return null;
}
