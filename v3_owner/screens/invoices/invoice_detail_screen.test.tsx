/*
 * Renders the invoice detail screen in a test rig with fake functions, clipboard, files and share,
 * and checks what it shows and sends for different kinds of invoice. Each test goes through show,
 * which draws the screen and waits for the streams to settle; then it reads texts, taps buttons by
 * test id or looks at the recorded calls. Where a test needs certain server replies, it scripts
 * them before the tap that uses them. Many cases start from one issued invoice and override single
 * fields.
 */
import { act, fireEvent, screen, within } from "@testing-library/react";
import {
  FunctionsError,
  InvoiceDocument,
  InvoicePdfCache,
  NativeInvoicePdfPort,
  type DocData,
} from "@kitora/core";
import { settle } from "@kitora/core/testing";
import { afterEach, describe, expect, it } from "vitest";
import { screenRig, type ScreenRig } from "../../testing/screen_rig";
import { InvoiceDetailScreen } from "./invoice_detail_screen";

/**
 * Held outside the tests so that a test which draws twice can remove the first screen itself;
 * afterEach then takes down the last one.
 */
let unmount: (() => void) | null = null;
afterEach(() => {
  unmount?.();
  unmount = null;
});

const issued = {
  orderId: "o1",
  orderLabel: "Bàn 1",
  status: "issued",
  shDon: 4711,
  maTraCuu: "TRA-123",
  MCCQT: "M1-26-ABC",
  connection: { series: "C26TKT" },
  createdAt: "2026-12-16T03:00:00Z",
  issuedAt: "2026-12-16T03:01:00Z",
  snapshot: {
    buyer: { kind: "company", taxCode: "0101234567", name: "Công ty An Phát", email: "kt@anphat.vn" },
    lines: [
      { qty: 2, name: "Phở bò", vatRate: 8, vat: 6667, lineGross: 90000 },
      { qty: 1, name: "Trà đá", vatRate: 8, vat: 370, lineGross: 5000 },
      { qty: 1, name: "Bia", vatRate: 10, vat: 2727, lineGross: 30000 },
      { qty: 1, name: "Khăn", vatRate: "KCT", lineGross: 2000 },
    ],
    totalNet: 117236,
    totalGross: 127000,
  },
};

/**
 * Draws the screen from data and, unless live is false, stores the same data as the document, so
 * the stream delivers it too. The document is set before the render, so one settle is enough to
 * bring it in.
 */
async function show(
  data: Record<string, unknown>,
  options: { id?: string; online?: boolean; live?: boolean } = {},
) {
  const rig = await screenRig({ online: options.online ?? true });
  const id = options.id ?? "o1-g1";
  if (options.live !== false) rig.setDoc(`invoices/${id}`, data as DocData);
  // The port and cache from the core package run here over the rig's file system and share, so the
  // PDF tests also cover the temporary file.
  const files = () => rig.world.fileSystem;
  const port = new NativeInvoicePdfPort(new InvoicePdfCache(files), rig.world.share, files);
  const rendered = rig.render(
    <InvoiceDetailScreen invoice={InvoiceDocument.fromMap(id, data)} pdfPort={port} />,
  );
  unmount = rendered.unmount;
  await act(() => settle());
  return { rig, rendered };
}

const text = (testId: string) => screen.getByTestId(testId).textContent;
const button = (key: string) => screen.getByTestId(`invoice-button-${key}`);
/**
 * Cuts the 15 characters of "invoice-button-" from each test id, in page order, so a comparison
 * checks both which buttons are offered and their order. Buttons of an open sheet would be counted
 * as well.
 */
const actions = () =>
  [...document.querySelectorAll("[data-testid^='invoice-button-']")].map((b) =>
    b.getAttribute("data-testid")!.slice(15),
  );
const calls = (rig: ScreenRig, name: string) =>
  rig.world.functions.callsOf(`v3_invoice_${name}`).map((c) => c.data);

describe("InvoiceDetailScreen of an issued invoice", () => {
  it("shows the padded number, series, codes with copy buttons, tax per rate and the PDF actions", async () => {
    const { rig } = await show(issued);
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Hóa đơn 00004711");
    expect(text("invoice-detail-number")).toBe("00004711");
    expect(text("invoice-detail-row-series")).toContain("C26TKT");
    // The document stores UTC; 03:00 there is shown as 10:00, seven hours on.
    expect(text("invoice-detail-row-date")).toContain("16/12/2026 10:00");
    expect(rig.has("invoice-detail-row-attemptedAt")).toBe(false);
    expect(text("invoice-detail-banner")).toContain("Đã gửi cho cơ quan thuế lúc 10:01.");
    // One row per rate, not per line: the two 8% lines add up to 7.037đ, and KCT gets a row with
    // 0đ though its line has no vat.
    expect(screen.getAllByTestId("invoice-detail-tax").map((r) => r.textContent)).toEqual([
      "Thuế 8%7.037đ",
      "Thuế 10%2.727đ",
      "Thuế KCT0đ",
    ]);
    expect(screen.getAllByTestId("invoice-detail-line-rate").map((r) => r.textContent)).toEqual([
      "Thuế 8%",
      "Thuế 8%",
      "Thuế 10%",
      "Thuế KCT",
    ]);
    expect(text("invoice-detail-row-net")).toContain("117.236đ");
    expect(actions()).toEqual(["pdf", "share", "resend"]);
    expect(text("invoice-detail-hint")).toBe("PDF mở sau khoảng 10 giây.");

    await rig.tap(screen.getByTestId("invoice-detail-row-lookup-copy"));
    await rig.tap(screen.getByTestId("invoice-detail-row-authority-copy"));
    expect(rig.world.clipboard.writes).toEqual(["TRA-123", "M1-26-ABC"]);
  });

  it("fetches the PDF to open it and says it cannot, then shares one file and leaves none", async () => {
    const { rig } = await show(issued);
    const functions = rig.world.functions;
    // The replies are used up in call order. The first takes 1000 ms so that the loading text can
    // be seen before the clock is moved on; the second answers the share.
    functions.script("v3_invoice_getPdf", { reply: { pdfBase64: "JVBERi0=" }, delayMs: 1000 });
    functions.script("v3_invoice_getPdf", { reply: { pdfBase64: "JVBERi0=" } });
    await rig.tap(button("pdf"));
    expect(text("invoice-detail-pdf-loading")).toBe("Đang tải PDF…");
    await rig.advance(1000);
    expect(rig.has("invoice-detail-pdf-loading")).toBe(false);
    // The fetch itself succeeded; opening failed in the rig, which the controller turns into this
    // text.
    expect(text("invoice-error")).toBe("Chưa mở được PDF trên thiết bị này.");
    expect(functions.calls.at(-1)?.timeoutMs).toBe(300_000);

    await rig.tap(button("share"));
    expect(rig.world.share.files.map((f) => f.mimeType)).toEqual(["application/pdf"]);
    // The shared copy may sit in the temporary folder only during the share, and the earlier open
    // must leave nothing there either.
    expect(rig.world.fileSystem.paths().filter((p) => p.startsWith("/fake/tmp/"))).toEqual([]);
    expect(rig.has("invoice-error")).toBe(false);
  });

  it("sends the e-mail again to the address as typed, and nothing when cancelled", async () => {
    const { rig } = await show(issued);
    await rig.tap(button("resend"));
    const field = screen.getByTestId("invoice-resend-email") as HTMLInputElement;
    expect(field.value).toBe("kt@anphat.vn");
    fireEvent.change(field, { target: { value: "ketoan@anphat.vn" } });
    await rig.tap(button("send"));
    // The second round cancels the sheet, so the single recorded call below must come from the
    // first.
    await rig.tap(button("resend"));
    await rig.tap(screen.getByTestId("invoice-resend-cancel"));
    expect(calls(rig, "resendEmail").map((d) => d["invoiceId"])).toEqual(["o1-g1"]);
    expect(JSON.stringify(calls(rig, "resendEmail"))).toContain("ketoan@anphat.vn");
  });

  it("refuses every action offline with the network text", async () => {
    const { rig } = await show(issued, { online: false });
    for (const key of ["pdf", "share", "resend"]) {
      await rig.tap(button(key));
      // Resend opens its sheet before the action runs, so the refusal comes only after send.
      if (key === "resend") await rig.tap(button("send"));
      expect(text("invoice-error")).toBe("Cần có mạng");
    }
    expect(rig.world.functions.calls.filter((c) => c.name.startsWith("v3_invoice_"))).toEqual([]);
    expect(rig.has("invoice-detail-pdf-loading")).toBe(false);
  });
});

describe("InvoiceDetailScreen states", () => {
  it("shows no number, the attempt time and no codes before a number exists", async () => {
    const { rig } = await show({
      ...issued,
      status: "pending",
      shDon: null,
      lastAttemptAt: "2026-12-16T03:05:00Z",
    });
    expect(screen.getByRole("heading", { level: 1 })).toHaveTextContent("Hóa đơn đang xuất");
    expect(text("invoice-detail-number")).toBe("Chưa có số");
    expect(text("invoice-detail-row-attemptedAt")).toContain("16/12/2026 10:05");
    // The fixture still has both codes and a creation time, so these rows are hidden by the
    // missing number, not by missing data.
    for (const row of ["date", "lookup", "authority"])
      expect(rig.has(`invoice-detail-row-${row}`)).toBe(false);
    expect(actions()).toEqual([]);
  });

  it("strikes a cancelled invoice's number, gives its cancel time and no e-mail", async () => {
    const { rig } = await show({
      ...issued,
      status: "cancelled",
      cancelledAt: "2026-12-16T04:00:00Z",
      reason: "khách đổi món",
    });
    expect(screen.getByTestId("invoice-detail-number")).toHaveClass("invoice-struck");
    expect(text("invoice-detail-row-cancelledAt")).toContain("16/12/2026 11:00");
    expect(text("invoice-detail-banner")).toContain(
      "Hủy lúc 11:00 vì khách đổi món Thanh toán lại sẽ ra hóa đơn mới.",
    );
    expect(actions()).toEqual(["pdf", "share"]);
    expect(text("invoice-detail-hint")).toBe("Không gửi lại email được cho hóa đơn đã hủy.");
    expect(rig.has("invoice-detail-row-total")).toBe(true);
  });

  it("shows no rate chips, tax rows or net in revenue mode", async () => {
    // The lines still carry vatRate and vat; the tax mode alone has to hide them.
    const { rig } = await show({ ...issued, tax: { taxMode: "revenue_pct" } });
    expect(screen.queryAllByTestId("invoice-detail-tax")).toEqual([]);
    expect(screen.queryAllByTestId("invoice-detail-line-rate")).toEqual([]);
    expect(rig.has("invoice-detail-row-net")).toBe(false);
  });

  it("marks an invalid tax code on a failed invoice only", async () => {
    const buyer = { kind: "company", taxCode: "12ab", name: "An Phát" };
    // The same buyer is drawn twice, first on a failed and then on an issued invoice, so the mark
    // cannot come from the tax code alone.
    await show({ ...issued, status: "error", shDon: null, snapshot: { buyer } });
    expect(text("invoice-detail-row-taxCode")).toContain("12ab (sai)");
    // Both screens would share the page otherwise, and getByTestId throws when it finds two
    // matches.
    unmount?.();
    await show({ ...issued, snapshot: { buyer } });
    expect(text("invoice-detail-row-taxCode")).not.toContain("(sai)");
  });
});

describe("InvoiceDetailScreen repairs", () => {
  it("looks up an open outcome only, and shows the reply's message", async () => {
    const { rig } = await show({
      ...issued,
      status: "error",
      needsManualCheck: true,
      shDon: null,
      reason: "Chờ Mắt Bão",
    });
    expect(text("invoice-detail-banner")).toContain("Chưa rõ kết quả");
    expect(actions()).toEqual(["resolve"]);
    rig.world.functions.script("v3_invoice_resolve", { reply: { message: "Mắt Bão chưa có hóa đơn này." } });
    await rig.tap(button("resolve"));
    // The call succeeded; its message still appears in the error place because mutate puts it
    // there.
    expect(text("invoice-error")).toBe("Mắt Bão chưa có hóa đơn này.");
    expect(rig.world.functions.callsOf("v3_invoice_resolve")[0]?.timeoutMs).toBe(300_000);
  });

  it.each<[string, string, Record<string, unknown>]>([
    ["a marker that could not be prepared", "o1-g1", { errorCode: "preparation-failed" }],
    ["a markerOnly invoice with a snapshot", "o1-g1", { markerOnly: true, snapshot: issued.snapshot }],
    ["a skipped order", "skipped:o1:1", { snapshot: issued.snapshot }],
  ])("issues %s for its order instead of retrying it", async (_label, id, extra) => {
    const { rig } = await show({ orderId: "o1", status: "error", ...extra }, { id });
    expect(actions()).toEqual(["issue"]);
    // First a failure, then a success: the request id must outlive the failure, so both taps send
    // the same one and the second is a repeat, not a new request.
    rig.world.functions.script(
      "v3_invoice_issue",
      { error: new FunctionsError("internal", "") },
      { reply: { invoiceId: "o1-g1" } },
    );
    await rig.tap(button("issue"));
    await rig.tap(button("issue"));
    const sent = calls(rig, "issue");
    expect(sent.map((d) => d["orderId"])).toEqual(["o1", "o1"]);
    expect(sent[0]!["requestId"]).toBe(sent[1]!["requestId"]);
    expect(calls(rig, "retry")).toEqual([]);
  });

  it("retries a failed invoice and corrects its buyer with one request id per buyer until it succeeds", async () => {
    const { rig } = await show({
      ...issued,
      status: "error",
      shDon: null,
      snapshot: { buyer: { kind: "company" } },
    });
    expect(actions()).toEqual(["retry", "editBuyer"]);
    await rig.tap(button("retry"));
    expect(calls(rig, "retry").map((d) => d["invoiceId"])).toEqual(["o1-g1"]);

    const functions = rig.world.functions;
    functions.script("v3_invoice_editBuyer", { error: new FunctionsError("unavailable", "") }, { reply: {} });
    // Two rounds for the two scripted replies. The sheet starts again from the stored buyer, which
    // has only a kind, so the fields are typed in afresh each time.
    for (let i = 0; i < 2; i++) {
      await rig.tap(button("editBuyer"));
      const sheet = screen.getByTestId("invoice-buyer-sheet");
      fireEvent.change(within(sheet).getByTestId("invoice.buyer.taxCode"), {
        target: { value: "0101234567" },
      });
      fireEvent.change(within(sheet).getByTestId("invoice.buyer.name"), { target: { value: "An Phát" } });
      await rig.tap(screen.getByTestId("invoice-buyer-save"));
    }
    const sent = calls(rig, "editBuyer");
    expect(sent.map((d) => d["buyer"])).toEqual([
      { kind: "company", taxCode: "0101234567", name: "An Phát" },
      { kind: "company", taxCode: "0101234567", name: "An Phát" },
    ]);
    // Equal buyers give equal targets, so the failed first send and the second share one id.
    expect(sent[0]!["requestId"]).toBe(sent[1]!["requestId"]);
  });
});

describe("InvoiceDetailScreen streams", () => {
  it("shows the starting invoice until its document arrives, then follows the document", async () => {
    const { rig } = await show({ orderId: "o1", status: "pending" }, { live: false });
    expect(text("invoice-detail-number")).toBe("Chưa có số");
    rig.setDoc("invoices/o1-g1", issued as DocData);
    await act(() => settle());
    expect(text("invoice-detail-number")).toBe("00004711");
    expect(screen.getByRole("heading", { level: 1 }).parentElement).toHaveTextContent("Đơn Bàn 1");
  });

  it("opens the replaced invoice as cancelled until its own document arrives", async () => {
    // No document exists for o1-g0 yet, so the pushed screen lives on the id, order and cancelled
    // status it was given.
    const { rig } = await show({ ...issued, replacesInvoiceId: "o1-g0" });
    await rig.tap(screen.getByTestId("invoice-detail-replaces"));
    const screens = screen.getAllByTestId("invoice-detail-screen");
    // The first screen stays mounted beneath, so the pushed one is the last match.
    expect(screens.at(-1)).toHaveAttribute("data-status", "cancelled");
    rig.setDoc("invoices/o1-g0", { ...issued, status: "cancelled", shDon: 4700 } as DocData);
    await act(() => settle());
    expect(
      within(screen.getAllByTestId("invoice-detail-screen").at(-1)!).getByTestId("invoice-detail-number"),
    ).toHaveTextContent("00004700");
  });
});
