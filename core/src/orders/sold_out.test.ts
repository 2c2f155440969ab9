/*
 * Runs the sold-out handler against a real cart, with fakes for the flush, the screen check and
 * the sheet. The fakes append to one shared step log, so a test can check the order of the write
 * and the sheet as well as the final cart. Each setup call builds its own cart and logs.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../platform/time_fake";
import { FakeSecureRandom } from "../platform/secure_random_fake";
import { Cart } from "./cart";
import { soldOutHandler, type SoldOutSheet } from "./sold_out";
import { menuItem } from "./menu_fixtures";

const pho = menuItem("pho", { name: "Phở bò" });
const combo = menuItem("combo", { name: "Combo trưa", comboDrinks: 1 });
const tra = menuItem("tra", { name: "Trà đá", station: "bar" });

function setup(shown = true) {
  const cart = new Cart(new FakeTime(), new FakeSecureRandom());
  const steps: string[] = [];
  const sheets: SoldOutSheet[] = [];
  const handler = soldOutHandler({
    cart,
    // Records the cart's count at the moment of the flush, so "flush:1" shows that the removal
    // came before the write.
    flush: async () => void steps.push(`flush:${cart.count}`),
    isShown: () => shown,
    showSheet: async (sheet) => {
      steps.push("sheet");
      sheets.push(sheet);
      // Plays a user who sends whenever the sheet offers it, so the handler's answer follows from
      // whether a send button was present.
      return sheet.send !== undefined;
    },
  });
  return { cart, steps, sheets, handler };
}

describe("soldOutHandler", () => {
  it("removes the item with its combo drinks, writes the cart, then offers to send the rest", async () => {
    const { cart, steps, sheets, handler } = setup();
    cart.addCombo(combo, new Map([[tra, 1]]));
    cart.add(pho);
    expect(await handler("combo")).toBe(true);
    expect(cart.lines.map((l) => l.itemId)).toEqual(["pho"]);
    expect(steps).toEqual(["flush:1", "sheet"]);
    expect(sheets[0]).toEqual({
      title: { key: "staff.order.soldOut.title", args: { item: "Combo trưa" } },
      body: { key: "staff.order.soldOut.body", args: { item: "Combo trưa" } },
      send: { key: "staff.order.soldOut.send" },
      back: { key: "staff.order.soldOut.back" },
    });
  });

  it("offers only to go back when nothing is left, with an empty name for an item the cart lacked", async () => {
    const { cart, sheets, handler } = setup();
    cart.add(pho);
    await handler("pho");
    // The cart is already empty here and never held this item, so the name falls back to an empty
    // string.
    expect(await handler("tra")).toBe(false);
    expect(sheets.map((s) => [s.title.args?.item, s.body.key, s.back.key, s.send])).toEqual([
      ["Phở bò", "staff.order.soldOut.allGone", "common.back", undefined],
      ["", "staff.order.soldOut.allGone", "common.back", undefined],
    ]);
  });

  it("opens no sheet once the screen is gone", async () => {
    const { cart, steps, handler } = setup(false);
    cart.add(pho);
    cart.add(tra);
    expect(await handler("pho")).toBe(false);
    // The shortened cart is still written; only the sheet is skipped.
    expect(steps).toEqual(["flush:1"]);
  });
});
