/*
 * Renders the invoice widgets and checks what a user or a screen reader would get from them. The
 * chip is checked for text, icon and background by status, the rate grid for which cell is pressed
 * and what a tap reports, and the section for its heading and buttons. Each test renders afresh,
 * so nothing is shared between them.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it, vi } from "vitest";
import { renderKt } from "../foundation/kt_test_support";
import { InvoiceRateGrid } from "./invoice_rate_grid";
import { invoiceButton, InvoiceSection } from "./invoice_section";
import { InvoiceStatusChip } from "./invoice_status_chip";

describe("InvoiceStatusChip", () => {
  // Each row gives a status, its text, its icon name and its background. "sent-to-moon" is not a
  // known status, so it takes the default look and the "none" text and must match the "none" row
  // exactly.
  it.each([
    ["issued", "đã xuất", "check", "rgb(227, 241, 232)"],
    ["error", "lỗi", "warningRounded", "rgb(164, 22, 26)"],
    ["issuing", "đang xuất", "schedule", "rgb(255, 241, 194)"],
    ["unknown", "đang tra cứu, đừng xuất lại", "schedule", "rgb(255, 241, 194)"],
    ["cancelling", "đang hủy", "block", "rgb(238, 232, 220)"],
    ["abandoned", "đã dừng", "block", "rgb(238, 232, 220)"],
    ["none", "chưa xuất", "description", "rgb(238, 232, 220)"],
    ["sent-to-moon", "chưa xuất", "description", "rgb(238, 232, 220)"],
  ])("%s reads %j with the %s icon", (status, text, icon, background) => {
    renderKt(<InvoiceStatusChip status={status} />);
    const chip = screen.getByTestId("invoice-status-chip");
    expect(chip).toHaveTextContent(text);
    expect(chip.querySelector("svg")).toHaveAttribute("data-icon", icon);
    // The style reads back in rgb form, so the chip's "#A4161A" is expected as rgb(164, 22, 26).
    expect(chip.style.background).toBe(background);
  });
});

describe("InvoiceRateGrid", () => {
  it("selects the cell equal by value and kind, and hands a tapped choice on", async () => {
    const onChanged = vi.fn();
    const { rerender } = renderKt(<InvoiceRateGrid value="KCT" onChanged={onChanged} />);
    expect(screen.getByTestId("invoice-rate-KCT")).toHaveAttribute("aria-pressed", "true");
    // The cell's two texts are joined without a space in its text content.
    expect(screen.getByTestId("invoice-rate-KCT")).toHaveTextContent("KCTkhông chịu");
    expect(screen.getByTestId("invoice-rate-8")).toHaveTextContent("8%");
    await userEvent.click(screen.getByTestId("invoice-rate-10"));
    // The choice must arrive as the number 10; the string "10" would not match.
    expect(onChanged).toHaveBeenCalledWith(10);
    // The cast forces a string past the types: "5" looks like the cell for 5 but differs in kind,
    // so that cell must stay unselected.
    rerender(<InvoiceRateGrid value={"5" as never} />);
    expect(screen.getByTestId("invoice-rate-5")).not.toHaveAttribute("aria-pressed", "true");
  });

  it("ignores taps without a callback", async () => {
    renderKt(<InvoiceRateGrid value={0} />);
    await userEvent.click(screen.getByTestId("invoice-rate-KKKNT"));
    // Zero is falsy, yet it is a real rate and must still be shown as selected.
    expect(screen.getByTestId("invoice-rate-0")).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByTestId("invoice-rate-KKKNT")).not.toHaveAttribute("aria-pressed", "true");
  });
});

describe("invoice section and buttons", () => {
  it("labels the button from the invoice texts with the key's icon, disabled without a callback", async () => {
    const onTap = vi.fn();
    renderKt(
      <InvoiceSection title="Hóa đơn điện tử">
        {invoiceButton("issue", onTap)}
        {invoiceButton("share", undefined, true)}
        {invoiceButton("viewList", onTap, true)}
      </InvoiceSection>,
    );
    expect(screen.getByRole("heading", { name: "Hóa đơn điện tử" })).toBeInTheDocument();
    const issue = screen.getByTestId("invoice-button-issue");
    expect(issue).toHaveTextContent("Xuất hóa đơn");
    expect(issue.querySelector("svg")).toHaveAttribute("data-icon", "refresh");
    await userEvent.click(issue);
    expect(onTap).toHaveBeenCalledTimes(1);
    expect(screen.getByTestId("invoice-button-share")).toHaveClass("kt-button-outline", "kt-button-disabled");
    // This button must draw no icon at all, unlike the issue button.
    expect(screen.getByTestId("invoice-button-viewList").querySelector("svg")).toBeNull();
  });
});
