/*
 * Checks the amount display and the quick cash chips: what is shown against what is spoken, and
 * when each changes its layout. The width arithmetic is tested directly as a pure function, with
 * numbers that can be worked out by hand. The component tests then feed a faked width through the
 * DOM and look at the resulting attributes and styles.
 */
import { screen, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { renderKt } from "../foundation/kt_test_support";
import { MoneyField } from "./money_field";
import { QuickCashChips, quickCashLayout } from "./quick_cash_chips";

describe("MoneyField", () => {
  it("shows the grouped amount held to its suffix by a word joiner and speaks it in words", () => {
    const { container } = renderKt(
      <MoneyField amount={150000} label="Khách đưa" suffix="đ" placeholder="0" />,
    );
    const group = screen.getByRole("group", { name: "Khách đưa" });
    // The spoken text is separate from the drawn one, which groups the digits and is checked next.
    expect(within(group).getByText("150000 đồng")).toBeInTheDocument();
    // U+2060 is invisible and forbids a line break, so the suffix cannot wrap away from its
    // number. It is not white space, so the matcher does not strip it and it must be spelled out
    // here.
    expect(container.querySelector(".kt-money-field-amount")).toHaveTextContent("150.000\u2060đ");
    expect(container.querySelector(".kt-money-field-amount")).not.toHaveAttribute("data-empty");
    expect(group.closest("[aria-live]")).not.toBeNull();
  });

  it("without an amount shows the placeholder and the suffix in the secondary ink and speaks 0", () => {
    const { container } = renderKt(<MoneyField label="Khách đưa" suffix="đ" placeholder="0" />);
    const amount = container.querySelector(".kt-money-field-amount");
    expect(amount).toHaveTextContent("0\u2060đ");
    expect(amount).toHaveAttribute("data-empty", "true");
    expect(within(screen.getByRole("group", { name: "Khách đưa" })).getByText("0")).toBeInTheDocument();
  });

  // The two scales sit on either side of the limit: 1.3 still fits beside the label, 1.31 stacks.
  it.each([
    [1.3, false],
    [1.31, true],
  ])("at text scale %s the label stands above the amount: %s", (textScale, stacked) => {
    const { container } = renderKt(<MoneyField amount={1} label="L" suffix="đ" placeholder="0" />, {
      textScale,
    });
    expect(container.querySelector(".kt-money-field")!.hasAttribute("data-stacked")).toBe(stacked);
  });
});

describe("quickCashLayout", () => {
  it("shares the spare width equally when the chips fit one row", () => {
    // The chips need 316 and two gaps of 8 bring that to 332. The spare 24 is split into 8 for
    // each chip.
    expect(quickCashLayout([100, 120, 96], 356)).toEqual({ oneRow: true, widths: [108, 128, 104] });
  });

  it("raises chips to 96 before deciding", () => {
    // Raised to 96 each, the chips and one gap take 200 of 204, so each gains 2.
    expect(quickCashLayout([50, 50], 204)).toEqual({ oneRow: true, widths: [98, 98] });
  });

  it("wraps chips too wide for one row, none wider than the row", () => {
    // Together the chips exceed 358, so they keep their own widths and just the 400 is cut to the
    // row.
    expect(quickCashLayout([200, 180, 400], 358)).toEqual({ oneRow: false, widths: [200, 180, 358] });
  });
});

describe("QuickCashChips", () => {
  // The spy sits on a shared prototype and would otherwise carry its width into later tests.
  afterEach(() => vi.restoreAllMocks());

  // A simulated DOM does no layout, so a width has to be supplied. It is returned for every HTML
  // element, not just for the row.
  const mockWidth = (width: number) =>
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width } as DOMRect);

  const chips = (onSelected?: (a: number) => void) => (
    <QuickCashChips
      amounts={[150000, 200000, 500000]}
      selected={200000}
      labelFor={(a) => (a === 150000 ? "Đủ tiền" : `${a / 1000}k`)}
      onSelected={onSelected}
    />
  );

  it("marks the selected chip and reports a tap with its amount", async () => {
    const onSelected = vi.fn();
    renderKt(chips(onSelected));
    expect(screen.getByRole("button", { name: "200k" })).toHaveAttribute("aria-pressed", "true");
    expect(screen.getByRole("button", { name: "Đủ tiền" })).toHaveAttribute("aria-pressed", "false");
    await userEvent.click(screen.getByRole("button", { name: "500k" }));
    expect(onSelected).toHaveBeenCalledWith(500000);
  });

  it("without onSelected the chips are disabled", () => {
    renderKt(chips());
    for (const b of screen.getAllByRole("button")) expect(b).toHaveAttribute("aria-disabled", "true");
  });

  it("stands in one row when the chips fit and wraps when they do not", () => {
    mockWidth(358);
    const { container, unmount } = renderKt(chips());
    expect(container.querySelector(".kt-quick-cash")).toHaveAttribute("data-one-row", "true");
    // The first set of chips must be gone before the second render, because the query by role
    // below searches the whole screen.
    unmount();
    mockWidth(200);
    const narrow = renderKt(chips());
    expect(narrow.container.querySelector(".kt-quick-cash")).not.toHaveAttribute("data-one-row");
    for (const b of screen.getAllByRole("button")) {
      // A wrapped chip keeps its own width but is capped by the row.
      expect(b.style.maxWidth).toBe("100%");
      expect(parseFloat(b.style.minWidth)).toBeLessThanOrEqual(200);
      expect(b.style.flex).toBe("0 1 auto");
    }
  });

  it("takes no space without amounts", () => {
    const { container } = renderKt(<QuickCashChips amounts={[]} labelFor={String} />);
    expect(container.querySelector(".kt-quick-cash")).toBeNull();
  });
});
