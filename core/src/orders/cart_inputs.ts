import type { AddItemsInput, ItemInput } from "../api/kitora_inputs";
import type { CartLineData } from "./cart_line";

function itemInput(line: CartLineData): ItemInput {
  return {
    itemId: line.itemId,
    qty: line.qty,
    ...(line.note !== "" ? { note: line.note } : {}),
    ...(line.key !== undefined ? { key: line.key } : {}),
    ...(line.comboOf !== undefined ? { comboOf: line.comboOf } : {}),
  };
}

/** One new line per cart line, in order. */
export function cartInputs(lines: readonly CartLineData[]): ItemInput[] {
  return lines.map(itemInput);
}

/** The same, except that a line of an existing order line adds units to it. */
export function cartAddInputs(lines: readonly CartLineData[]): AddItemsInput[] {
  return lines.map((l) => (l.lineId !== undefined ? { lineId: l.lineId, qty: l.qty } : itemInput(l)));
}
