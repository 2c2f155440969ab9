/*
 * Checks which queued writes `matchesIntent` accepts as the send that a cart recorded.
 * `cartWithIntent` fills a cart and records the intent at the current fake time, and `write` turns
 * that same cart into an entry that matches under `newOrder:t1:x` when nothing is overridden. The
 * tests then change the key, action, age, line count, base request, customer or quantity. The
 * shared clock is never advanced, so the entry's age comes from `createdAtMs` alone.
 */
import { describe, expect, it } from "vitest";
import { addItemsInputMap } from "../api/kitora_inputs";
import { OutboxEntry, OutboxStatus } from "../outbox/outbox_entry";
import { FakeSecureRandom } from "../platform/secure_random_fake";
import { FakeTime } from "../platform/time_fake";
import { Cart } from "./cart";
import { matchesIntent, TAKEAWAY_DRAFT_KEY } from "./cart_intent";
import { menuItem } from "./menu_fixtures";

const time = new FakeTime();

function cartWithIntent(key: string, base?: { requestId: string; count: number }): Cart {
  const cart = new Cart(time, new FakeSecureRandom(1));
  cart.add(menuItem("pho"));
  cart.add(menuItem("tra"));
  cart.beginIntent(key, time.now(), base?.requestId, base?.count);
  return cart;
}

function write(
  cart: Cart,
  over: {
    action?: string;
    /**
     * Null gives the entry no order key, while leaving it out gives the default key.
     */
    orderKey?: string | null;
    payload?: Record<string, unknown>;
    /**
     * Offset from the intent, negative for earlier. For example, -6,000 ms lies outside the 5
     * seconds allowed before the intent.
     */
    createdAtMs?: number;
    requestId?: string;
    before?: number;
  } = {},
): OutboxEntry {
  const items = cart.toAddInputs().map(addItemsInputMap);
  // The older items go in front, because the cart's lines are compared with the tail of the list.
  const extra = Array.from({ length: over.before ?? 0 }, (_, i) => ({ itemId: `old${i}`, qty: 1 }));
  return new OutboxEntry({
    requestId: over.requestId ?? "a".repeat(32),
    action: over.action ?? "createDineIn",
    payload: { tableId: "t1", items: [...extra, ...items], ...over.payload },
    createdAt: time.now().plusMicros((over.createdAtMs ?? 0) * 1000),
    seq: 1,
    status: OutboxStatus.queued,
    orderKey: over.orderKey === undefined ? "newOrder:t1:x" : over.orderKey,
  });
}

describe("matchesIntent", () => {
  it.each([
    ["takes its own write under the intent's key", {}, true],
    ["refuses a write of another key", { orderKey: "newOrder:t2:y" }, false],
    ["refuses a write that is no order write", { action: "setBilling" }, false],
    ["refuses its own write made well before the intent", { createdAtMs: -6_000 }, false],
    ["refuses a write with more lines than the cart, not its base", { before: 1 }, false],
    [
      "refuses an add to an order that is not the intent's",
      { action: "addItems", orderKey: null, payload: { orderId: "o1" } },
      false,
    ],
  ] as const)("%s", (_case, over, expected) => {
    const cart = cartWithIntent("newOrder:t1:x");
    expect(matchesIntent("newOrder:t1:x", cart, write(cart, over))).toBe(expected);
  });

  it("finds the cart's lines merged into its base request", () => {
    const base = "b".repeat(32);
    const cart = cartWithIntent("newOrder:t1:x", { requestId: base, count: 1 });
    // The base count of 1 plus the cart's lines equals the item count, so the write counts as
    // merged. Its age of 60 seconds would rule it out as the cart's own write, but a merged one
    // has no age limit.
    expect(
      matchesIntent("newOrder:t1:x", cart, write(cart, { requestId: base, before: 1, createdAtMs: -60_000 })),
    ).toBe(true);
    // One more old item than the recorded base count breaks that sum, even though the tail still
    // holds the cart's lines.
    expect(matchesIntent("newOrder:t1:x", cart, write(cart, { requestId: base, before: 2 }))).toBe(false);
  });

  it("finds an order's add by its order id, and the takeaway draft by its customer", () => {
    const order = cartWithIntent("order:o1");
    expect(
      matchesIntent(
        "order:o1",
        order,
        write(order, { action: "addItems", orderKey: null, payload: { orderId: "o1" } }),
      ),
    ).toBe(true);
    const takeaway = cartWithIntent(TAKEAWAY_DRAFT_KEY);
    // The order key differs from the draft key, so only the customer label can tie this write to
    // the cart.
    const create = (label: string) =>
      write(takeaway, {
        action: "createTakeaway",
        orderKey: "takeaway:zzz",
        payload: { customerLabel: label },
      });
    expect(matchesIntent(TAKEAWAY_DRAFT_KEY, takeaway, create(""))).toBe(true);
    expect(matchesIntent(TAKEAWAY_DRAFT_KEY, takeaway, create("Anh Nam"))).toBe(false);
  });

  it("refuses a write whose lines differ in quantity", () => {
    const cart = cartWithIntent("newOrder:t1:x");
    // Key, age and line count still fit, so the refusal has to come from comparing the lines one
    // by one.
    const items = cart.toAddInputs().map((input) => ({ ...addItemsInputMap(input), qty: 2 }));
    expect(matchesIntent("newOrder:t1:x", cart, write(cart, { payload: { items } }))).toBe(false);
  });
});
