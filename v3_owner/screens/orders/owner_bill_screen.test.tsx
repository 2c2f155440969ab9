import { afterEach, describe, expect, it } from "vitest";
import { cleanup, screen, within } from "@testing-library/react";
import { PaymentMethod, t } from "@kitora/core";
import { docFixtures } from "@kitora/core/testing";
import { screenRig, shopFixtures } from "../../testing/screen_rig";
import { OwnerBillScreen } from "./owner_bill_screen";

afterEach(() => cleanup());

const disabled = (testId: string) => screen.getByTestId(testId).getAttribute("aria-disabled") === "true";

const BANK = { bank: { bin: "970436", accountNo: "0123456789", accountName: "NGUYEN VAN A" } };

async function bill(
  options: { total?: number; restaurant?: Record<string, unknown>; online?: boolean } = {},
) {
  const total = options.total ?? 85_000;
  const rig = await screenRig({
    restaurant: options.restaurant ?? BANK,
    ...(options.online !== undefined ? { online: options.online } : {}),
    docs: {
      ...shopFixtures,
      "orders/o1": docFixtures.order({ total, subtotal: total, lines: [docFixtures.line({ price: total })] }),
    },
  });
  rig.render(<OwnerBillScreen orderId="o1" />);
  await rig.advance(0);
  return rig;
}

describe("OwnerBillScreen", () => {
  it("pays cash with change and leaves the paid notice", async () => {
    const rig = await bill();
    expect(screen.getByRole("heading", { name: t("staff.bill.title", { label: "Bàn 1" }) })).toBeTruthy();
    await rig.tap(rig.byRole("button", t("staff.bill.tab.cash")));
    expect(rig.byTestId("owner-bill-due-amount").textContent).toBe("85.000đ");
    expect(rig.has("owner-bill-cash-hint")).toBe(true);
    await rig.tap(rig.byRole("button", "100.000đ"));
    expect(rig.byTestId("owner-bill-change-amount").textContent).toBe("15.000đ");
    expect(rig.has("owner-bill-cash-hint")).toBe(false);
    rig.world.functions.script("v3_order_pay", { reply: { total: 85_000 } });
    await rig.tap(rig.byTestId("owner-bill-collect"));
    expect(screen.getByText(t("staff.bill.cash.confirmBody", { change: "15.000đ" }))).toBeTruthy();
    await rig.tap(rig.byRole("button", t("staff.bill.cash.confirmButton")));
    await rig.advance(0);
    const notices = rig.world.deps.notices;
    expect(notices.message).toBe(t("staff.tableMap.paidToast.cash", { label: "Bàn 1", amount: "85.000đ" }));
    expect(notices.kind).toBe("success");
    expect(rig.world.functions.callsOf("v3_order_pay")[0]!.data).toMatchObject({
      method: PaymentMethod.cash.wire,
      received: 100_000,
      expectedTotal: 85_000,
    });
  });

  it("offline: the queued pay reports the pending note", async () => {
    const rig = await bill({ online: false });
    await rig.tap(rig.byTestId("owner-bill-transfer-received"));
    await rig.tap(rig.byRole("button", t("staff.bill.transfer.confirmButton")));
    await rig.advance(0);
    expect(rig.world.deps.notices.message).toBe(t("staff.bill.pendingPayNote"));
    expect(rig.world.deps.notices.kind).toBe("offline");
  });

  it("a shop without a bank shows the no-bank state and cannot record a transfer", async () => {
    const rig = await bill({ restaurant: { bank: null } });
    expect(rig.byTestId("owner-bill-transfer-hint").textContent).toBe(t("staff.bill.qr.noBank"));
    expect(disabled("owner-bill-transfer-received")).toBe(true);
    const slip = within(rig.byTestId("owner-bill-slip"));
    expect(slip.getByText("Bàn 1 · A1")).toBeTruthy();
    expect(slip.getByText("1 × Phở bò")).toBeTruthy();
  });

  it("a bill of 0đ has no tabs and the exact chip enables the collect button", async () => {
    const rig = await bill({ total: 0 });
    expect(rig.has("owner-bill-tabs")).toBe(false);
    expect(disabled("owner-bill-collect")).toBe(true);
    await rig.tap(rig.byRole("button", t("staff.bill.cash.exact")));
    expect(disabled("owner-bill-collect")).toBe(false);
  });

  it("an order paid elsewhere switches to the paid banner", async () => {
    const rig = await bill();
    rig.setDoc("orders/o1", docFixtures.order({ status: "paid" }));
    await rig.advance(0);
    expect(screen.getByText(t("error.ORDER_NOT_OPEN.paid"))).toBeTruthy();
    expect(rig.has("owner-bill-to-map")).toBe(true);
  });
});
