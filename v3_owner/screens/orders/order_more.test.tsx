/*
 * Drives the order detail screen by taps and checks what reaches v3_order_addItems when more of a
 * line, or the drinks of a combo, are ordered. `detail` stores order o1 with the given lines,
 * renders the screen and hands back the rig once ordering is ready. The tests then act through
 * test ids and read the recorded calls with `addCalls`. A refusal has to be scripted on the fake
 * functions before the tap that sends.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, fireEvent, screen, within } from "@testing-library/react";
import { FunctionsError, t, type DocData } from "@kitora/core";
import { docFixtures } from "@kitora/core/testing";
import { screenRig, shopFixtures } from "../../testing/screen_rig";
import { OrderDetailScreen } from "./order_detail_screen";

afterEach(() => cleanup());

const disabled = (el: HTMLElement) => el.getAttribute("aria-disabled") === "true";

/**
 * The code travels twice, as the error's message and inside its details, where `extra` adds fields
 * such as the itemId of the refused item.
 */
const refusal = (code: string, extra: Record<string, unknown> = {}) => ({
  error: new FunctionsError("failed-precondition", code, { code, ...extra }),
});

async function detail(lines: DocData[], docs: Record<string, DocData> = {}) {
  // Later spreads win: a test's `docs` can replace a shop fixture such as items/i1, while
  // orders/o1 is always built from `lines`.
  const rig = await screenRig({
    docs: {
      ...shopFixtures,
      ...docs,
      "orders/o1": docFixtures.order({ lines: lines.map((l) => docFixtures.line(l)) }),
    },
  });
  rig.render(<OrderDetailScreen orderId="o1" clock={rig.world.time} />);
  // Ordering becomes ready asynchronously, so the rig is advanced both before and after that wait.
  // Returning sooner could let a test tap a screen that has not settled.
  await rig.advance(0);
  await rig.world.deps.ordering.ready();
  await rig.advance(0);
  return rig;
}

const addCalls = (rig: Awaited<ReturnType<typeof detail>>) =>
  rig.world.functions.callsOf("v3_order_addItems").map((c) => c.data);

describe("ordering more of a line", () => {
  it("asks a quantity from 1 to 99, priced by the menu now, and sends it with the line's note", async () => {
    const rig = await detail([{ lineId: "l1", itemId: "i1", price: 40_000, qty: 1, note: "Ít hành" }]);
    await rig.tap(rig.byTestId("owner-order-more-l1"));
    const sheet = within(rig.byTestId("owner-order-more-sheet"));
    expect(sheet.getByText(t("owner.orders.detail.more.title", { item: "Phở bò" }))).toBeTruthy();
    expect(sheet.getByTestId("owner-order-more-note").textContent).toBe("Ít hành");
    const minus = sheet.getByTestId("owner-order-more-minus");
    const plus = sheet.getByTestId("owner-order-more-plus");
    expect(disabled(minus)).toBe(true);
    // The quantity starts at 1, so 98 clicks land exactly on 99. Each click has to be rendered
    // before the next, because the key's handler computes from the last rendered quantity;
    // `fireEvent` flushes that render.
    for (let i = 0; i < 98; i++) fireEvent.click(plus);
    expect(sheet.getByTestId("owner-order-more-qty").textContent).toBe("99");
    expect(disabled(plus)).toBe(true);
    // 99 − 97 = 2, which makes the total below 2 × 45.000đ = 90.000đ.
    for (let i = 0; i < 97; i++) fireEvent.click(minus);
    expect(sheet.getByTestId("owner-order-more-qty").textContent).toBe("2");
    // The menu's price now (45.000đ), not the 40.000đ stored on the line.
    expect(sheet.getByTestId("owner-order-more-send").textContent).toBe(
      t("owner.orders.detail.more.send", { total: "90.000đ" }),
    );
    await rig.tap(sheet.getByTestId("owner-order-more-send"));
    await rig.advance(0);
    expect(addCalls(rig)).toEqual([
      expect.objectContaining({ orderId: "o1", items: [{ itemId: "i1", qty: 2, note: "Ít hành" }] }),
    ]);
    // An addition that arrives at once is reported by nobody here.
    expect(rig.world.deps.notices.message).toBeNull();
  });

  it("a line without a note sends none; closing the sheet sends nothing", async () => {
    const rig = await detail([{ lineId: "l1", itemId: "i1", qty: 1 }]);
    await rig.tap(rig.byTestId("owner-order-more-l1"));
    await rig.tap(
      within(rig.byTestId("owner-order-more-sheet")).getByRole("button", { name: t("common.close") }),
    );
    // A second passes first, so that a send started late by the closing would already be recorded.
    await rig.advance(1000);
    expect(addCalls(rig)).toEqual([]);
    // The same line opens again after a dismissed sheet, and the quantity is back at 1.
    await rig.tap(rig.byTestId("owner-order-more-l1"));
    await rig.tap(rig.byTestId("owner-order-more-send"));
    await rig.advance(0);
    // `toEqual` treats an undefined note like an absent one, but an empty string would fail here.
    expect(addCalls(rig)[0]!["items"]).toEqual([{ itemId: "i1", qty: 1 }]);
  });

  it("a sold-out item has no plus button", async () => {
    const rig = await detail([{ lineId: "l1", itemId: "i1", qty: 1 }], {
      "items/i1": docFixtures.item({ name: "Phở bò", price: 45_000, categoryId: "c1", available: false }),
    });
    // The line is checked first, so the missing button cannot be explained by an order that was
    // never drawn.
    expect(rig.has("owner-order-line-l1")).toBe(true);
    expect(rig.has("owner-order-more-l1")).toBe(false);
  });

  it("an addition refused at once shows the refusal's text with the item's name as an error", async () => {
    const rig = await detail([{ lineId: "l1", itemId: "i1", qty: 1 }]);
    rig.world.functions.script("v3_order_addItems", refusal("ITEM_UNAVAILABLE", { itemId: "i1" }));
    await rig.tap(rig.byTestId("owner-order-more-l1"));
    await rig.tap(rig.byTestId("owner-order-more-send"));
    await rig.advance(0);
    const notices = rig.world.deps.notices;
    expect(notices.message).toBe(t("error.ITEM_UNAVAILABLE", { item: "Phở bò" }));
    expect(notices.kind).toBe("error");
    // The refused entry was withdrawn: the order takes additions again.
    expect(disabled(rig.byTestId("owner-order-more-l1"))).toBe(false);
  });
});

describe("combo drinks", () => {
  // Both dishes belong to the kitchen, which leaves Trà đá, item i2 of the shop fixtures, as the
  // drink to pick.
  const comboDocs = {
    "items/i1": docFixtures.item({ name: "Phở bò", price: 45_000, categoryId: "c1", station: "kitchen" }),
    "items/combo": docFixtures.item({
      name: "Combo trưa",
      price: 60_000,
      categoryId: "c1",
      station: "kitchen",
    }),
  };
  // Here c1 is the line's id, although the fixtures also use c1 as a category id. The `comboOf`
  // expected below refers to the line.
  const comboLine = {
    lineId: "c1",
    itemId: "combo",
    name: "Combo trưa",
    price: 60_000,
    qty: 1,
    comboDrinks: 2,
  };

  it("offers the drinks still to choose, sends them under the combo, and the offer falls to 0", async () => {
    const rig = await detail([comboLine], comboDocs);
    const button = rig.byTestId("owner-order-combo-c1");
    expect(button.textContent).toBe(t("comboDrinks.remaining", { r: 2 }));
    await rig.tap(button);
    expect(rig.byText(t("comboDrinks.picker.title", { n: 2 }))).toBeTruthy();
    // Only the bar's drinks are offered.
    expect(screen.queryByText("Phở bò", { selector: ".kt-combo-drink-name" })).toBeNull();
    const plus = rig.byRole("button", t("staff.order.line.plus.a11y", { item: "Trà đá" }));
    // Two taps fill both places of the combo, and they are sent as one item with qty 2 rather than
    // as two items.
    await rig.tap(plus);
    await rig.tap(plus);
    await rig.tap(rig.byRole("button", t("common.done")));
    await rig.advance(0);
    expect(addCalls(rig)).toEqual([
      expect.objectContaining({ orderId: "o1", items: [{ itemId: "i2", qty: 2, comboOf: "c1" }] }),
    ]);
    // 2 drinks to choose − 2 sent = 0, and a combo line with nothing left to choose shows no
    // button.
    expect(rig.has("owner-order-combo-c1")).toBe(false);
  });
});
