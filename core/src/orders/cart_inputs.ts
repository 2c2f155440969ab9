import type { CartLineData } from "./cart_line";

/** A new line of a batch. */
export interface OrderItemInput {
  readonly itemId: string;
  readonly qty: number;
  readonly note?: string;
  readonly key?: string;
  readonly comboOf?: string;
}

/** More units of a line the order already has. */
export interface OrderLineQuantityInput {
  readonly lineId: string;
  readonly qty: number;
}

export type OrderAddInput = OrderItemInput | OrderLineQuantityInput;

function itemInput(line: CartLineData): OrderItemInput {
  return {
    itemId: line.itemId,
    qty: line.qty,
    ...(line.note !== "" ? { note: line.note } : {}),
    ...(line.key !== undefined ? { key: line.key } : {}),
    ...(line.comboOf !== undefined ? { comboOf: line.comboOf } : {}),
  };
}

/** One new line per cart line, in order. */
export function cartInputs(lines: readonly CartLineData[]): OrderItemInput[] {
  return lines.map(itemInput);
}

/** The same, except that a line of an existing order line adds units to it. */
export function cartAddInputs(lines: readonly CartLineData[]): OrderAddInput[] {
  return lines.map((l) => (l.lineId !== undefined ? { lineId: l.lineId, qty: l.qty } : itemInput(l)));
}
