/*
 * Checks the invoice part of an order's page against a fake database and scripted backend
 * functions. Tests put a paid order and the shop's invoicing settings in the database, render, and
 * read the status chip, the issue button and the error text. Later changes to the database arrive
 * through the live page, and the recorded function calls show which request ids were sent.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { FunctionsError, Order } from "@kitora/core";
import { afterEach, describe, expect, it } from "vitest";
import { ownerTestWorld, renderInScope, type OwnerTestWorld } from "../../app/testing/owner_test_world";
import { OrderDetailScreen } from "../orders/order_detail_screen";
import { ROOT, orderDoc } from "../orders/order_screen_fixtures";
import { OrderInvoiceSection } from "./order_invoice_section";

/**
 * Set by whichever test renders. The cleanup takes a null, so a test that fails before rendering
 * does not fail a second time there.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

/**
 * A higher payment generation stands for an order that was reopened and paid again.
 */
function paidOrder(world: OwnerTestWorld, invoiceStatus: string, paymentGeneration = 1) {
  return orderDoc(world, {
    status: "paid",
    extra: {
      invoiceStatus,
      paymentGeneration,
      payment: { method: "cash", paidAt: world.time.now().toTimestamp(), paidBy: "u1" },
    },
  });
}

/**
 * Opens the whole order page, not the section alone. With no invoicing option the shop's record is
 * left as the test world makes it, which is how a shop that does not invoice is set up.
 */
async function show(
  options: { invoicing?: Record<string, unknown>; online?: boolean; status?: string } = {},
) {
  const world = ownerTestWorld({
    online: options.online ?? true,
    ...(options.invoicing ? { restaurant: { invoicing: options.invoicing } } : {}),
  });
  await world.signIn();
  world.db.setServer(`${ROOT}/orders/o1`, paidOrder(world, options.status ?? "none"));
  const rendered = renderInScope(<OrderDetailScreen orderId="o1" clock={world.time} />, world);
  unmount = rendered.unmount;
  // Waits for a part of the page that is there in each case. The invoice section itself may
  // rightly be missing, so it can't be waited for here.
  await waitFor(() => expect(screen.getByTestId("owner-order-info-section")).toBeInTheDocument());
  return world;
}

/**
 * The query form gives null for a missing section where the get form would throw, and the tests
 * need to assert its absence.
 */
const section = () => screen.queryByTestId("order-invoice-section");

describe("OrderInvoiceSection", () => {
  // The columns are the shop's invoicing settings, the order's status, the chip's text (null for
  // no section at all) and whether the issue button shows. An existing invoice stays visible after
  // invoicing is switched off. The status "moved" reads as not issued but gets no button, since
  // that needs exactly "none".
  it.each<[string, Record<string, unknown> | undefined, string, string | null, boolean]>([
    ["no invoice in a shop that does not invoice", undefined, "none", null, false],
    ["a failed invoice in a shop that stopped invoicing", { enabled: false }, "error", "lỗi", false],
    [
      "no invoice yet in an invoicing shop",
      { enabled: true, issueMode: "manual" },
      "none",
      "chưa xuất",
      true,
    ],
    ["an issued invoice", { enabled: true }, "issued", "đã xuất", false],
    ["a look-up under way", { enabled: true }, "unknown", "đang tra cứu, đừng xuất lại", false],
    ["a status it does not know", { enabled: true }, "moved", "chưa xuất", false],
  ])("%s", async (_label, invoicing, status, chip, button) => {
    await show({ ...(invoicing ? { invoicing } : {}), status });
    if (chip === null) {
      expect(section()).toBeNull();
      return;
    }
    await waitFor(() => expect(section()).not.toBeNull());
    const inSection = within(section()!);
    expect(inSection.getByTestId("invoice-status-chip")).toHaveTextContent(chip);
    expect(inSection.getByText("Hóa đơn điện tử")).toBeInTheDocument();
    expect(inSection.getByTestId("order-invoice-view-list")).toHaveTextContent("Xem danh sách hóa đơn");
    expect(inSection.queryByTestId("invoice-button-issue") !== null).toBe(button);
  });

  it("issues with one request id per payment, shows the backend's message and keeps the id for the next press", async () => {
    const world = await show({ invoicing: { enabled: true, issueMode: "manual" } });
    // The message is what the section must show word for word; the code beside it is not shown.
    world.functions.script("v3_invoice_issue", {
      error: new FunctionsError("failed-precondition", "Ký hiệu C26TAA chưa được đăng ký.", {
        code: "PROVIDER_REFUSED",
      }),
    });
    await waitFor(() => expect(screen.getByTestId("invoice-button-issue")).toBeInTheDocument());
    fireEvent.click(screen.getByTestId("invoice-button-issue"));
    await waitFor(() =>
      expect(screen.getByTestId("invoice-error")).toHaveTextContent("Ký hiệu C26TAA chưa được đăng ký."),
    );
    // Scripts a success for the second press, which also has to clear the error of the first.
    world.functions.script("v3_invoice_issue", { reply: { invoiceId: "o1-g1" } });
    fireEvent.click(screen.getByTestId("invoice-button-issue"));
    await waitFor(() => expect(world.functions.callsOf("v3_invoice_issue")).toHaveLength(2));
    await waitFor(() => expect(screen.queryByTestId("invoice-error")).toBeNull());
    const [first, second] = world.functions.callsOf("v3_invoice_issue").map((c) => c.data);
    expect(first).toMatchObject({ orderId: "o1", requestId: expect.stringMatching(/^invoice-\d+-\d+$/) });
    // The failed call did not use up the id, so the backend can tell the second press as a repeat
    // for the same payment.
    expect(second!["requestId"]).toBe(first!["requestId"]);
    // Paid again after a reopening: a new payment, a new id.
    act(() => world.db.setServer(`${ROOT}/orders/o1`, paidOrder(world, "none", 2)));
    world.functions.script("v3_invoice_issue", { reply: { invoiceId: "o1-g2" } });
    fireEvent.click(screen.getByTestId("invoice-button-issue"));
    await waitFor(() => expect(world.functions.callsOf("v3_invoice_issue")).toHaveLength(3));
    // The second press succeeded and the payment generation went from 1 to 2, so the old id must
    // not come back.
    expect(world.functions.callsOf("v3_invoice_issue")[2]!.data["requestId"]).not.toBe(first!["requestId"]);
    // The backend moves the order's status; the button goes with "none".
    act(() => world.db.setServer(`${ROOT}/orders/o1`, paidOrder(world, "pending", 2)));
    await waitFor(() => expect(screen.queryByTestId("invoice-button-issue")).toBeNull());
    expect(within(section()!).getByTestId("invoice-status-chip")).toHaveTextContent("đang xuất");
  });

  it("before the shop's record is there, shows nothing without an invoice and no button with one", async () => {
    const world = ownerTestWorld();
    await world.signIn();
    // Removed after signing in, so the user is known but the shop's record is not.
    world.db.deleteServer(ROOT);
    // Two sections stand side by side, one order without an invoice and one with a failed one, so
    // a single render covers both halves of the rule.
    unmount = renderInScope(
      <>
        <OrderInvoiceSection order={Order.fromMap("o1", paidOrder(world, "none"))} />
        <OrderInvoiceSection order={Order.fromMap("o2", paidOrder(world, "error"))} />
      </>,
      world,
    ).unmount;
    await waitFor(() => expect(screen.getByTestId("invoice-status-chip")).toHaveTextContent("lỗi"));
    // Just the failed order draws a section; waiting for its chip first makes sure the page has
    // settled.
    expect(screen.getAllByTestId("order-invoice-section")).toHaveLength(1);
    expect(screen.queryByTestId("invoice-button-issue")).toBeNull();
    // Once the record arrives with invoicing on, the order without an invoice gets its section
    // too. The one button belongs to it, as the other order's status is "error".
    act(() => world.db.setServer(ROOT, { name: "Quán Test", settings: {}, invoicing: { enabled: true } }));
    await waitFor(() => expect(screen.getAllByTestId("order-invoice-section")).toHaveLength(2));
    expect(screen.getAllByTestId("invoice-button-issue")).toHaveLength(1);
  });

  it("refuses to issue offline without a call", async () => {
    const world = await show({ invoicing: { enabled: true }, online: false });
    // The button stays on offer without a network; the refusal comes at the press.
    await waitFor(() => expect(screen.getByTestId("invoice-button-issue")).toBeInTheDocument());
    fireEvent.click(screen.getByTestId("invoice-button-issue"));
    await waitFor(() => expect(screen.getByTestId("invoice-error")).toHaveTextContent("Cần có mạng"));
    // The empty call list shows that the press was stopped in the app and did not fail on its way
    // to the backend.
    expect(world.functions.callsOf("v3_invoice_issue")).toEqual([]);
  });
});
