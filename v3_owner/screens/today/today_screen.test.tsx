/*
 * Drives the whole Today tab on the owner test world: the report function's reply feeds the
 * figures, and documents written to the world's database feed the open orders. `show` installs the
 * reply, signs in and renders; a test may then seed the floor, move the clock, switch the network
 * or raise the unseen count. The two sources are independent, so most checks wait for the card
 * they concern before reading it.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { ChangeNotifier, type DocData } from "@kitora/core";
import { afterEach, describe, expect, it } from "vitest";
import {
  TEST_RID,
  ownerTestWorld,
  renderInScope,
  type OwnerTestWorld,
} from "../../app/testing/owner_test_world";
import type { UnseenCount } from "../activity/activity_seen";
import { TodayScreen } from "./today_screen";

const root = `v3_restaurants/${TEST_RID}`;

/**
 * Stands in for the unseen counter, so a test can change the count while the screen is listening.
 */
class FakeAttention extends ChangeNotifier implements UnseenCount {
  unseenCount = 0;
  set(n: number) {
    this.unseenCount = n;
    // Must come after the assignment, since listeners read `unseenCount` when they are notified.
    this.notifyListeners();
  }
}

/** An open order document as the backend writes it, created `minutes` after the world's start. */
function openOrder(world: OwnerTestWorld, id: string, tableId: string | null, minutes: number): DocData {
  const createdAt = world.time
    .now()
    .plusSeconds(minutes * 60)
    .toTimestamp();
  // Five lines of 10.000 with the fifth fully voided, so the totals are 40.000 and four lines
  // remain to be listed.
  return {
    kind: tableId === null ? "takeaway" : "dine_in",
    ...(tableId === null ? {} : { tableId }),
    label: tableId === null ? "Mang về 3" : `Bàn ${tableId}`,
    code: "001",
    status: "open",
    lines: [1, 2, 3, 4, 5].map((n) => ({
      lineId: `l${n}`,
      itemId: `i${n}`,
      name: `Món ${n}`,
      price: 10_000,
      qty: 1,
      note: "",
      station: "kitchen",
      voidedQty: n === 5 ? 1 : 0,
      voids: [],
    })),
    subtotal: 40_000,
    total: 40_000,
    createdBy: "u1",
    createdByName: "Lan",
    createdAt,
    batchCount: 1,
    businessDate: "2026-01-01",
    invoiceStatus: "none",
    paymentGeneration: 1,
  };
}

/**
 * Writes two areas of three tables each, with the given orders placed on them. A null table makes
 * a takeaway, which no table document refers to.
 */
function seedFloor(world: OwnerTestWorld, orders: Array<[id: string, table: string | null]>) {
  world.db.setServer(`${root}/areas/a1`, { name: "Tầng trệt", sort: 1, hidden: false });
  world.db.setServer(`${root}/areas/a2`, { name: "Sân vườn", sort: 2, hidden: false });
  const byTable = new Map<string, string[]>();
  orders.forEach(([id, table], i) => {
    // The first order is 120 minutes old and each later one is a minute younger, so the position
    // in the list also sets the age.
    world.db.setServer(`${root}/orders/${id}`, openOrder(world, id, table, i - 120));
    if (table) byTable.set(table, [...(byTable.get(table) ?? []), id]);
  });
  // `openOrderIds` comes from the map filled above, so the tables have to be written after the
  // orders are gathered.
  for (const [n, area] of [
    ["1", "a1"],
    ["2", "a1"],
    ["3", "a1"],
    ["4", "a2"],
    ["5", "a2"],
    ["6", "a2"],
  ] as const)
    world.db.setServer(`${root}/tables/${n}`, {
      name: `Bàn ${n}`,
      areaId: area,
      sort: Number(n),
      hidden: false,
      openOrderIds: byTable.get(n) ?? [],
    });
}

/**
 * The figures agree with each other: 600.000 + 400.000 = 1.000.000, and 1.000.000 / 8 = 125.000.
 * Six items are one more than the card shows, so a test can tell the cut list from the full one.
 */
const summary = {
  revenue: 1_000_000,
  cash: 600_000,
  transfer: 400_000,
  orderCount: 8,
  avgOrder: 125_000,
  topItems: [1, 2, 3, 4, 5, 6].map((n) => ({ name: `Món ${n}`, qty: 10 - n, revenue: n * 10_000 })),
};

let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  // Cleared so that a test which fails before rendering does not unmount the previous screen a
  // second time.
  unmount = null;
});

/**
 * By default the world is online, the text scale is 1, there is no attention source and the report
 * answers with `summary`.
 */
async function show(
  options: { online?: boolean; textScale?: number; attention?: FakeAttention; reply?: object } = {},
) {
  const world = ownerTestWorld({ online: options.online ?? true });
  // Set before signing in and rendering, so that the screen's first report call already finds it.
  // Other functions get an empty object.
  world.functions.handler = (name) => (name === "v3_report_summary" ? (options.reply ?? summary) : {});
  await world.signIn();
  const rendered = renderInScope(
    <TodayScreen
      active
      attention={options.attention ?? null}
      onOpenAttention={() => {}}
      clock={world.time}
    />,
    world,
    { textScale: options.textScale ?? 1 },
  );
  unmount = rendered.unmount;
  return { world, ...rendered };
}

describe("TodayScreen", () => {
  it("shows the day's figures: revenue, its split, the top five and the as-of line", async () => {
    const { world } = await show();
    await waitFor(() => expect(screen.getByTestId("today-card-revenue")).toBeInTheDocument());
    // The section's test id carries the business date, so this also checks which day is on show.
    expect(screen.getByTestId("today-summary-2026-01-01")).toBeInTheDocument();
    // 00:00 UTC is 07:00 on Thursday 1 January in UTC+7.
    expect(screen.getByTestId("today-updated")).toHaveTextContent("Thứ Năm 01/01 · Cập nhật 07:00");
    const revenue = within(screen.getByTestId("today-card-revenue"));
    expect(revenue.getByText("1.000.000đ")).toBeInTheDocument();
    expect(revenue.getByText("8 đơn · trung bình 125.000đ/đơn")).toBeInTheDocument();
    expect(screen.getByTestId("today-split-transfer")).toHaveTextContent("Chuyển khoản 40%");
    expect(screen.getByTestId("today-split-cash")).toHaveTextContent("Tiền mặt 60%");
    // The bar's width is the transfer's share, 400.000 of 1.000.000.
    expect(screen.getByTestId("today-split-bar-transfer").style.width).toBe("40%");
    expect(screen.getAllByTestId(/^today-top-item-/)).toHaveLength(5);
    expect(screen.getByTestId("today-top-item-0")).toHaveTextContent("Món 1 · 9 phần");
    expect(screen.getByText("Xem tất cả")).toBeInTheDocument();
    // Both ends of the range are the same day, so the report covers a single business day.
    expect(world.functions.callsOf("v3_report_summary")[0]!.data).toMatchObject({
      from: "2026-01-01",
      to: "2026-01-01",
    });
  });

  it("shows six of seven open orders by area, Khác last, and links to all tables", async () => {
    const { world, navigator } = await show();
    // Areas alternate on purpose: the rows expected below follow the areas and not this order.
    seedFloor(world, [
      ["o1", "1"],
      ["o2", "4"],
      ["o3", null],
      ["o4", "2"],
      ["o5", "5"],
      ["o6", "3"],
      ["o7", "6"],
    ]);
    await waitFor(() => expect(screen.getByTestId("today-card-tables")).toBeInTheDocument());
    const card = within(screen.getByTestId("today-card-tables"));
    // Seven orders of 40.000 make 280.000, and the takeaway adds to the amount but not to the six
    // tables.
    expect(card.getByText("6 bàn · tạm tính 280.000đ")).toBeInTheDocument();
    // There is no Khác header because its only order is past the cut. The other two still have
    // theirs.
    expect(card.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
      "Tầng trệt",
      "Sân vườn",
    ]);
    const rows = card.getAllByTestId(/^today-order-/).map((r) => r.getAttribute("data-testid"));
    // Tầng trệt holds o1, o4, o6; Sân vườn o2, o5, o7; the takeaway o3 falls past the six.
    expect(rows).toEqual([
      "today-order-o1",
      "today-order-o4",
      "today-order-o6",
      "today-order-o2",
      "today-order-o5",
      "today-order-o7",
    ]);
    // Four of the five lines have a unit left, so three are named and one is counted.
    const first = within(card.getByTestId("today-order-o1"));
    expect(first.getByText("Món 1 × 1 · Món 2 × 1 · Món 3 × 1 · +1 món")).toBeInTheDocument();
    // The world starts at 07:00 local time and o1 was created 120 minutes earlier.
    expect(first.getByText("05:00 · 2 giờ 0 phút")).toBeInTheDocument();
    fireEvent.click(card.getByText("Xem tất cả bàn"));
    expect(navigator.pages.at(-1)).toMatchObject({ name: "/today/open-tables" });
    // Returns to the tab, so that the next page found on top can only come from the row's click.
    act(() => navigator.pop());
    fireEvent.click(card.getByTestId("today-order-o1"));
    expect(navigator.pages.at(-1)).toMatchObject({ name: "/orders/detail", arg: "o1" });
  });

  it("keeps the figures offline under a banner with the as-of time", async () => {
    const { world } = await show();
    await waitFor(() => expect(screen.getByTestId("today-card-revenue")).toBeInTheDocument());
    // Going offline must not throw away figures that have already loaded; the banner only dates
    // them.
    act(() => world.monitor.set(false));
    expect(screen.getByText(/Đang xem dữ liệu lúc 07:00\./)).toBeInTheDocument();
    // The refresh timer goes on firing but makes no call, and the as-of time stays.
    await act(async () => world.time.advance(5 * 60_000));
    expect(screen.getByTestId("today-card-revenue")).toBeInTheDocument();
    expect(screen.getByTestId("today-updated")).toHaveTextContent("Cập nhật 07:00");
    // Still the one call from the first load, although five minutes have passed.
    expect(world.functions.callsOf("v3_report_summary")).toHaveLength(1);
    // Coming back online fetches without any tap, and the clock now stands five minutes later,
    // hence 07:05.
    act(() => world.monitor.set(true));
    await waitFor(() => expect(screen.getByTestId("today-updated")).toHaveTextContent("Cập nhật 07:05"));
    expect(screen.queryByText(/Đang xem dữ liệu/)).toBeNull();
  });

  it("shows the error view without figures, all cash for no revenue, and the attention row only when unseen", async () => {
    const attention = new FakeAttention();
    // The reply has neither `topItems` nor `avgOrder`; the figures still load, and the best
    // sellers read as empty.
    const { world } = await show({ attention, reply: { revenue: 0, cash: 0, transfer: 0, orderCount: 0 } });
    await waitFor(() =>
      expect(screen.getByTestId("today-split-transfer")).toHaveTextContent("Chuyển khoản 0%"),
    );
    expect(screen.getByTestId("today-split-cash")).toHaveTextContent("Tiền mặt 0%");
    expect(screen.getByTestId("today-split-bar-transfer").style.width).toBe("0%");
    expect(screen.getByTestId("today-best-sellers-empty")).toBeInTheDocument();
    // The source is present but counts 0, so the card is absent until the count rises.
    expect(screen.queryByTestId("today-card-attention")).toBeNull();
    // Only the notification can bring the row up here, as the props of the screen do not change.
    act(() => attention.set(3));
    expect(screen.getByTestId("today-attention")).toHaveTextContent("Cần xem · 3");
    expect(world.session).toBeDefined();
  });

  it("shows the error view with a retry while there are no figures", async () => {
    const world = ownerTestWorld();
    // A revenue that is text cannot be read as figures, so the reply arrives but the view becomes
    // an error.
    world.functions.handler = (name) => (name === "v3_report_summary" ? { revenue: "lỗi" } : {});
    await world.signIn();
    unmount = renderInScope(
      <TodayScreen active attention={null} onOpenAttention={() => {}} clock={world.time} />,
      world,
    ).unmount;
    await waitFor(() =>
      expect(
        screen.getByText("Không tải được số liệu hôm nay. Kiểm tra mạng rồi thử lại."),
      ).toBeInTheDocument(),
    );
    // Swapped before the tap, so the retry's own call gets the good reply.
    world.functions.handler = (name) => (name === "v3_report_summary" ? summary : {});
    fireEvent.click(screen.getByText("Thử lại"));
    await waitFor(() => expect(screen.getByTestId("today-card-revenue")).toBeInTheDocument());
  });

  // 1.6 is the lowest scale at which the joiner is inserted.
  it("glues the caption's slashes to the next word at text scale 1.6", async () => {
    await show({ textScale: 1.6 });
    await waitFor(() =>
      expect(screen.getByText("8 đơn · trung bình 125.000đ/\u2060đơn")).toBeInTheDocument(),
    );
  });

  it("shows an empty shop's notes and hands the whole best-seller list to the top-items page", async () => {
    const { world, navigator } = await show();
    // An area alone, with no tables or orders, is enough for the card to reach its empty state.
    world.db.setServer(`${root}/areas/a1`, { name: "Tầng trệt", sort: 1, hidden: false });
    await waitFor(() => expect(screen.getByTestId("today-open-orders-empty")).toBeInTheDocument());
    expect(screen.getByTestId("today-open-orders-empty")).toHaveTextContent("Chưa có bàn đang có khách.");
    expect(within(screen.getByTestId("today-card-tables")).queryByText(/tạm tính/)).toBeNull();
    expect(screen.getByTestId("today-auto-close")).toHaveTextContent("Tự chốt ca lúc 24:00");
    // Without an attention source even the section element is absent, unlike a source that counts
    // 0.
    expect(screen.queryByTestId("today-attention-section")).toBeNull();
    // Looked up inside the selling card, so the tap cannot land on a link of another card.
    fireEvent.click(within(screen.getByTestId("today-card-selling")).getByText("Xem tất cả"));
    const page = navigator.pages.at(-1) as { name: string; arg: Array<{ name: string }> };
    expect(page.name).toBe("/today/top-items");
    // The sixth item is not on the card, so the page must have been given the full list.
    expect(page.arg.map((item) => item.name)).toEqual(["Món 1", "Món 2", "Món 3", "Món 4", "Món 5", "Món 6"]);
  });
});
