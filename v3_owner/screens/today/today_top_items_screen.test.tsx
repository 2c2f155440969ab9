/*
 * Checks the best-seller page at three levels: the sort function alone, the screen with a fixed
 * list, and the screen opened through its route. Screen tests go through show(), which signs in a
 * test world, renders the page in its scope and leaves its unmount function for afterEach. The
 * route test pushes a second copy of the page onto the first and pops it again.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import { afterEach, describe, expect, it } from "vitest";
import { ownerTestWorld, renderInScope } from "../../app/testing/owner_test_world";
import { TodayTopItem } from "./today_figures";
import { topItemsByQty } from "./today_top_items";
import { TodayTopItemsScreen } from "./today_top_items_screen";

/**
 * Quantity order and revenue order differ here: Cà phê sells 6 for 120.000 and Cơm tấm 5 for
 * 250.000, so a sort by revenue would fail the tests.
 */
const items = [
  new TodayTopItem("Trà đá", 3, 15_000),
  new TodayTopItem("Phở bò", 9, 450_000),
  new TodayTopItem("Cơm tấm", 5, 250_000),
  new TodayTopItem("Bún chả", 7, 350_000),
  new TodayTopItem("Nem", 1, 40_000),
  new TodayTopItem("Cà phê", 6, 120_000),
  new TodayTopItem("Nước cam", 2, 60_000),
];

let unmount: (() => void) | null = null;
// Cleared after use, so a test that renders nothing does not unmount an earlier page again.
afterEach(() => {
  unmount?.();
  unmount = null;
});

async function show(list: readonly TodayTopItem[]) {
  const world = ownerTestWorld();
  await world.signIn();
  const rendered = renderInScope(<TodayTopItemsScreen items={list} />, world);
  unmount = rendered.unmount;
  return rendered;
}

describe("topItemsByQty", () => {
  it("sorts a copy by quantity, highest first, leaving the given list untouched", () => {
    // An in-place sort would reorder items for the later tests too; this copy keeps the order to
    // compare with.
    const before = [...items];
    expect(topItemsByQty(items).map((item) => item.qty)).toEqual([9, 7, 6, 5, 3, 2, 1]);
    expect(items).toEqual(before);
    expect(topItemsByQty([])).toEqual([]);
  });
});

describe("TodayTopItemsScreen", () => {
  it("lists every item sorted by quantity, past the Today card's five", async () => {
    await show(items);
    const rows = screen.getAllByTestId(/^today-top-item-/);
    expect(rows).toHaveLength(7);
    // Test ids carry the position after sorting, so they run from 0 to 6 whatever the input order.
    expect(rows.map((row) => row.getAttribute("data-testid"))).toEqual(
      items.map((_, i) => `today-top-item-${i}`),
    );
    expect(screen.getByTestId("today-top-item-0")).toHaveTextContent("Phở bò · 9 phần");
    expect(screen.getByTestId("today-top-item-0")).toHaveTextContent("450.000đ");
    expect(screen.getByTestId("today-top-item-6")).toHaveTextContent("Nem · 1 phần");
    expect(screen.queryByText("Chưa có món nào được bán hôm nay.")).not.toBeInTheDocument();
  });

  it("shows only the empty note for an empty list", async () => {
    await show([]);
    expect(screen.queryAllByTestId(/^today-top-item-/)).toHaveLength(0);
    expect(screen.getByText("Chưa có món nào được bán hôm nay.")).toBeInTheDocument();
  });
});

describe("the /today/top-items route", () => {
  it("builds the page for a list of best sellers and closes it with the back button", async () => {
    const { navigator } = await show([]);
    act(() => void navigator.pushNamed("/today/top-items", items));
    // The first page is an empty list; the pushed one shows the seven.
    await waitFor(() => expect(screen.getAllByTestId("today-top-items-screen")).toHaveLength(2), {
      timeout: 3000,
    });
    // Both pages stay in the document with the same test id; the pushed one comes second.
    const page = screen.getAllByTestId("today-top-items-screen")[1]!;
    expect(within(page).getAllByTestId(/^today-top-item-/)).toHaveLength(7);
    fireEvent.click(within(page).getByRole("button", { name: "Quay lại" }));
    await waitFor(() => expect(navigator.pages).toHaveLength(1));
  });
});
