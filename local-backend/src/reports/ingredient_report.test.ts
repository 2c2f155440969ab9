/*
 * Seeds one restaurant a single time with two ingredients, five dishes and four orders, three of
 * them paid, and lets the cases read that shared state. The cases themselves write no orders or
 * menu items; one that did would shift the totals the others expect. Figures are checked in the
 * app's parsed form, in the raw reply and on the stored order lines.
 */
import { IngredientReport, Order, type DocData } from "@kitora/core";
import { beforeAll, describe, expect, it } from "vitest";
import type { Backend } from "../backend";
import { itemPath } from "../orders/order_docs";
import { registerTestBackend, type TestAccount } from "../testing/index";

// The ingredient report over orders sold, voided and paid through the
// backend's own functions, read back as the app reads it.

const rig = registerTestBackend();
let backend: Backend;
let rid: string;
let manager: TestAccount;
let today: string;

/**
 * `extra` is spread last, so a recipe or any other field given there wins over these defaults.
 */
const menuItem = (name: string, price: number, extra: DocData = {}): DocData => ({
  name,
  price,
  categoryId: "c1",
  station: "kitchen",
  available: true,
  sort: 1,
  hidden: false,
  ...extra,
});

/**
 * Creates a takeaway order, optionally voids part of one line, then pays it. `index` is the line's
 * position in the stored order and `newQty` is what remains, not what is taken off.
 */
async function sellAndPay(
  items: Array<{ itemId: string; qty: number }>,
  void_?: { index: number; newQty: number },
) {
  const created = await rig.ok("v3_order_createTakeaway", { items });
  const orderId = created["orderId"] as string;
  if (void_) {
    const order = Order.fromMap(orderId, backend.store.get(`v3_restaurants/${rid}/orders/${orderId}`)!);
    const line = order.lines[void_.index]!;
    // expectedQty is the line's count before the void: 3 sold less 0 voided gives 3 for the phở
    // line, which then drops to 2.
    await rig.ok("v3_order_reduceLine", {
      orderId,
      lineId: line.lineId,
      newQty: void_.newQty,
      expectedQty: line.qty - line.voidedQty,
      reason: "wrong_entry",
    });
  }
  // Read only after the void, so the payment expects the total the order holds now.
  const total = backend.store.get(`v3_restaurants/${rid}/orders/${orderId}`)!["total"] as number;
  await rig.ok("v3_order_pay", { orderId, method: "transfer", expectedTotal: total });
  return orderId;
}

const report = async (data: Record<string, unknown>) =>
  IngredientReport.fromMap(await rig.ok("v3_report_ingredients", data));

beforeAll(async () => {
  ({ backend, rid } = rig);
  manager = await rig.addAccount({ username: "quanly", role: "manager" });
  // Shifts the clock by seven hours before cutting off the date, giving the calendar day at UTC+7:
  // 18:00 UTC is already 01:00 on the next day.
  today = new Date(backend.clock.nowMillis() + 7 * 3_600_000).toISOString().slice(0, 10);
  const root = `v3_restaurants/${rid}`;
  // The milk is hidden on purpose: usage of a hidden ingredient must still be reported.
  backend.store.set(`${root}/ingredients/beef`, { name: "Thịt bò", unit: "g", hidden: false, sort: 0 });
  backend.store.set(`${root}/ingredients/milk`, { name: "Sữa đặc", unit: "ml", hidden: true, sort: 1 });
  backend.store.set(
    itemPath(rid, "pho"),
    menuItem("Phở bò", 50_000, { recipe: [{ ingredientId: "beef", qty: 120 }] }),
  );
  backend.store.set(
    itemPath(rid, "cafe"),
    menuItem("Cà phê sữa", 25_000, {
      recipe: [
        { ingredientId: "milk", qty: 30 },
        { ingredientId: "beef", qty: 0.5 },
      ],
    }),
  );
  // Three ways to have no ingredients: marked as needing no recipe, no recipe field, and an empty
  // recipe. Only the last two count as missing.
  backend.store.set(itemPath(rid, "tra"), menuItem("Trà đá", 5_000, { recipeNotNeeded: true }));
  backend.store.set(itemPath(rid, "com"), menuItem("Cơm tấm", 45_000));
  backend.store.set(itemPath(rid, "che"), menuItem("Chè", 20_000, { recipe: [] }));

  // 3 phở of which 1 voided, 2 cà phê, 4 trà đá, 1 cơm, 2 chè; then the phở recipe changes and 1 more sells.
  await sellAndPay(
    [
      { itemId: "pho", qty: 3 },
      { itemId: "cafe", qty: 2 },
    ],
    { index: 0, newQty: 2 },
  );
  await sellAndPay([
    { itemId: "tra", qty: 4 },
    { itemId: "com", qty: 1 },
    { itemId: "che", qty: 2 },
  ]);
  // Changed between two sales, so earlier lines keep 120 g and the next one takes 200 g.
  backend.store.merge(itemPath(rid, "pho"), { recipe: [{ ingredientId: "beef", qty: 200 }] });
  await sellAndPay([{ itemId: "pho", qty: 1 }]);
  // An open order counts for nothing.
  await rig.ok("v3_order_createTakeaway", { items: [{ itemId: "pho", qty: 5 }] });
});

describe("v3_report_ingredients", () => {
  it("counts each sale with the recipe it was sold with, less voided units, in the app's reading", async () => {
    const r = await report({ from: today, to: today });
    expect(r.clampedTo).toBeUndefined();
    // 2 phở at 120 g, 1 phở at 200 g, 2 cà phê at 0.5 g; 2 cà phê at 30 ml.
    expect(r.ingredients.map((i) => [i.name, i.unit, i.total])).toEqual([
      ["Thịt bò", "g", 441],
      ["Sữa đặc", "ml", 60],
    ]);
    // Both phở recipes fall under one dish because the item id is the same: 2 × 120 + 1 × 200 =
    // 440 from 3 servings. Dishes come with the largest amount first.
    expect(r.ingredients[0]!.byDish.map((d) => [d.name, d.qty, d.amount])).toEqual([
      ["Phở bò", 3, 440],
      ["Cà phê sữa", 2, 1],
    ]);
    // Trà đá needs no recipe; cơm has none and chè an empty one.
    expect(r.missingRecipe.map((d) => [d.itemId, d.name, d.qty])).toEqual([
      ["che", "Chè", 2],
      ["com", "Cơm tấm", 1],
    ]);
    // Counts paid servings with or without a recipe, 12 in all; the open order's 5 phở stay out.
    expect(r.dishCount).toBe(3 + 2 + 4 + 1 + 2);
  });

  // Reads the raw reply rather than `IngredientReport`, so the field names themselves are pinned.
  it("keeps the ingredient's id and current hidden flag on the wire", async () => {
    const reply = await rig.ok("v3_report_ingredients", { from: today, to: today });
    const ingredients = reply["ingredients"] as DocData[];
    expect(ingredients.map((i) => [i["ingredientId"], i["hidden"]])).toEqual([
      ["beef", false],
      ["milk", true],
    ]);
    expect((ingredients[0]!["byDish"] as DocData[]).map((d) => d["itemId"])).toEqual(["pho", "cafe"]);
  });

  it("copies the recipe onto each new line, which the app's order reader still reads", () => {
    const orders = backend.store.list(`v3_restaurants/${rid}/orders`);
    const lines = orders.flatMap((o) => o.data["lines"] as DocData[]);
    const pho = lines.filter((l) => l["itemId"] === "pho").map((l) => l["recipe"]);
    expect(pho).toContainEqual([{ ingredientId: "beef", qty: 120 }]);
    expect(pho).toContainEqual([{ ingredientId: "beef", qty: 200 }]);
    expect(lines.find((l) => l["itemId"] === "tra")).toMatchObject({ recipeNotNeeded: true });
    // A dish without a recipe leaves the field off its line altogether.
    expect(lines.find((l) => l["itemId"] === "com")).not.toHaveProperty("recipe");
    for (const o of orders) expect(() => Order.fromMap(o.id, o.data)).not.toThrow();
  });

  it("cuts a range past today and says so, and reports nothing for days without sales", async () => {
    // A bare date parses as midnight UTC, so adding one day's milliseconds gives the next calendar
    // date.
    const tomorrow = new Date(Date.parse(today) + 86_400_000).toISOString().slice(0, 10);
    const cut = await report({ from: today, to: tomorrow });
    expect(cut.clampedTo).toEqual({ from: today, to: today });
    expect(cut.ingredients).toHaveLength(2);
    // A past range without sales answers with empty lists and 0, and is not clamped because it
    // ends before today.
    const empty = await report({ from: "2020-01-01", to: "2020-01-31" });
    expect([empty.ingredients, empty.missingRecipe, empty.dishCount, empty.clampedTo]).toEqual([
      [],
      [],
      0,
      undefined,
    ]);
  });

  // The first row has the right format but names a day February never has.
  it.each([
    ["a date that does not exist", { from: "2026-02-30", to: "2026-03-01" }, "INVALID"],
    ["from after to", { from: "2026-03-02", to: "2026-03-01" }, "INVALID"],
    ["no from", { to: "2026-03-01" }, "INVALID"],
  ])("refuses %s", async (_, data, code) => {
    expect(await rig.refusal("v3_report_ingredients", data)).toBe(code);
  });

  // The manager is refused just like ordinary staff.
  it("is the owner's only", async () => {
    expect(await rig.refusal("v3_report_ingredients", { from: today, to: today }, manager)).toBe("FORBIDDEN");
    expect(await rig.refusal("v3_report_ingredients", { from: today, to: today }, rig.staff)).toBe(
      "FORBIDDEN",
    );
  });
});
