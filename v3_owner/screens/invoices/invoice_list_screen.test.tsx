/*
 * Drives the invoice list screen end to end through a scripted backend, checking what the user
 * sees and which calls are sent. Each test hands its list pages to one helper, which fixes the
 * clock, queues the replies, renders the screen and waits for loading to settle. Tests then read
 * rows, chips and banners by test id, or tap a control and inspect the recorded calls. A second
 * list call is the sign of a reload. The clock stands just after midnight in UTC+7, so a day taken
 * from UTC would fail.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import { FunctionsError, Instant } from "@kitora/core";
import { settle } from "@kitora/core/testing";
import { afterEach, describe, expect, it } from "vitest";
import { screenRig, type ScreenRig } from "../../testing/screen_rig";
import { InvoiceListScreen } from "./invoice_list_screen";

/**
 * Holds the current render's unmount for the cleanup hook; the show helper sets it, so a test that
 * stops before rendering leaves it null.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  // Cleared so that a following test which fails before it renders does not unmount this tree a
  // second time.
  unmount = null;
});

// 18:00 UTC on the 16th is already the 17th in Vietnam: the business day shown.
const NOW = Instant.parseIso("2026-12-16T18:00:00Z");
const TODAY = "2026-12-17";
const YESTERDAY = "2026-12-16";

type Row = Record<string, unknown> & { id: string };
/**
 * Builds a plain row for today's business day worth 50,000; extra is spread last, so it can
 * replace any field, such as the snapshot or businessDate.
 */
const inv = (id: string, status: string, extra: Record<string, unknown> = {}): Row => ({
  id,
  orderId: `order-${id}`,
  orderLabel: `Bàn ${id}`,
  status,
  businessDate: TODAY,
  snapshot: { totalGross: 50_000, lines: [{ name: "Phở" }] },
  ...extra,
});

/**
 * One row per status, plus a second issued one from the day before. The "none" row belongs to no
 * status chip and shows up only under "all", which is why the chips read 3 + 2 + 1 + 2 = 8 against
 * 9 in total.
 */
const DAY: Row[] = [
  inv("a", "issued", { shDon: 12 }),
  inv("b", "error", { lastError: { code: "provider", message: "Mắt Bão từ chối." } }),
  inv("c", "pending"),
  inv("d", "cancelling"),
  inv("e", "unknown"),
  inv("f", "cancelled", { reason: "khách đổi món", cancelledAt: "2026-12-16T17:30:00Z" }),
  inv("g", "abandoned", { reason: "đơn mở lại" }),
  inv("h", "none"),
  inv("y", "issued", { businessDate: YESTERDAY, snapshot: { totalGross: 20_000.7 } }),
];

/**
 * Queues one list reply per page, in the order the controller will ask for them. A page that
 * leaves out nextAfterId gets null from the default before the spread, which ends the paging loop
 * after that page.
 */
async function show(pages: { invoices: Row[]; nextAfterId?: string | null }[], online = true) {
  const rig = await screenRig({ online });
  // Must come before the render, because the controller fixes its business day at the first read
  // of the clock.
  rig.world.time.setNow(NOW);
  for (const page of pages)
    rig.world.functions.script("v3_invoice_list", { reply: { nextAfterId: null, ...page } });
  const rendered = rig.render(<InvoiceListScreen clock={rig.world.time} />);
  unmount = rendered.unmount;
  // The first load starts in an effect and awaits each page, so the tests may look at the screen
  // only after this has settled.
  await act(() => settle());
  return rig;
}

const listCalls = (rig: ScreenRig) => rig.world.functions.callsOf("v3_invoice_list").map((c) => c.data);
/**
 * Reads the ids in document order, so comparing them checks the sorting too. The prefix
 * "invoice-list-row-" is 17 characters long, hence the slice.
 */
const rowIds = () =>
  screen.queryAllByTestId(/^invoice-list-row-/u).map((r) => r.getAttribute("data-testid")!.slice(17));
const chip = (name: string) => screen.getByTestId(`invoice-list-chip-${name}`);
const text = (testId: string) => screen.getByTestId(testId).textContent;

describe("InvoiceListScreen loading", () => {
  it("fetches every page of the UTC+7 business day before showing, each id once in its first place", async () => {
    const rig = await show([
      { invoices: [inv("a", "error"), inv("b", "issued")], nextAfterId: "A" },
      { invoices: [inv("c", "issued")], nextAfterId: "B" },
      { invoices: [inv("a", "issued", { shDon: 9 })], nextAfterId: null },
    ]);
    // The first request carries no afterId, and each later one repeats the cursor of the page
    // before it. The day stays the 17th throughout, although the UTC date is still the 16th.
    expect(listCalls(rig).map((d) => [d["day"], d["limit"], d["afterId"]])).toEqual([
      [TODAY, 30, undefined],
      [TODAY, 30, "A"],
      [TODAY, 30, "B"],
    ]);
    // Row a comes on pages one and three. It keeps its place ahead of b but takes the later data,
    // so its status below is issued and not error.
    expect(rowIds()).toEqual(["a", "b", "c"]);
    expect(screen.getByTestId("invoice-list-row-a")).toHaveAttribute("data-status", "issued");
  });

  // Cursor "A" is remembered after page one, so its return on page two throws inside the action.
  // The rows are assigned only after the whole loop, so even page one's invoice stays hidden.
  it("stops at a repeated cursor with the unexpected-failure text and shows nothing of that load", async () => {
    await show([
      { invoices: [inv("a", "issued")], nextAfterId: "A" },
      { invoices: [inv("b", "issued")], nextAfterId: "A" },
    ]);
    expect(rowIds()).toEqual([]);
    expect(text("invoice-error")).toBe("Có lỗi bất ngờ. Chưa chắc thao tác đã xong, xem lại rồi thử lại.");
    expect(screen.queryByTestId("invoice-list-empty")).toBeNull();
  });

  it("refuses offline with the network text, no empty state, and does not reload when the network returns", async () => {
    const rig = await show([], false);
    expect(text("invoice-error")).toBe("Cần có mạng");
    expect(screen.queryByTestId("invoice-list-empty")).toBeNull();
    // Going online alone must not trigger a load: the controller's start has already run once, and
    // nothing else listens for the network here.
    act(() => rig.world.monitor.set(true));
    await act(() => settle());
    expect(listCalls(rig)).toEqual([]);
  });
});

describe("InvoiceListScreen filters and groups", () => {
  it("counts each chip over everything loaded and filters the rows by status group", async () => {
    await show([{ invoices: DAY }]);
    expect(["all", "pending", "issued", "error", "cancelled"].map((c) => chip(c).textContent)).toEqual([
      "Tất cả 9",
      "Đang xuất 3",
      "Đã xuất 2",
      "Lỗi 1",
      "Đã hủy 2",
    ]);
    expect(chip("all")).toHaveAttribute("aria-pressed", "true");
    // Ends on "all" to show that the filter can be cleared again after narrowing. The "pending"
    // chip gathers pending, cancelling and unknown rows.
    for (const [name, ids] of [
      ["pending", ["c", "d", "e"]],
      ["cancelled", ["f", "g"]],
      ["issued", ["a", "y"]],
      ["all", ["a", "b", "c", "d", "e", "f", "g", "h", "y"]],
    ] as const) {
      fireEvent.click(chip(name));
      expect(rowIds()).toEqual(ids);
    }
  });

  it("heads groups with the business day, newest first, with count and total", async () => {
    await show([{ invoices: DAY }]);
    expect(screen.getAllByTestId("invoice-list-day").map((h) => h.textContent)).toEqual([
      "Hôm nay · 17/12",
      "Hôm qua · 16/12",
    ]);
    // Eight rows of 50,000 make 400,000. The lone row of the day before holds 20,000.7 and is cut
    // to whole dong, giving 20,000.
    expect(screen.getAllByTestId("invoice-list-day-summary").map((h) => h.textContent)).toEqual([
      "8 hóa đơn · 400.000đ",
      "1 hóa đơn · 20.000đ",
    ]);
  });

  it("counts failed invoices in the banner whatever the filter, in the filter's own words", async () => {
    await show([{ invoices: DAY }]);
    expect(text("invoice-list-errors")).toContain("1 hóa đơn lỗi. Chạm Xuất lại để khỏi sót.");
    // Under a filter that hides the failed row the banner must stay as it is; only the error
    // filter changes its wording, and the count stays 1 in all three states.
    fireEvent.click(chip("issued"));
    expect(text("invoice-list-errors")).toContain("1 hóa đơn lỗi. Chạm Xuất lại để khỏi sót.");
    fireEvent.click(chip("error"));
    expect(text("invoice-list-errors")).toContain("1 hóa đơn lỗi. Đơn vẫn đã thu tiền.");
  });

  it("says what each row waits for, strikes a cancelled row only, and sums up both cancelled kinds", async () => {
    await show([{ invoices: DAY }]);
    const row = (id: string) => within(screen.getByTestId(`invoice-list-row-${id}`));
    expect(row("c").getByTestId("invoice-list-hint")).toHaveTextContent("Đang gửi, thường dưới 1 phút.");
    expect(row("e").getByTestId("invoice-list-hint")).toHaveTextContent("Chưa rõ kết quả");
    // cancelledAt is 17:30 UTC, shown as 00:30 in Vietnam time. Row g has no such time, so its
    // sentence goes straight to the reason.
    expect(row("f").getByTestId("invoice-list-cancelled")).toHaveTextContent("Đã hủy 00:30 vì khách đổi món");
    expect(row("g").getByTestId("invoice-list-cancelled")).toHaveTextContent("Đã hủy vì đơn mở lại");
    // The amount is struck for "cancelled" but not for "abandoned", though both share the summary
    // line.
    expect(row("f").getByTestId("invoice-list-amount")).toHaveClass("invoice-struck");
    expect(row("g").getByTestId("invoice-list-amount")).not.toHaveClass("invoice-struck");
    expect(row("b").getByTestId("invoice-list-repair")).toHaveTextContent("Mắt Bão từ chối.");
    expect(screen.getAllByTestId("invoice-list-repair")).toHaveLength(1);
  });

  it("ends each row's meta line with its number, or says why it has none", async () => {
    await show([{ invoices: DAY }]);
    // The number 12 is padded to eight digits. Failed and cancelled rows without a number say they
    // have none, while rows still under way say they are being issued.
    for (const [id, tail] of [
      ["a", "HĐ 00000012"],
      ["b", "chưa có số"],
      ["c", "đang xuất"],
      ["e", "đang xuất"],
      ["f", "chưa có số"],
      ["g", "chưa có số"],
    ] as const) {
      const meta = within(screen.getByTestId(`invoice-list-row-${id}`)).getByTestId("invoice-order-meta");
      // The id is compared along with the tail so that a failure names the row it came from.
      expect([id, meta.textContent?.split(" · ").pop()]).toEqual([id, tail]);
    }
  });

  // The last column tells whether the settings button is expected: it belongs to the general empty
  // state, not to the one for the error filter.
  it.each<[string, Row[], string, boolean]>([
    ["no invoice at all", [], "Chưa có hóa đơn nào", true],
    ["no failed invoice under the error filter", [inv("a", "issued")], "Không có hóa đơn lỗi", false],
  ])("with %s shows its empty state", async (_label, invoices, title, settings) => {
    await show([{ invoices }]);
    if (invoices.length > 0) fireEvent.click(chip("error"));
    expect(text("invoice-list-empty")).toContain(title);
    expect(screen.queryByTestId("invoice-list-settings") !== null).toBe(settings);
  });
});

describe("InvoiceListScreen repairs", () => {
  it("retries with one request id until it succeeds, then reloads", async () => {
    const rig = await show([{ invoices: DAY }]);
    const functions = rig.world.functions;
    // The first retry fails and the second succeeds, which lets the test compare the request ids
    // of the two attempts.
    functions.script("v3_invoice_retry", { error: new FunctionsError("unavailable", "") }, { reply: {} });
    functions.script("v3_invoice_list", { reply: { invoices: [inv("b", "issued")], nextAfterId: null } });
    await rig.tap(screen.getByTestId("invoice-list-retry-b"));
    // A failed repair must not reload: the count is still the one from the first load.
    expect(listCalls(rig)).toHaveLength(1);
    await rig.tap(screen.getByTestId("invoice-list-retry-b"));
    const sent = functions.callsOf("v3_invoice_retry").map((c) => c.data);
    expect(sent.map((d) => d["invoiceId"])).toEqual(["b", "b"]);
    // The id is marked complete only after a successful reply, so the second tap sends the same
    // one and the backend can recognise the repeated request.
    expect(sent[0]!["requestId"]).toBe(sent[1]!["requestId"]);
    expect(listCalls(rig)).toHaveLength(2);
    // The reload replaces the whole list, so the other eight rows of the day are gone.
    expect(rowIds()).toEqual(["b"]);
  });

  // These two kinds of failed row are repaired by an issue call carrying the order's id, not by a
  // retry carrying the invoice's. The second marker shows the difference: its id is "skipped:o9:1"
  // while its order is "o9".
  it.each<[string, Row]>([
    ["unreadable settings", inv("m", "error", { errorCode: "settings-unreadable", snapshot: {} })],
    ["a skipped order", inv("skipped:o9:1", "error", { orderId: "o9" })],
  ])("issues %s for its order", async (_label, marker) => {
    const rig = await show([{ invoices: [marker] }]);
    rig.world.functions.script("v3_invoice_issue", { reply: { invoiceId: "new" } });
    await rig.tap(screen.getByTestId(`invoice-list-retry-${marker.id}`));
    expect(rig.world.functions.callsOf("v3_invoice_issue").map((c) => c.data["orderId"])).toEqual([
      marker["orderId"],
    ]);
    expect(rig.world.functions.callsOf("v3_invoice_retry")).toEqual([]);
  });

  it("offers the buyer correction only where the buyer is at fault, and reloads after it", async () => {
    const rig = await show([
      {
        invoices: [
          inv("p", "error", { snapshot: { buyer: { kind: "company", name: "An Phát" } } }),
          inv("q", "error", { lastError: { code: "buyer-invalid" } }),
          inv("r", "error"),
          inv("s", "error", { needsManualCheck: true }),
        ],
      },
    ]);
    // Row p is a company without a tax code and q carries the buyer-invalid code, so both offer
    // the correction. Row r failed for another reason and offers a view button; s awaits a manual
    // check and offers no repair.
    expect(rig.has("invoice-list-edit-p") && rig.has("invoice-list-edit-q")).toBe(true);
    expect(rig.has("invoice-list-view-r")).toBe(true);
    expect(rig.has("invoice-list-retry-s")).toBe(false);

    await rig.tap(screen.getByTestId("invoice-list-edit-p"));
    // Saving without the tax code keeps the sheet open with a message. The single sent call
    // checked below proves that this first save reached no backend.
    await rig.tap(screen.getByTestId("invoice-buyer-save"));
    expect(screen.getByText("Nhập mã số thuế của công ty khách.")).toBeInTheDocument();
    fireEvent.change(screen.getByTestId("invoice.buyer.taxCode"), { target: { value: "0101234567" } });
    await rig.tap(screen.getByTestId("invoice-buyer-save"));
    const sent = rig.world.functions.callsOf("v3_invoice_editBuyer").map((c) => c.data);
    expect(sent.map((d) => [d["invoiceId"], d["buyer"]])).toEqual([
      ["p", { kind: "company", taxCode: "0101234567", name: "An Phát" }],
    ]);
    expect(listCalls(rig)).toHaveLength(2);
  });

  it("opens a row's detail and loads again once it is closed", async () => {
    const rig = await show([{ invoices: DAY }]);
    const rendered = screen.getByTestId("invoice-list-row-a");
    // The row's first button is its main area, which opens the detail; repair buttons would follow
    // it.
    await rig.tap(within(rendered).getAllByRole("button")[0]!);
    expect(screen.getByTestId("invoice-detail-screen")).toBeInTheDocument();
    // Takes the last back button in the document, since the page opened on top is expected to come
    // after the list.
    await rig.tap(screen.getAllByRole("button", { name: "Quay lại" }).at(-1)!);
    await act(() => settle());
    expect(listCalls(rig)).toHaveLength(2);
  });
});
