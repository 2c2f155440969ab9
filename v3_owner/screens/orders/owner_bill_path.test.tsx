/*
 * Runs the way from order detail to the bill against a rendered rig with a real outbox and cart
 * store. `path` builds the rig and the host object, `open` starts `openBill`, and the cases then
 * look at the top route, the open dialogs and the queued entries. What is unsettled decides the
 * outcome: a queued addition or an unsent draft holds the bill back, a payment does not.
 * `sendDraft` is also called directly, and `hasRetainedAdd` is checked on hand-built entries
 * without a rig.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { act, cleanup, screen, within } from "@testing-library/react";
import type { Order } from "@kitora/core";
import { Instant, OutboxEntry, OutboxStatus, PaymentMethod, t, type Cart } from "@kitora/core";
import { docFixtures, menuItem, recordFixtures } from "@kitora/core/testing";
import { useKtContext, type KtContext } from "@kitora/ui";
import { screenRig, shopFixtures, type ScreenRig } from "../../testing/screen_rig";
import type { AppNavigator } from "../../app/kernel/app_navigator";
import { failedPay } from "./bill_test_support";
import { hasRetainedAdd, openBill, sendDraft, type BillPathHost } from "./owner_bill_path";

// Unmounts the page, so that a dialog left open by one case is not found by the queries of the
// next.
afterEach(() => cleanup());

const PHO = menuItem("i1", { name: "Phở bò", price: 45_000 });

/**
 * Most members are functions because they read live state; a value taken at setup would be stale
 * after the first tap.
 */
interface PathRig {
  readonly rig: ScreenRig;
  readonly host: BillPathHost;
  readonly navigator: AppNavigator;
  readonly order: Order;
  readonly cart: () => Cart;
  /** Whether the bill of o1 was pushed. */
  readonly billOpen: () => boolean;
  readonly pendingSheetOpen: () => boolean;
  /**
   * Writable, unlike the rest: the host reads it on each call, so setting it to false plays a
   * screen that went away.
   */
  shown: boolean;
}

/** Order detail's part of the bill path, over a signed-in rig with order o1 open. */
async function path(options: { online?: boolean; before?: (rig: ScreenRig) => Promise<void> } = {}) {
  // `online` is passed only when a case sets it, which leaves the rig's own default in force
  // otherwise.
  const rig = await screenRig({
    ...(options.online !== undefined ? { online: options.online } : {}),
    docs: { ...shopFixtures, "orders/o1": docFixtures.order() },
  });
  // Runs before the page is rendered, so work queued here is already there when the bill path
  // starts.
  await options.before?.(rig);
  const ref: { ctx?: KtContext } = {};
  // The context comes from a hook, which can only be called while a component renders, so this
  // small page hands it out through `ref`.
  function Page() {
    ref.ctx = useKtContext();
    return <p>Chi tiết đơn</p>;
  }
  const { navigator } = rig.render(<Page />);
  // The carts must be loaded before a case adds to one. It also means that a case replacing
  // `ready` afterwards affects only the call made by `openBill`.
  await rig.world.deps.ordering.ready();
  const services = rig.services;
  // Built in two steps because the host's `shown` reads from this object. The placeholder host is
  // replaced below, before anyone can use it.
  const p: PathRig = {
    rig,
    navigator,
    order: recordFixtures.order("o1", { label: "Bàn 1" }),
    cart: () => rig.world.deps.ordering.carts.cartFor("order:o1"),
    billOpen: () => navigator.top.name === "/orders/bill" && navigator.top.arg === "o1",
    pendingSheetOpen: () => screen.queryByRole("dialog", { name: t("net.pending.list.title") }) !== null,
    shown: true,
    host: undefined as unknown as BillPathHost,
  };
  (p as { host: BillPathHost }).host = {
    ctx: ref.ctx!,
    deps: rig.world.deps,
    services,
    navigator,
    // Reads the current entries on each call, so additions queued during a case are seen.
    entries: () => services.runner.current,
    shown: () => p.shown,
    adding: false,
    redraw: () => undefined,
  };
  return p;
}

/** Starts `openBill` without waiting: it lasts as long as the bill is open. */
async function open(p: PathRig): Promise<void> {
  // The promise is deliberately not awaited: it would hold the case until the bill closes. The 300
  // ms advance afterwards lets the sheet or the route appear.
  act(() => {
    void openBill(p.host, p.order);
  });
  await p.rig.advance(300);
}

/**
 * Finds the sheet by its full title, so it matches only with two unsent units. Adding the same
 * dish twice gives n = 2 although the cart shows one line.
 */
const unsentSheet = () =>
  screen.queryByRole("dialog", { name: t("staff.bill.unsent.title", { label: "Bàn 1", n: 2 }) });

describe("openBill", () => {
  it("opens the bill at once when nothing is unsettled", async () => {
    const p = await path();
    await open(p);
    expect(p.billOpen()).toBe(true);
  });

  it("an addition still in the outbox opens the pending-work sheet instead of the bill", async () => {
    const p = await path({
      online: false,
      // Offline, the addition cannot reach the server and stays in the outbox, which is the state
      // this case needs.
      before: async (rig) =>
        void (await rig.services.api.addItems([{ itemId: "i1", qty: 1 }], { orderId: "o1" })),
    });
    await open(p);
    expect(p.billOpen()).toBe(false);
    expect(p.pendingSheetOpen()).toBe(true);
  });

  // Unlike an addition, a payment in either state must not divert to the pending-work sheet, since
  // the bill itself shows it.
  it.each([
    ["pending", false, (rig: ScreenRig) => rig.services.api.pay("o1", PaymentMethod.cash, 45_000, 50_000)],
    ["failed", true, (rig: ScreenRig) => failedPay(rig, "TOTAL_CHANGED")],
  ])("a %s payment opens the bill, which shows it", async (_name, online, pay) => {
    const p = await path({ online, before: async (rig) => void (await pay(rig)) });
    await open(p);
    expect(p.pendingSheetOpen()).toBe(false);
    expect(p.billOpen()).toBe(true);
  });

  it("draft items: discarding empties and saves the draft, then the bill opens", async () => {
    const p = await path();
    act(() => {
      p.cart().add(PHO);
      p.cart().add(PHO);
    });
    await open(p);
    const sheet = within(unsentSheet()!);
    expect(sheet.getByText("2 × Phở bò")).toBeTruthy();
    // Spied on only once the sheet is open, so saves caused by filling the cart do not count.
    const flush = vi.spyOn(p.rig.world.deps.ordering.carts, "flush");
    await p.rig.tap(sheet.getByRole("button", { name: t("staff.bill.unsent.discard") }));
    await p.rig.advance(300);
    expect(p.cart().lines).toEqual([]);
    expect(flush).toHaveBeenCalled();
    expect(p.billOpen()).toBe(true);
  });

  it("draft items: sending them queues one addition of the draft, then the bill opens", async () => {
    const p = await path();
    act(() => {
      p.cart().add(PHO);
      p.cart().add(PHO);
    });
    await open(p);
    // The reply has to be scripted before the tap, because sending calls the function straight
    // away.
    p.rig.world.functions.script("v3_order_addItems", { reply: { orderId: "o1", ticketIds: [] } });
    await p.rig.tap(within(unsentSheet()!).getByRole("button", { name: t("staff.bill.unsent.sendFirst") }));
    await p.rig.advance(300);
    const calls = p.rig.world.functions.callsOf("v3_order_addItems");
    expect(calls).toHaveLength(1);
    // Two taps on the same dish must arrive as one item with quantity 2, in a single call.
    expect(calls[0]!.data).toMatchObject({ orderId: "o1", items: [{ itemId: "i1", qty: 2 }] });
    // The flag has to be released after sending; while it is set, `sendDraft` refuses further
    // additions.
    expect(p.host.adding).toBe(false);
    expect(p.billOpen()).toBe(true);
  });

  it("closing the unsent-work sheet, or a screen that went away, opens nothing", async () => {
    const p = await path();
    act(() => void p.cart().add(PHO));
    await open(p);
    const sheet = screen.getByRole("dialog", {
      name: t("staff.bill.unsent.title", { label: "Bàn 1", n: 1 }),
    });
    await p.rig.tap(within(sheet).getByRole("button", { name: t("common.close") }));
    await p.rig.advance(300);
    expect(p.billOpen()).toBe(false);

    // The second half takes the drafted unit out again, so the hidden screen is what keeps the
    // bill closed, not the unsent-work sheet.
    p.shown = false;
    act(() => void p.cart().minusLine(p.cart().lines[0]!));
    await open(p);
    expect(p.billOpen()).toBe(false);
  });

  it("carts that cannot be loaded: the draft-load notice and no bill", async () => {
    const p = await path();
    vi.spyOn(p.rig.world.deps.ordering, "ready").mockRejectedValue(new Error("disk"));
    await open(p);
    expect(p.rig.world.deps.notices.message).toBe(t("owner.orders.draftLoadFailed"));
    expect(p.billOpen()).toBe(false);
  });
});

describe("sendDraft", () => {
  // The payment was made for the total as it stood, so nothing may be queued behind it: the result
  // is empty and the outbox holds no addition.
  it("refused while a payment is pending: the pending-work sheet and an empty result", async () => {
    const p = await path({
      online: false,
      before: async (rig) => void (await rig.services.api.pay("o1", PaymentMethod.cash, 45_000, 50_000)),
    });
    act(() => void p.cart().add(PHO));
    let result: unknown;
    await act(async () => {
      result = await sendDraft(p.host, p.order, p.cart());
    });
    await p.rig.advance(300);
    expect(result).toEqual({ outcome: undefined, requestId: undefined });
    expect(p.pendingSheetOpen()).toBe(true);
    expect(p.rig.services.runner.current.filter((e) => e.action === "addItems")).toEqual([]);
  });

  it("refused while another addition is being sent", async () => {
    const p = await path();
    act(() => void p.cart().add(PHO));
    // Set by hand to stand for a send in progress, without having to keep a real one open.
    p.host.adding = true;
    let result: unknown;
    await act(async () => {
      result = await sendDraft(p.host, p.order, p.cart());
    });
    expect(result).toEqual({ outcome: undefined, requestId: undefined });
  });

  it("offline: the addition is queued and its request id handed back", async () => {
    const p = await path({ online: false });
    act(() => void p.cart().add(PHO));
    let result: { outcome: unknown; requestId: string | undefined } | undefined;
    await act(async () => {
      result = await sendDraft(p.host, p.order, p.cart());
    });
    // The entry is looked up in the outbox itself, which proves that the id handed back is the one
    // really queued.
    const queued = p.rig.services.runner.current.find((e) => e.action === "addItems")!;
    expect(result).toEqual({ outcome: "queued", requestId: queued.requestId });
    expect(p.host.adding).toBe(false);
  });
});

describe("hasRetainedAdd", () => {
  // Request id, status and action vary by case; the other fields are the same throughout.
  const add = (requestId: string, status: OutboxStatus, action = "addItems") =>
    new OutboxEntry({
      requestId,
      action,
      payload: { orderId: "o1" },
      status,
      createdAt: Instant.parseIso("2026-05-28T05:00:00Z"),
      seq: 1,
    });
  const cart = { pendingRequestId: "r1" } as Cart;

  // An addition is retained when three things agree: the action is addItems, the request id is the
  // cart's, and the status is failed or unknown. The last two rows each break one of the first
  // two.
  it.each([
    ["its failed addition", add("r1", OutboxStatus.failed), true],
    ["its addition of unknown fate", add("r1", OutboxStatus.unknown), true],
    ["its queued addition", add("r1", OutboxStatus.queued), false],
    ["its done addition", add("r1", OutboxStatus.done), false],
    ["another request's failed addition", add("r2", OutboxStatus.failed), false],
    ["a failed pay of its request id", add("r1", OutboxStatus.failed, "pay"), false],
  ])("%s: %s", (_name, entry, retained) => {
    expect(hasRetainedAdd([entry], cart)).toBe(retained);
  });

  // The entry would match on action and status, so the missing request id alone must give false.
  it("a cart without a pending request has none", () => {
    expect(
      hasRetainedAdd([add("r1", OutboxStatus.failed)], { pendingRequestId: undefined } as unknown as Cart),
    ).toBe(false);
  });
});
