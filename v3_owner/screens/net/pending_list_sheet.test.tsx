/*
 * Drives the pending-work sheet in a rendered root, over a session whose outbox starts from given
 * entries. openSheet builds the rig, publishes the services, mounts a page to obtain a context,
 * opens the sheet and hands back query helpers next to the rig. The cases then act from two sides,
 * by clicking in the sheet or by changing the runner, network or session underneath it, and
 * compare the visible text with the outbox and the cart log. Changes that notify listeners are
 * wrapped in act, so React has rendered them before the next query.
 */
import { act, render, screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { OutboxStatus, t, type OutboxEntry } from "@kitora/core";
import { KtRoot, useKtContext, type KtContext } from "@kitora/ui";
import { StrictMode } from "react";
import { describe, expect, it } from "vitest";
import { PendingListSheet } from "./pending_list_sheet";
import { failedEntry, pendingEntry, pendingRig } from "./pending_rig";

/**
 * Waits for one browser animation frame, which advancing the rig's fake time does not stand in
 * for. The discard cases need it between tapping discard and querying the confirmation.
 */
const frame = () => act(() => new Promise<void>((r) => requestAnimationFrame(() => r())));

/**
 * With null entries rig.open is skipped, so the session has no services. A null online means that
 * connectivity is not known yet, which is a different state from offline.
 */
async function openSheet(entries: readonly OutboxEntry[] | null, online: boolean | null = true) {
  const rig = pendingRig({ online });
  const services = entries === null ? null : await rig.open(entries);
  // show needs a context that the hook yields only during a render inside KtRoot, so Page passes
  // it out through this object.
  const ref: { ctx?: KtContext } = {};
  function Page() {
    ref.ctx = useKtContext();
    return <p>page</p>;
  }
  // Strict mode mounts the content twice, as the app's development build does.
  render(
    <StrictMode>
      <KtRoot themeMode="light" textScale={1} reducedMotion timers={rig.time}>
        <Page />
      </KtRoot>
    </StrictMode>,
  );
  // The assertion holds because act runs its synchronous callback before returning. The promise is
  // kept rather than awaited, since it completes only on closing and awaiting it here would hang.
  let closed!: Promise<void>;
  act(() => {
    closed = PendingListSheet.show(ref.ctx!, rig.deps);
  });
  // Advancing by 0 ms runs what is already due, so the first lookups can land before a case
  // queries the sheet.
  await act(() => rig.time.advanceAsync(0));
  const sheet = () => screen.getByRole("dialog", { name: t("net.pending.list.title") });
  const settle = () => act(() => rig.time.advanceAsync(0));
  const getRow = (id: string) => within(sheet()).getByTestId(`pending-row-${id}`);
  return { ...rig, services, closed, sheet, settle, getRow };
}

const retryNow = (sheet: HTMLElement) =>
  within(sheet).getByRole("button", { name: t("net.pending.retryNow") });

describe("PendingListSheet", () => {
  it("shows only the empty text for done work and a queued device registration", async () => {
    const s = await openSheet([
      pendingEntry({ requestId: "a", status: OutboxStatus.done }),
      pendingEntry({ requestId: "b", action: "registerDevice" }),
    ]);
    expect(within(s.sheet()).getByText(t("net.pending.list.empty"))).toBeInTheDocument();
    expect(within(s.sheet()).queryByRole("button", { name: t("net.pending.retryNow") })).toBeNull();
  });

  it("lists a failed device registration with its discard button", async () => {
    const s = await openSheet([failedEntry("dev", "registerDevice", {}, "INTERNAL")]);
    const row = within(s.sheet()).getByTestId("pending-row-dev");
    expect(within(row).getByRole("button", { name: t("net.pending.discard") })).toBeInTheDocument();
  });

  it("follows the outbox live and keeps the rows of the entries that stay", async () => {
    const s = await openSheet(
      [pendingEntry({ requestId: "a", payload: { tableId: "t2", items: [{ qty: 2 }] } })],
      false,
    );
    const first = within(s.sheet()).getByTestId("pending-row-a");
    // The table name comes from the rig's t2 document, the 2 from the item's qty and 12:07 from
    // the shared creation time. This matcher collapses whitespace, so a plain space matches here,
    // while the raw textContent compared further down needs the non-breaking one.
    expect(first).toHaveTextContent("Bàn 2 · 2 món · 12:07");
    // The rig is offline, so the new entry stays queued and keeps its row instead of being sent.
    await act(() => s.services!.runner.enqueue("createTakeaway", { customerLabel: "Chị Lan", items: [] }));
    await s.settle();
    const rows = within(s.sheet()).getAllByRole("listitem");
    expect(rows.map((row) => row.textContent)).toEqual([
      "Bàn 2 · 2\u00a0món · 12:07",
      expect.stringContaining("Chị Lan"),
    ]);
    // Comparing the DOM node itself shows that the row was kept, not rebuilt with equal text.
    expect(rows[0]).toBe(first);
  });

  it("enables retry-now only while the device is known to be online, and follows the monitor", async () => {
    // Starting from null proves that unknown connectivity disables the button just as offline
    // does.
    const s = await openSheet([failedEntry("f", "addItems", { orderId: "o1" }, "INTERNAL")], null);
    const disabled = () => retryNow(s.sheet()).getAttribute("aria-disabled") === "true";
    expect(disabled()).toBe(true);
    act(() => s.network.set(true));
    expect(disabled()).toBe(false);
    act(() => s.network.set(false));
    expect(disabled()).toBe(true);
  });

  it("retries every entry and empties the list once they are sent", async () => {
    const s = await openSheet([
      failedEntry("f1", "addItems", { orderId: "o1" }, "INTERNAL"),
      failedEntry("f2", "createTakeaway", {}, "INTERNAL"),
    ]);
    await userEvent.click(retryNow(s.sheet()));
    await s.settle();
    // Sent entries remain in the runner with status done, so the empty text below comes from the
    // list leaving them out, not from an empty outbox.
    expect(s.services!.runner.current.map((e) => e.status)).toEqual(["done", "done"]);
    expect(within(s.sheet()).getByText(t("net.pending.list.empty"))).toBeInTheDocument();
  });

  it("shows a failed retry as an error notice", async () => {
    const s = await openSheet([failedEntry("f1", "addItems", { orderId: "o1" }, "INTERNAL")]);
    // A disposed runner makes the retry fail, which drives the error callback without scripting a
    // backend reply.
    await s.services!.runner.dispose();
    await act(() => PendingListSheet.retryAll(s.deps));
    expect([s.notices.message, s.notices.kind]).toEqual([t("owner.error.INTERNAL"), "error"]);
  });

  it("shows a permission refusal and an unknown outcome", async () => {
    const s = await openSheet([
      failedEntry("f", "addItems", { orderId: "o1" }, "FORBIDDEN"),
      pendingEntry({ requestId: "u", status: OutboxStatus.unknown, payload: { tableId: "t1" } }),
    ]);
    expect(s.getRow("f")).toHaveTextContent(t("owner.orders.forbidden"));
    expect(s.getRow("u")).toHaveTextContent(t("owner.pending.unknown"));
  });

  it("discards a failed entry after a dangerous confirmation naming its items", async () => {
    const s = await openSheet([
      failedEntry("f", "addItems", { orderId: "o1", items: [{ itemId: "pho", qty: 1 }] }, "INTERNAL"),
    ]);
    await userEvent.click(within(s.getRow("f")).getByRole("button", { name: t("net.pending.discard") }));
    await frame();
    const confirm = screen.getByTestId("pending-discard-confirm");
    // The payload holds only ids: "Bàn 7" is read from the label of order o1, and "Phở bò" from
    // the item document pho.
    expect(confirm).toHaveTextContent(t("net.pending.discard.confirmTitle", { label: "Bàn 7" }));
    expect(confirm).toHaveTextContent("Phở bò");
    expect(within(confirm).getByTestId("kt-confirm-warning")).toBeInTheDocument();
    await userEvent.click(
      within(confirm).getByRole("button", { name: t("net.pending.discard.confirmButton") }),
    );
    await s.settle();
    expect(s.services!.runner.current).toEqual([]);
    // A discard that succeeds leaves its record in place, so no forget appears in the log.
    expect(s.carts.log).toEqual(["record f", "flush", "flush"]);
    expect(within(s.sheet()).queryByTestId("pending-row-f")).toBeNull();
  });

  it("shows a failed discard in the confirmation and undoes its record", async () => {
    // Being offline keeps the entry queued after the retry below; online it could be sent before
    // the discard is confirmed.
    const s = await openSheet([failedEntry("f", "addItems", { orderId: "o1" }, "INTERNAL")], false);
    await userEvent.click(within(s.getRow("f")).getByRole("button", { name: t("net.pending.discard") }));
    await frame();
    // Meanwhile the entry went back to the queue, so the outbox refuses to drop it.
    await act(() => s.services!.runner.retry("f"));
    const confirm = screen.getByTestId("pending-discard-confirm");
    await userEvent.click(
      within(confirm).getByRole("button", { name: t("net.pending.discard.confirmButton") }),
    );
    await s.settle();
    expect(confirm).toHaveTextContent(t("owner.error.INTERNAL"));
    expect(within(confirm).getByRole("button", { name: t("common.retry") })).toBeInTheDocument();
    // The refused discard takes its record back and flushes again, so the carts do not go on
    // treating a still queued entry as discarded.
    expect(s.carts.log).toEqual(["record f", "flush", "forget f", "flush"]);
    expect(s.services!.runner.current.map((e) => e.requestId)).toEqual(["f"]);
  });

  it("shows the empty text after sign-out", async () => {
    const s = await openSheet([failedEntry("f", "addItems", { orderId: "o1" }, "INTERNAL")]);
    act(() => s.signOut());
    expect(within(s.sheet()).getByText(t("net.pending.list.empty"))).toBeInTheDocument();
    expect(within(s.sheet()).queryAllByRole("listitem")).toEqual([]);
  });

  it("completes when closed, and cancels its subscriptions", async () => {
    const s = await openSheet([failedEntry("f", "addItems", { orderId: "o1" }, "INTERNAL")]);
    // Without this check the final count of 0 would also pass if nothing had ever been subscribed.
    expect(s.db.activeListenCount).toBeGreaterThan(0);
    await userEvent.click(within(s.sheet()).getByRole("button", { name: t("common.close") }));
    // The closing runs on the rig's timers, so fake time must move before the sheet's promise can
    // complete.
    await act(() => s.time.advanceAsync(1000));
    await expect(s.closed).resolves.toBeUndefined();
    expect(s.db.activeListenCount).toBe(0);
  });
});
