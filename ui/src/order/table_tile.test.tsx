/*
 * Checks the layout helpers as plain functions, then renders grids and tiles and reads back what a
 * user or a screen reader would meet: text, roles, classes and icons. Tile tests start from one
 * occupied, enabled set of props and override just what the case is about, so the override names
 * the cause of the expected result. Optional parts are looked up with queries that return null,
 * which lets a test assert their absence. Text scale is passed to the render helper rather than to
 * the tile.
 */
import { screen } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { afterEach, describe, expect, it, vi } from "vitest";
import { TableState } from "@kitora/core";
import { renderKt } from "../foundation/kt_test_support";
import { TableGrid } from "./table_grid";
import { tableDisplayLabel, tableGridColumns, tableTileWidth } from "./table_layout";
import { TableTile, type TableTileProps } from "./table_tile";

/**
 * One minute in microseconds, the unit of `seatedFor`; 30 * MINUTE is half an hour.
 */
const MINUTE = 60_000_000;

/**
 * Overrides are spread last, so they win over the defaults. The defaults leave out amount,
 * seatedFor, note and onTap, so a test that needs one of these must pass it.
 */
const tile = (over: Partial<TableTileProps> = {}): TableTileProps => ({
  label: "Bàn 12",
  semanticsLabel: "Bàn 12, có khách",
  state: TableState.occupied,
  readyCount: 0,
  pendingSync: false,
  pendingPay: false,
  enabled: true,
  current: false,
  singleLineStatus: false,
  largeIcon: false,
  compact: false,
  shortAmount: false,
  ...over,
});

/**
 * Finds the button by its spoken name, which comes from `semanticsLabel`; the visible label is
 * just "12" and would not match.
 */
const pressable = (name = "Bàn 12, có khách") => screen.getByRole("button", { name });
/**
 * The compact and the full form of the status carry the same test id, so this works for both.
 */
const statusOf = () => screen.getByTestId("table-tile-status");

describe("table layout", () => {
  // Both limits are inclusive: 1.15 still gives four columns and 1.16 three; 1.5 still gives three
  // and 1.51 two.
  it.each([
    [1.0, 4],
    [1.15, 4],
    [1.16, 3],
    [1.5, 3],
    [1.51, 2],
    [2.0, 2],
  ])("tableGridColumns(%s) = %s", (scale, columns) => {
    expect(tableGridColumns(scale)).toBe(columns);
  });

  // Just the first run of digits counts, so "B5-2" gives "5" and drops the "2"; a name without
  // digits is kept, trimmed.
  it.each([
    ["Bàn 12", "12"],
    ["B5-2", "5"],
    ["  VIP ", "VIP"],
  ])("tableDisplayLabel(%j) = %j", (name, label) => {
    expect(tableDisplayLabel(name)).toBe(label);
  });

  it("gives each of four columns (width − 3 × gap) ÷ 4", () => {
    expect(tableTileWidth(358, 4, 6)).toBe((358 - 18) / 4);
  });
});

describe("TableGrid", () => {
  // The width spy sits on the shared HTMLElement prototype, so without this it would still answer
  // in later tests.
  afterEach(() => vi.restoreAllMocks());

  it("lays seven tiles in four columns, the last row of three from the left, and hands the tile width down", () => {
    // jsdom does no layout and reports empty boxes, so a width has to be supplied. With four
    // columns and a gap of 6, `tableTileWidth` makes 85 of 358.
    vi.spyOn(HTMLElement.prototype, "getBoundingClientRect").mockReturnValue({ width: 358 } as DOMRect);
    const tiles = Array.from({ length: 7 }, (_, i) => (
      <TableTile key={i} {...tile({ label: `Bàn ${i + 1}`, semanticsLabel: `t${i + 1}` })} />
    ));
    const { container } = renderKt(<TableGrid tiles={tiles} gap={6} />);
    const grid = container.querySelector(".kt-table-grid") as HTMLElement;
    expect(grid.style.gridTemplateColumns).toBe("repeat(4, minmax(0, 1fr))");
    expect(grid.style.gap).toBe("6px");
    expect(grid.children).toHaveLength(7);
    // The spoken names t1 to t7 prove the order of the tiles in the document, which the child
    // count alone does not.
    expect(screen.getAllByRole("button").map((b) => b.getAttribute("aria-label"))).toEqual([
      "t1",
      "t2",
      "t3",
      "t4",
      "t5",
      "t6",
      "t7",
    ]);
  });

  it("uses two columns at text scale 1.6", () => {
    const { container } = renderKt(<TableGrid tiles={[]} gap={8} />, { textScale: 1.6 });
    expect(container.querySelector(".kt-table-grid")).toHaveAttribute("data-columns", "2");
  });
});

describe("TableTile", () => {
  // Amount and time are passed on purpose: the empty state must suppress them, not their absence.
  it("an empty tile shows Trống with a dashed outline, and no amount or time even when given", () => {
    const { container } = renderKt(
      <TableTile {...tile({ state: TableState.empty, amount: 50000, seatedFor: 30 * MINUTE })} />,
    );
    expect(statusOf()).toHaveTextContent("Trống");
    expect(container.querySelector(".kt-table-tile-dash")).not.toBeNull();
    expect(pressable()).not.toHaveClass("is-bordered");
    expect(screen.queryByTestId("table-tile-amount")).toBeNull();
    expect(screen.queryByTestId("table-tile-seated")).toBeNull();
    expect(container.querySelector("[data-icon=squareOutline]")).not.toBeNull();
  });

  it("shows the label's number and is a button that taps", async () => {
    const onTap = vi.fn();
    const { container } = renderKt(<TableTile {...tile({ onTap })} />);
    expect(container.querySelector(".kt-table-tile-label")).toHaveTextContent("12");
    await userEvent.click(pressable());
    expect(onTap).toHaveBeenCalledOnce();
  });

  // A count of 1 adds no number. A count of 3 gives "Chờ bưng · 3", which is split at the
  // separator into two lines unless a single line is asked for.
  it.each([
    [1, false, ["Chờ bưng"]],
    [3, false, ["Chờ bưng", "3"]],
    [3, true, ["Chờ bưng · 3"]],
  ])("readyCount %s (single line %s) shows the status lines %j", (readyCount, singleLineStatus, lines) => {
    const { container } = renderKt(
      <TableTile {...tile({ state: TableState.readyToServe, readyCount, singleLineStatus })} />,
    );
    const first = container.querySelector(".kt-table-tile-status-row")!.textContent;
    const second = container.querySelector(".kt-table-tile-status-second")?.textContent;
    // The split first line holds non-breaking spaces, so they are turned back into plain ones
    // before comparing. A missing second line is left out of the array instead of standing as
    // undefined.
    expect([first, ...(second ? [second] : [])].map((s) => s!.replace(/\u00a0/g, " "))).toEqual(lines);
    expect(container.querySelector("[data-icon=bellOutline]")).not.toBeNull();
    expect(pressable()).toHaveClass("kt-table-tile-ready");
  });

  // A queued payment changes the text and the icon, while the look, and with it the class, still
  // follows the state.
  it("pendingPay on an occupied tile shows Chờ thu with the payments icon, keeping the occupied look", () => {
    const { container } = renderKt(<TableTile {...tile({ pendingPay: true })} />);
    expect(statusOf()).toHaveTextContent("Chờ thu");
    expect(container.querySelector("[data-icon=paymentsOutline]")).not.toBeNull();
    expect(pressable()).toHaveClass("kt-table-tile-occupied");
  });

  // The form changes at exactly one hour: 59 minutes stays in minutes, 60 becomes "1g00", and 125
  // is 2 hours and 5 minutes, padded to "2g05".
  it.each([
    [59, "59p"],
    [60, "1g00"],
    [125, "2g05"],
  ])("seated %s minutes reads %s", (minutes, text) => {
    renderKt(<TableTile {...tile({ seatedFor: minutes * MINUTE })} />);
    expect(screen.getByTestId("table-tile-seated")).toHaveTextContent(text);
  });

  // Text scale matters just for the full form, where 1.6 is past the 1.5 limit. Compact keeps the
  // long amount at 1.6 and shortens it when `shortAmount` asks.
  it.each([
    [{ compact: false }, 1.0, "125.000đ"],
    [{ compact: false }, 1.6, "125 nghìn"],
    [{ compact: true }, 1.6, "125.000đ"],
    [{ compact: true, shortAmount: true }, 1.0, "125k"],
  ])("amount 125,000 with %j at text scale %s reads %s", (over, textScale, text) => {
    renderKt(<TableTile {...tile({ amount: 125000, ...over })} />, { textScale });
    expect(screen.getByTestId("table-tile-amount")).toHaveTextContent(text);
  });

  it("a current tile has the 3-wide border, reads Bàn này and cannot be tapped", async () => {
    const onTap = vi.fn();
    // `enabled` is true here, so it is `current` alone that takes the tap away.
    renderKt(<TableTile {...tile({ current: true, enabled: true, onTap })} />);
    expect(pressable()).toHaveClass("is-current");
    expect(statusOf()).toHaveTextContent("Bàn này");
    expect(pressable()).toHaveAttribute("aria-disabled", "true");
    // aria-disabled by itself does not stop click events in the browser, so the handler is checked
    // as well as the attribute.
    await userEvent.click(pressable());
    expect(onTap).not.toHaveBeenCalled();
  });

  // Billing is given to show that the busy look and text come before the state.
  it("a tile neither enabled nor current reads Có khách on the sunken fill and cannot be tapped", () => {
    renderKt(<TableTile {...tile({ enabled: false, state: TableState.billing, onTap: () => {} })} />);
    expect(statusOf()).toHaveTextContent("Có khách");
    expect(pressable()).toHaveClass("kt-table-tile-busy");
    expect(pressable()).toHaveAttribute("aria-disabled", "true");
  });

  it("billing shows Tính tiền with the receipt icon", () => {
    const { container } = renderKt(<TableTile {...tile({ state: TableState.billing })} />);
    expect(statusOf()).toHaveTextContent("Tính tiền");
    expect(container.querySelector("[data-icon=receiptLong]")).not.toBeNull();
  });

  it("pendingSync shows the badge", () => {
    const { rerenderKt } = renderKt(<TableTile {...tile()} />);
    expect(screen.queryByTestId("table-pending-sync-badge")).toBeNull();
    rerenderKt(<TableTile {...tile({ pendingSync: true })} />);
    expect(screen.getByTestId("table-pending-sync-badge")).toBeInTheDocument();
  });

  // With a count of 4 the full form would split the status in two; compact keeps the whole string
  // and draws no icon row.
  it("compact shows the status as one plain text", () => {
    const { container } = renderKt(
      <TableTile {...tile({ state: TableState.readyToServe, readyCount: 4, compact: true })} />,
    );
    expect(statusOf()).toHaveTextContent("Chờ bưng · 4");
    expect(container.querySelector(".kt-table-tile-status-row")).toBeNull();
  });
});
