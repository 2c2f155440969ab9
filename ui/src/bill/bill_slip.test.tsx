/*
 * Renders BillSlip with a small fixed bill and checks the row texts, the discount variants and the
 * layout switch for large text. The slip helper supplies complete props that a test overrides in
 * part, and rowTexts turns the rows into arrays of cell text, so one comparison covers order as
 * well as content.
 */
import { screen } from "@testing-library/react";
import { describe, expect, it } from "vitest";
import { renderKt } from "../foundation/kt_test_support";
import { BillLineData, BillSlip, type BillSlipProps } from "./bill_slip";

const slip = (over: Partial<BillSlipProps> = {}): BillSlipProps => ({
  title: "Bàn 5 · A12",
  subtitle: "10:30 · Lan",
  lines: [new BillLineData(2, 50000, "Cà phê"), new BillLineData(1, 30000, "Bánh mì")],
  subtotalLabel: "Tạm tính",
  subtotal: 80000,
  discountLabel: "Giảm giá",
  totalLabel: "Tổng cộng",
  total: 80000,
  ...over,
});

const rowTexts = (container: HTMLElement) =>
  Array.from(container.querySelectorAll(".kt-bill-row")).map((r) =>
    Array.from(r.children).map((c) => c.textContent),
  );

describe("BillSlip", () => {
  it("reads each line as qty × name with its amount, and no discount rows without a discount", () => {
    const { container } = renderKt(<BillSlip {...slip()} />);
    expect(rowTexts(container)).toEqual([
      ["2 × Cà phê", "50.000đ"],
      ["1 × Bánh mì", "30.000đ"],
    ]);
    expect(screen.getByText("Bàn 5 · A12")).toBeInTheDocument();
    // Label and amount are separate elements with no space between them, so their text runs
    // together here.
    expect(container.querySelector(".kt-bill-total")).toHaveTextContent("Tổng cộng80.000đ");
  });

  it("with a discount shows the subtotal and the discount with a minus sign, in the primary colour", () => {
    const { container } = renderKt(<BillSlip {...slip({ discount: 10000, total: 70000 })} />);
    const rows = rowTexts(container);
    // The first two rows are the bill lines; slicing them off leaves the discount part.
    expect(rows.slice(2)).toEqual([
      ["Tạm tính", "80.000đ"],
      ["Giảm giá", "\u221210.000đ"],
    ]);
    expect(container.querySelectorAll(".kt-bill-row")[3]).toHaveClass("is-accent");
  });

  it("with discount 0 shows −0đ and no subtotal row", () => {
    const { container } = renderKt(<BillSlip {...slip({ discount: 0 })} />);
    // A discount of 0 still counts as given, unlike undefined, so its row stays. The subtotal row
    // needs a discount above 0.
    expect(rowTexts(container).slice(2)).toEqual([["Giảm giá", "\u22120đ"]]);
  });

  // The limit itself is excluded: 1.5 keeps amounts beside their labels.
  it.each([
    [1.5, false],
    [1.6, true],
  ])("at text scale %s amounts stack under their labels: %s", (textScale, stacked) => {
    const { container } = renderKt(<BillSlip {...slip()} />, { textScale });
    expect(container.querySelector(".kt-bill-row")!.classList.contains("is-stacked")).toBe(stacked);
    expect(container.querySelector(".kt-bill-total")!.classList.contains("is-stacked")).toBe(stacked);
  });
});
