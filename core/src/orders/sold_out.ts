import type { Cart } from "./cart";

/** One text of the sheet: a key of the text table with its placeholders. */
export interface SheetText {
  readonly key: string;
  readonly args?: Readonly<Record<string, string>>;
}

/** The sheet that tells the user an item of the cart just sold out. */
export interface SoldOutSheet {
  readonly title: SheetText;
  readonly body: SheetText;
  /** The send button; absent when nothing is left to send. */
  readonly send?: SheetText;
  readonly back: SheetText;
}

/** The sheet after `item` was removed: with units left it offers to send the rest. */
export function soldOutSheet(item: string, unitsLeft: number): SoldOutSheet {
  const title = { key: "staff.order.soldOut.title", args: { item } };
  if (unitsLeft > 0) {
    return {
      title,
      body: { key: "staff.order.soldOut.body", args: { item } },
      send: { key: "staff.order.soldOut.send" },
      back: { key: "staff.order.soldOut.back" },
    };
  }
  return { title, body: { key: "staff.order.soldOut.allGone" }, back: { key: "common.back" } };
}

export interface SoldOutHandlerOptions {
  cart: Cart;
  /** The cart store's flush: the shortened cart is on disk before the sheet opens. */
  flush: () => Promise<void>;
  isShown: () => boolean;
  /** Opens the sheet; resolves when it closes, true when the user chose to send. */
  showSheet: (sheet: SoldOutSheet) => Promise<boolean>;
}

/**
 * The menu screen's sold-out handler for order submission: takes the item's
 * lines (and the drinks of combos taken with them) out of the cart, waits
 * for the cart to be written, then asks the user while the screen is shown.
 * Resolves when the sheet closes, with whether the user chose to send the
 * rest; nothing is sent from here.
 */
export function soldOutHandler(options: SoldOutHandlerOptions): (itemId: string) => Promise<boolean> {
  return async (itemId) => {
    const name = options.cart.lines.find((l) => l.itemId === itemId)?.name ?? "";
    options.cart.removeSoldOut(new Set([itemId]));
    await options.flush();
    if (!options.isShown()) return false;
    return options.showSheet(soldOutSheet(name, options.cart.count));
  };
}
