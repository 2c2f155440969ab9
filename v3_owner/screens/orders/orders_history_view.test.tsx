/*
 * Renders the whole orders tab over seeded documents and drives it by taps, checking the paid and
 * cancelled history as the owner sees it. Each test opens a segment, changes filters or the day,
 * then reads rows and texts back by test id. The revenue comes from a scripted backend reply that
 * is unrelated to the seeded totals, so the two sources cannot be confused. Times are seeded in
 * UTC and expected seven hours later on screen.
 */
import { afterEach, describe, expect, it } from "vitest";
import { cleanup, screen, within } from "@testing-library/react";
import { t, type DocData } from "@kitora/core";
import { docFixtures as fx } from "@kitora/core/testing";
import { screenRig, shopFixtures } from "../../testing/screen_rig";
import { OrdersTab } from "./orders_tab";

afterEach(() => cleanup());

/**
 * A time of 1 January 2026 in UTC; the screen shows it in UTC+7, so "02:00" is read back as 09:00.
 */
const at = (hhmm: string) => fx.ts(`2026-01-01T${hhmm}:00Z`);

/**
 * Builds a paid order. The three payment shortcuts are taken out of the overrides first, so they
 * end up inside `payment` and not as stray order fields; the rest is spread last and therefore
 * wins over the defaults.
 */
const paid = (over: DocData & { method?: string; by?: string; paidAt?: string }): DocData => {
  const { method = "cash", by = "lan", paidAt = "02:00", ...rest } = over;
  return fx.order({
    status: "paid",
    businessDate: "2026-01-01",
    createdAt: at("01:00"),
    payment: { method, paidBy: by, paidAt: at(paidAt) },
    ...rest,
  });
};

/**
 * The documents cover one case each: p1 has a discount, p2 was collected by a uid that is no
 * member, and p3 has no payment at all. x1 has total 0 but cancelledTotal 75,000, so its row must
 * use the latter. For p2 the payment correction counts, while the denied void must leave no tag.
 */
const DOCS: Record<string, DocData> = {
  ...shopFixtures,
  "members/lan": fx.member({ displayName: "Lan", role: "staff" }),
  "members/bep": fx.member({ username: "bep", displayName: "Bếp", role: "station", station: "kitchen" }),
  "orders/p1": paid({
    label: "Bàn 1",
    total: 100_000,
    discount: { type: "amount", value: 5_000, amount: 5_000, reason: "" },
  }),
  "orders/p2": paid({ label: "Bàn 2", total: 40_000, method: "transfer", by: "ghost", paidAt: "03:00" }),
  "orders/p3": fx.order({
    status: "paid",
    businessDate: "2026-01-01",
    label: "Bàn 3",
    total: 20_000,
    createdAt: at("00:30"),
  }),
  "orders/x1": fx.order({
    status: "cancelled",
    label: "Bàn 4",
    total: 0,
    cancelledTotal: 75_000,
    cancelledAt: at("04:15"),
    cancelledBy: { uid: "lan", name: "Lan" },
    cancelReason: "customer_changed",
    createdAt: at("01:00"),
  }),
  "audit/a1": fx.audit({ action: "correctPayment", kind: "manage", orderId: "p2", at: at("03:30") }),
  "audit/a2": fx.audit({
    action: "voidPayment",
    kind: "manage",
    orderId: "p2",
    result: "denied",
    at: at("03:40"),
  }),
};

/**
 * Starts the tab with the revenue reply scripted before rendering, so it is in place when the paid
 * segment asks for it. `pick` takes either a button or a wrapper holding exactly one, and moves
 * time on after the tap before the test goes on.
 */
async function tab(docs: Record<string, DocData> = DOCS, textScale = 1) {
  const rig = await screenRig({ docs });
  rig.world.functions.script("v3_report_summary", { reply: { revenue: 1_250_000 } });
  const { navigator } = rig.render(<OrdersTab clock={rig.world.time} />, { textScale });
  await rig.advance(0);
  const pick = async (el: HTMLElement) => {
    await rig.tap(el.getAttribute("role") === "button" ? el : within(el).getByRole("button"));
    await rig.advance(500);
  };
  return Object.assign(rig, { navigator, pick });
}

/**
 * The order ids in document order, which is how the tests check sorting. With no rows it gives an
 * empty list instead of throwing.
 */
const rowIds = () =>
  screen
    .queryAllByTestId(/^owner-history-row-/)
    .map((el) => el.dataset["testid"]!.slice("owner-history-row-".length));

describe("the orders history", () => {
  it("lists the day's paid bills newest payment first with their tags, collector and the backend's revenue", async () => {
    const rig = await tab();
    await rig.tap(rig.byTestId("owner-orders-segments-1"));
    await rig.advance(0);
    // Paid at 03:00 and 02:00; p3 has no payment time and comes last.
    expect(rowIds()).toEqual(["p2", "p1", "p3"]);
    // The rows add up to 160,000, so 1,250,000 can only come from the report.
    expect(rig.byTestId("owner-history-summary").textContent).toBe(`3 đơn·1.250.000đ`);
    const p2 = within(rig.byTestId("owner-history-row-p2"));
    // 03:00 UTC reads as 10:00, and the unknown collector falls back to the uid.
    expect(p2.getByText("10:00 · Chuyển khoản · ghost")).toBeTruthy();
    expect(p2.getByTestId("owner-history-tag-owner.bills.tag.edited")).toBeTruthy();
    expect(p2.queryByTestId("owner-history-tag-owner.bills.tag.reopened")).toBeNull();
    const p1 = within(rig.byTestId("owner-history-row-p1"));
    expect(p1.getByText("09:00 · Tiền mặt · Lan")).toBeTruthy();
    expect(p1.getByText("Giảm giá")).toBeTruthy();
    // Without a payment: its creation time, cash and no collector.
    expect(rig.byTestId("owner-history-row-p3").querySelector(".history-row-sub")!.textContent).toBe(
      "07:30 · Tiền mặt · ",
    );
    expect(rig.byTestId("bills-filter-day").textContent).toBe(t("owner.stats.range.today"));
    // No filter is set and the day is today, so there is nothing to clear.
    expect(rig.has("bills-filter-clear")).toBe(false);
    expect(rig.world.functions.callsOf("v3_report_summary")[0]!.data).toMatchObject({
      from: "2026-01-01",
      to: "2026-01-01",
    });
  });

  it("filters by method and collector on the device, with the listed total; clearing brings all back", async () => {
    const rig = await tab();
    await rig.tap(rig.byTestId("owner-orders-segments-1"));
    await rig.tap(rig.byTestId("bills-filter-method"));
    await rig.pick(rig.byTestId("bills-method-transfer"));
    expect(rowIds()).toEqual(["p2"]);
    expect(rig.byTestId("bills-filter-method").textContent).toBe("Chuyển khoản");
    // With a filter on, the header sums the listed rows, here p2's 40,000, in place of the day's
    // revenue.
    expect(rig.byTestId("owner-history-total").textContent).toBe(
      t("owner.bills.listedTotal", { amount: "40.000đ" }),
    );
    await rig.tap(rig.byTestId("bills-filter-staff"));
    const sheet = within(rig.byTestId("bills-staff-sheet"));
    // A station cannot collect payments, so the sheet leaves it out.
    expect(sheet.queryByTestId("bills-staff-bep")).toBeNull();
    expect(sheet.getByTestId("bills-staff-u1")).toBeTruthy();
    // The method filter stays on: Lan collected p1 in cash and the only transfer is p2's, so the
    // two filters together match nothing.
    await rig.pick(sheet.getByTestId("bills-staff-lan"));
    expect(rig.byTestId("bills-filter-staff").textContent).toBe("Lan");
    // Nothing matches: the empty text and a way out.
    expect(rig.byTestId("owner-history-empty").textContent).toContain(t("owner.bills.empty"));
    // A collector who is no member any more is named by uid.
    rig.world.db.deleteServer(`${rig.shopPath}/members/lan`);
    await rig.advance(0);
    expect(rig.byTestId("bills-filter-staff").textContent).toBe("lan");
    // Still the one request from opening the segment: filtering and the member's removal do not
    // ask the backend again.
    expect(rig.world.functions.callsOf("v3_report_summary")).toHaveLength(1);
    await rig.tap(rig.byTestId("bills-empty-clear"));
    await rig.advance(0);
    expect(rowIds()).toEqual(["p2", "p1", "p3"]);
  });

  it("an empty paid day still offers to clear the filters", async () => {
    const rig = await tab(shopFixtures);
    await rig.tap(rig.byTestId("owner-orders-segments-1"));
    await rig.advance(0);
    expect(rig.byTestId("owner-history-empty").textContent).toContain("1.250.000đ");
    // The button is there although no filter is set, since the empty paid state shows it without a
    // check.
    expect(rig.has("bills-empty-clear")).toBe(true);
  });

  it("a past day picked from the chip applies to both segments; the cancelled rows show time, canceller and reason", async () => {
    // Moves x1 to 30 December, so today's cancelled list starts out empty and the order can appear
    // only after the day is picked.
    const rig = await tab({
      ...DOCS,
      "orders/x1": { ...DOCS["orders/x1"]!, cancelledAt: fx.ts("2025-12-30T04:15:00Z") },
    });
    await rig.tap(rig.byTestId("owner-orders-segments-2"));
    await rig.advance(0);
    expect(rig.byTestId("owner-history-empty").textContent).toBe(t("owner.orders.cancelled.empty"));
    expect(rig.has("bills-filter-method")).toBe(false);
    await rig.tap(rig.byTestId("bills-filter-day"));
    const picker = within(rig.byTestId("bills-day-picker"));
    // Nothing after today is offered.
    expect(picker.getByTestId("date-picker-day-2026-01-02").getAttribute("aria-disabled")).toBe("true");
    // The picker opens on the month of the current day, January 2026, so one step back reaches
    // December.
    await rig.tap(picker.getByTestId("date-picker-prev-month"));
    await rig.pick(picker.getByTestId("date-picker-day-2025-12-30"));
    expect(rig.byTestId("bills-filter-day").textContent).toBe("Thứ Ba 30/12");
    const row = within(rig.byTestId("owner-history-row-x1"));
    expect(row.getByText("Bàn 4 · 75.000đ")).toBeTruthy();
    expect(row.getByText(t("owner.orders.cancelled.by", { time: "11:15", user: "Lan" }))).toBeTruthy();
    expect(row.getByText(t("owner.audit.reasonLine", { reason: t("reason.customer_changed") }))).toBeTruthy();
    expect(rig.byTestId("owner-history-summary").textContent).toBe(
      t("owner.orders.cancelled.count", { n: 1 }),
    );
    // The day belongs to the tab, not to a segment, so switching keeps it.
    await rig.tap(rig.byTestId("owner-orders-segments-1"));
    await rig.advance(0);
    expect(rig.byTestId("bills-filter-day").textContent).toBe("Thứ Ba 30/12");
    // Clearing also returns the day to today, and the button shows for a past day even with no
    // filter set.
    await rig.tap(rig.byTestId("bills-filter-clear"));
    expect(rig.byTestId("bills-filter-day").textContent).toBe(t("owner.stats.range.today"));
  });

  it("the day picker reaches back 179 days and no further", async () => {
    const rig = await tab();
    await rig.tap(rig.byTestId("owner-orders-segments-2"));
    await rig.tap(rig.byTestId("bills-filter-day"));
    const picker = within(rig.byTestId("bills-day-picker"));
    // Six steps lead from January 2026 to July 2025. 1 January less 179 days is 6 July, so the 5th
    // is disabled and the 6th is not.
    for (let i = 0; i < 6; i++) await rig.tap(picker.getByTestId("date-picker-prev-month"));
    expect(picker.getByTestId("date-picker-month").textContent).toBe("07/2025");
    expect(picker.getByTestId("date-picker-prev-month").getAttribute("aria-disabled")).toBe("true");
    expect(picker.getByTestId("date-picker-day-2025-07-05").getAttribute("aria-disabled")).toBe("true");
    expect(picker.getByTestId("date-picker-day-2025-07-06").getAttribute("aria-disabled")).toBeNull();
  });

  it("a row opens the order", async () => {
    const rig = await tab();
    await rig.tap(rig.byTestId("owner-orders-segments-1"));
    await rig.advance(0);
    await rig.tap(rig.byTestId("owner-history-row-p1"));
    await rig.advance(0);
    // The tab's own page plus the one the tap pushed.
    expect(rig.navigator.pages).toHaveLength(2);
  });
});
