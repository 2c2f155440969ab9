/*
 * Checks the order page through what it renders, with orders, items and tickets written as server
 * documents into a test world. The helper signs in and renders order o1 first; a test then sets
 * its documents and waits for a section to appear, because the page starts without data and fills
 * in as it arrives. The connection state is chosen per test, and expected times follow the world's
 * clock, which stands at 07:00. The handle for unmounting is shared by the tests and cleared after
 * each one.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { menuItem } from "@kitora/core/testing";
import { afterEach, describe, expect, it } from "vitest";
import { ownerTestWorld, renderInScope } from "../../app/testing/owner_test_world";
import { OrderDetailScreen } from "./order_detail_screen";
import { ROOT, itemDoc, orderDoc, ticketDoc } from "./order_screen_fixtures";

/**
 * Set by show() and used by the cleanup below, so a page from one test does not stay mounted and
 * listening during the next.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

/**
 * Sign-in has to finish before the page is rendered. Documents are set afterwards by the test
 * itself, so each test also passes through the loading state.
 */
async function show(options: { online?: boolean | null; textScale?: number } = {}) {
  // Null is a real value here, meaning the monitor has not answered yet. The check is therefore
  // for undefined only; a ?? would turn null into true and lose that case.
  const world = ownerTestWorld({ online: options.online === undefined ? true : options.online });
  await world.signIn();
  const rendered = renderInScope(<OrderDetailScreen orderId="o1" clock={world.time} />, world, {
    textScale: options.textScale ?? 1,
  });
  unmount = rendered.unmount;
  return { world, ...rendered };
}

describe("OrderDetailScreen", () => {
  it("shows an open order: title, batch card, meta line, totals and the enabled controls", async () => {
    const { world } = await show();
    world.db.setServer(`${ROOT}/items/i1`, itemDoc("Phở bò", 50_000));
    // Created 75 minutes before the world's present time, which the meta line must show as 1 hour
    // 15 minutes.
    world.db.setServer(`${ROOT}/orders/o1`, orderDoc(world, { minutes: -75 }));
    // Two units of an item at 50.000đ give the 100.000đ expected for line l1. The amount's test id
    // carries the line id and the quantity, hence "active-l1-2".
    world.db.setServer(`${ROOT}/tickets/k1`, ticketDoc(world, "o1", 1, [{ lineId: "l1", qty: 2 }]));
    await waitFor(() => expect(screen.getByTestId("owner-order-info-section")).toBeInTheDocument());
    expect(screen.getByTestId("owner-order-title")).toHaveTextContent("Bàn 1");
    // Matches any non-empty text; the exact wording of the subtitle is checked in the connection
    // tests below.
    expect(screen.getByTestId("owner-order-subtitle")).toHaveTextContent(/./);
    const meta = screen.getByTestId("owner-order-meta").textContent!;
    expect(meta).toContain("A01");
    expect(meta).toContain("Lan");
    expect(meta).toContain("1 giờ 15 phút");
    const batch = within(screen.getByTestId("owner-order-send-section-1"));
    expect(batch.getByTestId("order-line-amount-active-l1-2")).toHaveTextContent("100.000đ");
    // The badges carry the state class their colours hang on.
    expect(batch.getByTestId("owner-order-line-badge-l1")).toHaveClass("order-line-badge-pending");
    expect(screen.getByTestId("owner-order-status-badge")).toHaveClass("order-badge-open");
    expect(screen.getByTestId("order-displayed-total")).toHaveTextContent("100.000đ");
    // No discount: its row still shows, at 0đ.
    expect(within(screen.getByTestId("owner-order-totals-section")).getByText("0đ")).toBeInTheDocument();
    // These are pressables, which report being disabled through aria-disabled. The pay button is a
    // real button, so it is checked with toBeEnabled instead.
    for (const key of ["owner-order-add", "owner-order-discount", "owner-order-change-table"])
      expect(screen.getByTestId(key)).not.toHaveAttribute("aria-disabled");
    expect(screen.getByTestId("owner-order-primary")).toBeEnabled();
    expect(batch.getByTestId("owner-order-reduce-l1")).not.toHaveAttribute("aria-disabled");
    expect(batch.getByTestId("owner-order-more-l1")).not.toHaveAttribute("aria-disabled");
  });

  // Each row gives the stored reason fields and the text expected on the page. The last one has
  // only spaces as its own words, which must count as none and leave no colon behind.
  it.each([
    ["a code in the texts' words", { reason: "customer_changed" }, "Khách đổi ý"],
    ["an older code by its current words", { reason: "wrongEntry" }, "Nhập nhầm"],
    ["the owner's own words for other", { reason: "other", reasonText: "Khách quen" }, "Khác: Khách quen"],
    ["other without words", { reason: "other", reasonText: "  " }, "Khác"],
  ])("shows a discount's reason as %s", async (_, reason, shown) => {
    const { world } = await show();
    const discount = { type: "percent", value: 10, amount: 10_000, ...reason };
    world.db.setServer(`${ROOT}/orders/o1`, orderDoc(world, { extra: { discount, total: 90_000 } }));
    await waitFor(() => expect(screen.getByTestId("owner-order-discount-reason")).toHaveTextContent(shown));
    // The wait above accepts a partial match, and "Khác" is also the start of "Khác: Khách quen".
    // The exact comparison is what catches leftover text.
    expect(screen.getByTestId("owner-order-discount-reason").textContent).toBe(shown);
  });

  it("offline: the as-of subtitle; discount and reduce disabled, add, change table and pay enabled", async () => {
    // Offline blocks what needs the server at once, but adding, changing table and paying must
    // stay usable.
    const { world } = await show({ online: false });
    world.db.setServer(`${ROOT}/items/i1`, itemDoc("Phở bò", 50_000));
    world.db.setServer(`${ROOT}/orders/o1`, orderDoc(world));
    await waitFor(() => expect(screen.getByTestId("owner-order-info-section")).toBeInTheDocument());
    expect(screen.getByTestId("owner-order-subtitle")).toHaveTextContent("07:00");
    expect(screen.getByTestId("owner-order-discount")).toHaveAttribute("aria-disabled", "true");
    // No ticket is set in this test, so the row of l1 comes from the order document alone.
    expect(screen.getByTestId("owner-order-reduce-l1")).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByTestId("owner-order-add")).not.toHaveAttribute("aria-disabled");
    expect(screen.getByTestId("owner-order-change-table")).not.toHaveAttribute("aria-disabled");
    expect(screen.getByTestId("owner-order-more-l1")).not.toHaveAttribute("aria-disabled");
    expect(screen.getByTestId("owner-order-primary")).toBeEnabled();
  });

  it("before the monitor answers: the live subtitle, discount enabled, reduce off and order-more on", async () => {
    // An unknown connection is treated differently per action: discount is allowed, as when
    // online, while reduce stays off, as when offline.
    const { world } = await show({ online: null });
    world.db.setServer(`${ROOT}/items/i1`, itemDoc("Phở bò", 50_000));
    world.db.setServer(`${ROOT}/orders/o1`, orderDoc(world));
    await waitFor(() => expect(screen.getByTestId("owner-order-info-section")).toBeInTheDocument());
    expect(screen.getByTestId("owner-order-subtitle")).toHaveTextContent("Đang cập nhật trực tiếp");
    expect(screen.getByTestId("owner-order-discount")).not.toHaveAttribute("aria-disabled");
    expect(screen.getByTestId("owner-order-reduce-l1")).toHaveAttribute("aria-disabled", "true");
    expect(screen.getByTestId("owner-order-more-l1")).not.toHaveAttribute("aria-disabled");
  });

  it("a paid order: the paid outcome, no pay bar nor action row, method rows in the totals", async () => {
    const { world } = await show();
    world.db.setServer(
      `${ROOT}/orders/o1`,
      orderDoc(world, {
        status: "paid",
        extra: {
          payment: {
            method: "cash",
            received: 200_000,
            change: 100_000,
            paidAt: world.time.now().plusSeconds(1800).toTimestamp(),
            paidBy: "u1",
          },
        },
      }),
    );
    await waitFor(() => expect(screen.getByTestId("owner-order-status-section")).toBeInTheDocument());
    expect(screen.getByTestId("owner-order-status-section")).toHaveTextContent("07:30");
    expect(screen.queryByTestId("owner-order-primary")).toBeNull();
    expect(screen.queryByTestId("owner-order-add")).toBeNull();
    expect(screen.getByTestId("owner-order-reopen")).toBeInTheDocument();
    const totals = within(screen.getByTestId("owner-order-totals-section"));
    expect(totals.getByText("200.000đ")).toBeInTheDocument();
    // The same amount appears twice, once as the order's total and once as the change from
    // 200.000đ.
    expect(totals.getAllByText("100.000đ")).toHaveLength(2);
  });

  it("add items opens the menu picker; a removed unsent unit leaves the draft card", async () => {
    const { world, navigator } = await show();
    world.db.setServer(`${ROOT}/orders/o1`, orderDoc(world));
    await waitFor(() => expect(screen.getByTestId("owner-order-add")).toBeInTheDocument());
    fireEvent.click(screen.getByTestId("owner-order-add"));
    // The order page is the first entry on the stack and the picker the second.
    await waitFor(() => expect(navigator.pages).toHaveLength(2));
    // Closing the picker lets the page go on from its wait and load the draft again.
    act(() => void navigator.pop());
    await world.deps.ordering.ready();
    // The draft of an existing order is kept under "order:" and the order's id, so this is the
    // same cart the page shows.
    const cart = world.deps.ordering.carts.cartFor("order:o1");
    // The cart is changed from outside React's events, so act is needed to have the resulting
    // render done before the checks.
    act(() => {
      cart.add(menuItem("i2", { price: 20_000 }));
      cart.add(menuItem("i2", { price: 20_000 }));
    });
    const card = await screen.findByTestId("owner-order-unsent-section");
    // Both units are in one row, 2 × 20.000đ. The first minus leaves 20.000đ, and the second
    // empties the cart, which removes the whole card.
    expect(within(card).getByText("40.000đ")).toBeInTheDocument();
    fireEvent.click(within(card).getByTestId("owner-order-unsent-minus-i2"));
    expect(within(card).getByText("20.000đ")).toBeInTheDocument();
    fireEvent.click(within(card).getByTestId("owner-order-unsent-minus-i2"));
    expect(screen.queryByTestId("owner-order-unsent-section")).toBeNull();
  });

  it("a document that is deleted while shown gives the gone page", async () => {
    const { world } = await show();
    world.db.setServer(`${ROOT}/orders/o1`, orderDoc(world));
    await waitFor(() => expect(screen.getByTestId("owner-order-info-section")).toBeInTheDocument());
    // The order was already on screen, so this checks the change from a shown order to the gone
    // page and not a missing order at the start.
    world.db.deleteServer(`${ROOT}/orders/o1`);
    await waitFor(() => expect(screen.getByTestId("owner-order-gone")).toBeInTheDocument());
  });
});
