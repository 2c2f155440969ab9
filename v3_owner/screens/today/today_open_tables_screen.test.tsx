/*
 * Renders the open-tables page on the owner test world and checks what a user sees: row order,
 * area headers, ageing seat times and the empty note. `show` signs in and renders first, and each
 * test then seeds areas, orders and tables through `seed`, so the data reaches a page that is
 * already on screen. The world's clock is the page's clock too, which lets a test move time on by
 * hand. The last test opens the page through its route instead of rendering it directly.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import type { DocData } from "@kitora/core";
import { afterEach, describe, expect, it } from "vitest";
import {
  TEST_RID,
  ownerTestWorld,
  renderInScope,
  type OwnerTestWorld,
} from "../../app/testing/owner_test_world";
import { TodayOpenTablesScreen } from "./today_open_tables_screen";

const root = `v3_restaurants/${TEST_RID}`;

/** An open order as the backend writes it, created `minutes` from the world's start. */
function openOrder(world: OwnerTestWorld, tableId: string | null, minutes: number): DocData {
  // A null `tableId` leaves the field out of the document altogether instead of storing null, and
  // switches the kind and label to takeaway.
  return {
    kind: tableId === null ? "takeaway" : "dine_in",
    ...(tableId === null ? {} : { tableId }),
    label: tableId === null ? "Mang về" : `Bàn ${tableId}`,
    code: "001",
    status: "open",
    lines: [
      {
        lineId: "l1",
        itemId: "i1",
        name: "Phở",
        price: 10_000,
        qty: 1,
        note: "",
        station: "kitchen",
        voidedQty: 0,
        voids: [],
      },
    ],
    subtotal: 10_000,
    total: 10_000,
    createdBy: "u1",
    createdByName: "Lan",
    createdAt: world.time
      .now()
      .plusSeconds(minutes * 60)
      .toTimestamp(),
    batchCount: 1,
    businessDate: "2026-01-01",
    invoiceStatus: "none",
    paymentGeneration: 1,
  };
}

/** Tables "1".."9", three to an area; each order id names its table, or none for a takeaway. */
function seed(world: OwnerTestWorld, areas: number, orders: Array<[id: string, table: string | null]>) {
  // `sort` falls as the area number rises, so the expected header order is the reverse of the
  // order in which the areas are written.
  for (let a = 1; a <= areas; a++)
    world.db.setServer(`${root}/areas/a${a}`, { name: `Khu ${a}`, sort: 10 - a, hidden: false });
  // Tables carry the ids of their open orders, so these are gathered while the orders are written
  // and must be complete before the table loop runs.
  const byTable = new Map<string, string[]>();
  orders.forEach(([id, tableId]) => {
    // Every order starts 30 minutes before the world's present time, which is where the "30 phút"
    // below comes from.
    world.db.setServer(`${root}/orders/${id}`, openOrder(world, tableId, -30));
    if (tableId) byTable.set(tableId, [...(byTable.get(tableId) ?? []), id]);
  });
  // Rounding up `n / 3` puts tables 1 to 3 in a1, 4 to 6 in a2 and 7 to 9 in a3. A table without
  // orders gets an empty list.
  for (let n = 1; n <= 3 * areas; n++)
    world.db.setServer(`${root}/tables/${n}`, {
      name: `Bàn ${n}`,
      areaId: `a${Math.ceil(n / 3)}`,
      sort: n,
      hidden: false,
      openOrderIds: byTable.get(String(n)) ?? [],
    });
}

let unmount: (() => void) | null = null;
afterEach(() => {
  // Nothing happens here when a test failed before it rendered, because the variable is cleared
  // after each test.
  unmount?.();
  unmount = null;
});

async function show() {
  const world = ownerTestWorld();
  await world.signIn();
  const rendered = renderInScope(<TodayOpenTablesScreen clock={world.time} />, world);
  unmount = rendered.unmount;
  return { world, ...rendered };
}

describe("TodayOpenTablesScreen", () => {
  it("lists all twenty orders under three area headers in sort order, Khác last", async () => {
    const { world, navigator } = await show();
    const orders: Array<[string, string | null]> = [];
    // Nineteen orders over nine tables: table 1 gets o0, o9 and o18, the others two each. The
    // takeaway makes twenty.
    for (let i = 0; i < 19; i++) orders.push([`o${i}`, String((i % 9) + 1)]);
    orders.push(["take", null]);
    seed(world, 3, orders);
    await waitFor(() => expect(screen.getAllByTestId(/^today-order-/)).toHaveLength(20));
    // Areas sort 9, 8, 7 for Khu 1, 2, 3.
    expect(screen.getAllByRole("heading", { level: 3 }).map((h) => h.textContent)).toEqual([
      "Khu 3",
      "Khu 2",
      "Khu 1",
      "Khác",
    ]);
    // The takeaway has no table and so no area, which puts it in the last group.
    expect(screen.getAllByTestId(/^today-order-/).at(-1)).toHaveAttribute("data-testid", "today-order-take");
    fireEvent.click(screen.getByTestId("today-order-o0"));
    expect(navigator.pages.at(-1)).toMatchObject({ name: "/orders/detail", arg: "o0" });
  });

  it("draws no header for a single group and moves seated times on each minute", async () => {
    const { world } = await show();
    seed(world, 1, [["o1", "1"]]);
    const row = await screen.findByTestId("today-order-o1");
    // One area and no takeaway make one group, and the page draws headers only for two or more.
    expect(screen.queryAllByRole("heading", { level: 3 })).toHaveLength(0);
    expect(row).toHaveTextContent("30 phút");
    // Advancing inside `act` lets the re-render caused by the timers finish before the text is
    // read.
    await act(() => world.time.advanceAsync(60_000));
    expect(screen.getByTestId("today-order-o1")).toHaveTextContent("31 phút");
    await act(() => world.time.advanceAsync(5 * 60_000));
    expect(screen.getByTestId("today-order-o1")).toHaveTextContent("36 phút");
  });

  it("says there is no open order, without a summary", async () => {
    const { world } = await show();
    seed(world, 2, []);
    const empty = await screen.findByTestId("today-open-orders-empty");
    expect(empty).toHaveTextContent("Chưa có bàn đang có khách.");
    // The search for the summary is limited to the card that holds the empty note.
    const card = empty.closest(".kt-card")!;
    expect(within(card as HTMLElement).queryByText(/tạm tính/)).not.toBeInTheDocument();
  });
});

describe("the /today/open-tables route", () => {
  it("builds the page with the system clock when given no clock", async () => {
    const { navigator } = await show();
    // The argument is deliberately not a clock, so the route has to supply one itself.
    act(() => void navigator.pushNamed("/today/open-tables", "not a clock"));
    // Two matches are expected because the page rendered by `show` stays mounted beside the one
    // the route pushed.
    await waitFor(() => expect(screen.getAllByTestId("today-open-tables-screen")).toHaveLength(2), {
      timeout: 3000,
    });
  });
});
