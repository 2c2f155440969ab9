/*
 * Runs the orders tab's live segment inside a signed-in test world with a fake store, clock and
 * network monitor. The tests render first and seed afterwards, so what they see has arrived
 * through the tab's live streams, and waitFor bridges the delay. They cover the map and list views
 * and the saved choice between them, what a tap on a table opens, orders still queued on the
 * device, and the offline banner. The world's clock stands at 07:00 shop time, and the expected
 * times follow from it.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { deferred } from "@kitora/core/testing";
import { afterEach, describe, expect, it, vi } from "vitest";
import { ownerTestWorld, renderInScope, type OwnerTestWorld } from "../../app/testing/owner_test_world";
import { OrdersTab } from "./orders_tab";
import { ROOT, itemDoc, orderDoc, ticketDoc } from "./order_screen_fixtures";

/**
 * Set by `show` and emptied after each test, so cleanup also runs when an assertion fails midway.
 * It holds one render; a test that called `show` twice would lose the first.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

/**
 * One area with three tables: t1 has one open order, t2 two, and t3 is free. With the takeaway o4,
 * which has no table, that makes four open orders.
 */
function seed(world: OwnerTestWorld) {
  world.db.setServer(`${ROOT}/areas/a1`, { name: "Tầng trệt", sort: 1, hidden: false });
  const tables: Array<[string, string[]]> = [
    ["t1", ["o1"]],
    ["t2", ["o2", "o3"]],
    ["t3", []],
  ];
  // Name and sort come from the digits after the "t", so an id added here must keep that form.
  for (const [id, open] of tables)
    world.db.setServer(`${ROOT}/tables/${id}`, {
      name: `Bàn ${id.slice(1)}`,
      areaId: "a1",
      sort: Number(id.slice(1)),
      hidden: false,
      openOrderIds: open,
    });
  // The minutes are offsets from the world's clock, so o1 is the oldest order and o4 the newest.
  world.db.setServer(`${ROOT}/orders/o1`, orderDoc(world, { table: "t1", label: "Bàn 1", minutes: -75 }));
  world.db.setServer(`${ROOT}/orders/o2`, orderDoc(world, { table: "t2", label: "Bàn 2 · A", minutes: -10 }));
  world.db.setServer(`${ROOT}/orders/o3`, orderDoc(world, { table: "t2", label: "Bàn 2 · B", minutes: -5 }));
  world.db.setServer(`${ROOT}/orders/o4`, orderDoc(world, { table: null, label: "Mang về 4", minutes: -2 }));
  // The one finished ticket line is what gives o1 its ready pill.
  world.db.setServer(
    `${ROOT}/tickets/k1`,
    ticketDoc(world, "o1", 1, [{ lineId: "l1", qty: 2, status: "done" }]),
  );
}

/**
 * Signs in and renders the tab, with an optional saved view file. The store is left empty, so a
 * test that needs tables calls `seed` itself.
 */
async function show(options: { online?: boolean; file?: string } = {}) {
  const world = ownerTestWorld({ online: options.online ?? true });
  await world.signIn();
  if (options.file !== undefined) {
    const dir = await world.deps.supportDirectory();
    // Written before rendering, so that the file is already there when the tab reads its saved
    // view. The text is stored exactly as given, with no newline added.
    await world.deps.files.write(`${dir}/orders-map-view`, new TextEncoder().encode(options.file));
  }
  const rendered = renderInScope(<OrdersTab clock={world.time} />, world);
  unmount = rendered.unmount;
  return { world, ...rendered };
}

/**
 * Reads the saved view back from the same path `show` writes. Saving is asynchronous, so callers
 * poll this inside waitFor.
 */
async function viewFile(world: OwnerTestWorld): Promise<string> {
  const dir = await world.deps.supportDirectory();
  return new TextDecoder().decode(await world.deps.files.read(`${dir}/orders-map-view`));
}

describe("OrdersTab", () => {
  it("map view by default: tiles by area, takeaway off the map, the hint and the takeaway button only", async () => {
    const { world } = await show();
    seed(world);
    await waitFor(() => expect(screen.getByTestId("owner-orders-map")).toBeInTheDocument());
    // Counts all four open orders, including the takeaway that has no tile on the map.
    expect(screen.getByTestId("owner-orders-segments-0")).toHaveTextContent("Phục vụ · 4");
    expect(screen.getByText("Tầng trệt")).toBeInTheDocument();
    expect(screen.getAllByTestId(/^owner-table-t/)).toHaveLength(3);
    expect(screen.getByTestId("owner-table-t2")).toHaveTextContent("200.000đ");
    expect(screen.getByTestId("owner-map-footer")).toBeInTheDocument();
    // On the map a new table order starts from the tile itself, so only the takeaway button is
    // offered.
    expect(screen.queryByTestId("owner-orders-new-table")).toBeNull();
    expect(screen.getByTestId("owner-orders-new-takeaway")).toBeInTheDocument();
    expect(screen.queryByText("Mang về 04")).toBeNull();
  });

  it("the list: rows oldest first with the takeaway, the ready pill, the seated line; the choice is saved", async () => {
    const { world } = await show();
    seed(world);
    await waitFor(() => expect(screen.getByTestId("owner-orders-map")).toBeInTheDocument());
    fireEvent.click(screen.getByTestId("owner-orders-view-0"));
    // The ids come in document order, so comparing the whole array checks the sorting as well as
    // the rows.
    const rows = screen.getAllByTestId(/^owner-order-row-/).map((r) => r.getAttribute("data-testid"));
    expect(rows).toEqual([
      "owner-order-row-o1",
      "owner-order-row-o2",
      "owner-order-row-o3",
      "owner-order-row-o4",
    ]);
    const first = within(screen.getByTestId("owner-order-row-o1"));
    // The pill reads 1 although the finished line has a quantity of 2.
    expect(first.getByText("Chờ bưng · 1")).toHaveAttribute("data-pill", "ready");
    // 75 minutes since the order was created.
    expect(first.getByText("Ngồi 1 giờ 15 phút · Lan")).toBeInTheDocument();
    // Created two minutes before 07:00. A takeaway shows its creation time rather than how long
    // the guests have been seated.
    expect(
      within(screen.getByTestId("owner-order-row-o4")).getByText("Mang về · 06:58 · Lan"),
    ).toBeInTheDocument();
    await waitFor(async () => expect(await viewFile(world)).toBe("list"));
    // From the list this button leads to the map, where the table is then chosen. The switch is
    // saved just like one made with the view buttons.
    fireEvent.click(screen.getByTestId("owner-orders-new-table"));
    expect(screen.getByTestId("owner-orders-map")).toBeInTheDocument();
    await waitFor(async () => expect(await viewFile(world)).toBe("map"));
  });

  // The shop has no tables yet: the list shows its empty text, the map view the way to the tables.
  it.each([
    ["list", "owner-orders-empty"],
    ["LIST", "owner-orders-no-tables"],
    ["list\n", "owner-orders-no-tables"],
  ])("a file holding %j shows %s", async (file, shown) => {
    // Nothing is seeded, so the two views differ by their empty texts. Only the exact text "list"
    // selects the list; other case or a trailing newline falls back to the map.
    await show({ file });
    await waitFor(() => expect(screen.getByTestId(shown)).toBeInTheDocument());
  });

  it("a table with two orders opens the sheet; picking one opens its detail", async () => {
    const { world, navigator } = await show();
    seed(world);
    await waitFor(() => expect(screen.getByTestId("owner-table-t2")).toBeInTheDocument());
    // With two open orders there is no single detail to go to, so the tap must ask which one is
    // meant.
    fireEvent.click(within(screen.getByTestId("owner-table-t2")).getByRole("button"));
    await waitFor(() => expect(screen.getByTestId("owner-table-order-o3")).toBeInTheDocument());
    expect(screen.getByTestId("owner-table-order-o3")).toHaveTextContent("Bàn 2 · B");
    // The sheet also allows a further order on the busy table.
    expect(screen.getByTestId("owner-table-new-order")).toBeInTheDocument();
    fireEvent.click(screen.getByTestId("owner-table-order-o3"));
    await waitFor(() => expect(navigator.top).toMatchObject({ name: "/orders/detail", arg: "o3" }));
  });

  it("a free table opens the menu picker for it", async () => {
    const { world, navigator } = await show();
    seed(world);
    await waitFor(() => expect(screen.getByTestId("owner-table-t3")).toBeInTheDocument());
    fireEvent.click(within(screen.getByTestId("owner-table-t3")).getByRole("button"));
    await waitFor(() => expect(navigator.pages).toHaveLength(2));
  });

  it("a new shop's map leads to the tables, without the hint to tap one", async () => {
    const { navigator } = await show();
    // Without `seed` the shop has no areas or tables.
    await waitFor(() => expect(screen.getByTestId("owner-orders-no-tables")).toBeInTheDocument());
    expect(screen.getByTestId("owner-orders-no-tables")).toHaveTextContent(
      "Chưa có bàn nào. Thêm khu vực rồi thêm bàn.",
    );
    expect(screen.queryByTestId("owner-map-footer")).toBeNull();
    fireEvent.click(
      within(screen.getByTestId("owner-orders-no-tables")).getByRole("button", { name: "Thêm bàn" }),
    );
    await waitFor(() => expect(navigator.top).toMatchObject({ name: "/shop/tables" }));
  });

  it("an order queued on this device keeps its table busy and counted until its document arrives", async () => {
    const { world, navigator } = await show({ online: false });
    // The fake store still delivers documents while the monitor says offline, so the map fills as
    // usual.
    seed(world);
    world.db.setServer(`${ROOT}/items/i1`, itemDoc("Phở bò", 50_000));
    // Waits until the table shows as free, so that the later change can come only from the queued
    // order.
    await waitFor(() => expect(screen.getByTestId("owner-table-t3")).toHaveTextContent("Trống"));
    const api = world.session.services!.api;
    // Two orders are created while offline: two portions at 50,000 for t3 and one for a takeaway.
    // Both stay queued on the device.
    await act(async () => void (await api.createDineIn([{ itemId: "i1", qty: 2 }], "t3")));
    await act(async () => void (await api.createTakeaway("Chị Hoa", [{ itemId: "i1", qty: 1 }])));

    const tile = screen.getByTestId("owner-table-t3");
    await waitFor(() => expect(tile).toHaveTextContent("Có khách"));
    expect(tile).toHaveTextContent("100.000đ");
    expect(within(tile).getByTestId("table-pending-sync-badge")).toBeInTheDocument();
    // Four seeded orders plus the two queued ones.
    expect(screen.getByTestId("owner-orders-segments-0")).toHaveTextContent("Phục vụ · 6");
    // A tap opens the table's cart, which holds the queued send: never a detail or a second order.
    fireEvent.click(within(tile).getByRole("button"));
    await waitFor(() => expect(navigator.pages).toHaveLength(2));
    expect(navigator.top.name).not.toBe("/orders/detail");
    // Back to the tab, because the next steps work on its list.
    act(() => void navigator.pop());

    fireEvent.click(screen.getByTestId("owner-orders-view-0"));
    const queued = screen.getAllByTestId(/^owner-order-queued-/);
    // Queued rows appear in the order they were created, the table's before the takeaway's.
    expect(queued.map((row) => row.textContent)).toEqual([
      expect.stringContaining("Bàn 3"),
      expect.stringContaining("Chị Hoa"),
    ]);
    expect(queued[0]).toHaveTextContent("100.000đ");
    expect(queued[1]).toHaveTextContent("50.000đ");

    // The order's own document takes the queued create's place: still one order for the table.
    const entry = world.session.services!.runner.current.find((e) => e.action === "createDineIn")!;
    // The server's version arrives in two documents, first the table naming o9 and then the order
    // itself.
    world.db.setServer(`${ROOT}/tables/t3`, {
      name: "Bàn 3",
      areaId: "a1",
      sort: 3,
      hidden: false,
      openOrderIds: ["o9"],
    });
    // createRequestId repeats the queued entry's requestId, which ties this document to the create
    // still in the queue. Without that link the tab could not tell that both are the same order.
    world.db.setServer(
      `${ROOT}/orders/o9`,
      orderDoc(world, { table: "t3", label: "Bàn 3", extra: { createRequestId: entry.requestId } }),
    );
    // The four seeded orders, o9 and the queued takeaway; counting the table's order twice would
    // give 7.
    await waitFor(() =>
      expect(screen.getByTestId("owner-orders-segments-0")).toHaveTextContent("Phục vụ · 6"),
    );
    // Only the takeaway is still shown as queued.
    expect(screen.getAllByTestId(/^owner-order-queued-/)).toHaveLength(1);
    expect(screen.getByTestId("owner-order-row-o9")).toBeInTheDocument();
  });

  it("a free table waits for the carts before the picker; carts that fail show the draft-load notice", async () => {
    const { world, navigator } = await show();
    seed(world);
    await waitFor(() => expect(screen.getByTestId("owner-table-t3")).toBeInTheDocument());
    const ready = deferred<void>();
    // Holds the carts' loading open until the test resolves it, which makes the moment between tap
    // and picker observable.
    const spy = vi.spyOn(world.deps.ordering, "ready").mockReturnValue(ready.promise);
    fireEvent.click(within(screen.getByTestId("owner-table-t3")).getByRole("button"));
    // Gives the tap handler a turn to run, so the unchanged page count shows that it is waiting
    // and not merely that it has not started.
    await act(async () => await Promise.resolve());
    expect(navigator.pages).toHaveLength(1);
    await act(async () => ready.resolve());
    await waitFor(() => expect(navigator.pages).toHaveLength(2));
    act(() => void navigator.pop());

    // The same spy now rejects, so the second tap meets carts that cannot be loaded. The owner
    // gets a notice and no picker opens.
    spy.mockRejectedValue(new Error("disk"));
    fireEvent.click(within(screen.getByTestId("owner-table-t3")).getByRole("button"));
    await waitFor(() => expect(world.deps.notices.message).toBe("Không mở được đơn nháp. Thử lại sau."));
    expect(navigator.pages).toHaveLength(1);
  });

  it("offline: the as-of banner keeps the time of the last data received online", async () => {
    const { world } = await show();
    seed(world);
    await waitFor(() => expect(screen.getByTestId("owner-orders-map")).toBeInTheDocument());
    // Time passes while online but no new data arrives, so the as-of time stays at 07:00 although
    // the clock now reads 07:05.
    act(() => world.time.advance(5 * 60_000));
    act(() => world.monitor.set(false));
    // A document that arrives while offline still updates the count, from 4 to 5, but must not
    // move the as-of time.
    world.db.setServer(`${ROOT}/orders/o5`, orderDoc(world, { table: null, label: "Mang về 5" }));
    await waitFor(() => expect(screen.getByTestId("owner-orders-segments-0")).toHaveTextContent("5"));
    expect(screen.getByTestId("owner-orders-offline")).toHaveTextContent("Dữ liệu lúc 07:00");
  });
});
