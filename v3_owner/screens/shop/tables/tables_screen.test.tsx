/*
 * Drives the floor editor with seeded areas and tables and checks both what it lists and which
 * calls its controls send. Each test mounts the screen through showTables, acts on test ids, then
 * waits for the recorded calls, because writes finish asynchronously. The cases cover grouping,
 * hiding, sorting, adding a batch and the offline state.
 */
import { act, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { t } from "@kitora/core";
import { areaDoc, callsOf, isDisabled, showTables, tableDoc } from "./tables_test_support";

/**
 * Each table has its own condition: t1 is plain, t2 has an open order, t3 is hidden in a listed
 * area, and t4 is visible but belongs to the hidden area ah.
 */
const floor = {
  "areas/a1": areaDoc("Tầng 1", 0),
  "areas/a2": areaDoc("Sân", 1),
  "areas/ah": areaDoc("Cũ", 2, true),
  "tables/t1": tableDoc("Bàn 1", "a1", 0),
  "tables/t2": tableDoc("Bàn 2", "a1", 1, { openOrderIds: ["o1"] }),
  "tables/t3": tableDoc("Bàn 3", "a2", 2, { hidden: true }),
  "tables/t4": tableDoc("Bàn 4", "ah", 3),
};

/**
 * Ids come back in document order, so comparing them checks the layout order. The prefix also
 * matches the table sheet's own test id, so call this while no sheet is open.
 */
const rowIds = (container: HTMLElement) =>
  within(container)
    .getAllByTestId(/^tables-table-/)
    .map((el) => el.dataset.testid);

describe("TablesScreen", () => {
  it("lists each area with all its tables and puts tables of hidden areas last", async () => {
    await showTables(floor);
    expect(rowIds(document.body)).toEqual([
      "tables-table-t1",
      "tables-table-t2",
      "tables-table-t3",
      "tables-table-t4",
    ]);
    // The header counts hidden tables too: a2 holds just t3, which is hidden, and still shows 1.
    expect(screen.getByTestId("tables-edit-area-a2")).toHaveTextContent(t("common.count.tables", { n: "1" }));
    // A hidden area gets no header, although its table t4 is still listed.
    expect(screen.queryByTestId("tables-edit-area-ah")).toBeNull();
    expect(within(screen.getByTestId("tables-in-use-t3").parentElement!).getByText("Ẩn")).toBeInTheDocument();
    expect(isDisabled("tables-in-use-t2")).toBe(true);
    expect(screen.getByText(t("owner.tables.hideNote"))).toBeInTheDocument();
  });

  it("hides a table with its stored name and no sort", async () => {
    const w = await showTables(floor);
    await userEvent.click(screen.getByTestId("tables-in-use-t1"));
    await waitFor(() => expect(callsOf(w, "v3_table_upsert")).toHaveLength(1));
    expect(callsOf(w, "v3_table_upsert")[0]).toMatchObject({
      tableId: "t1",
      name: "Bàn 1",
      areaId: "a1",
      hidden: true,
    });
    // Hiding must not send a position, so the call carries the table's name and area but no sort.
    expect(callsOf(w, "v3_table_upsert")[0]).not.toHaveProperty("sort");
  });

  it("moves a table within its area only", async () => {
    const w = await showTables(floor);
    await userEvent.click(screen.getByTestId("tables-sort"));
    await userEvent.click(screen.getByTestId("menu-up-t2"));
    await waitFor(() => expect(callsOf(w, "v3_sort_set")).toHaveLength(1));
    // t2 is at index 1 of its group [t1, t2], so moving up by one sends [t2, t1]. The tables of
    // other areas are not part of the request.
    expect(callsOf(w, "v3_sort_set")[0]).toMatchObject({ collection: "tables", ids: ["t2", "t1"] });
  });

  it("adds a batch of three one call after the other", async () => {
    const w = await showTables(floor);
    act(() => {
      screen.getByTestId("tables-add-a2").click();
    });
    await waitFor(() => expect(isDisabled("tables-save")).toBe(false));
    // Two presses raise the batch from one table to three.
    await userEvent.click(screen.getByTestId("tables-batch-plus"));
    await userEvent.click(screen.getByTestId("tables-batch-plus"));
    expect(screen.getByTestId("tables-batch")).toHaveTextContent("Thêm 3 bàn liền");
    await userEvent.click(screen.getByTestId("tables-save"));
    await waitFor(() => expect(callsOf(w, "v3_table_upsert")).toHaveLength(3));
    // Names and sorts continue from the whole floor, not from area a2: the highest number is 4 and
    // the highest sort is 3, both on t4 in the hidden area, so the batch starts at 5 and 4.
    expect(callsOf(w, "v3_table_upsert").map((c) => [c["name"], c["areaId"], c["sort"]])).toEqual([
      ["Bàn 5", "a2", 4],
      ["Bàn 6", "a2", 5],
      ["Bàn 7", "a2", 6],
    ]);
  });

  it("offline keeps every write disabled and shows the network note", async () => {
    // The second argument puts the screen offline while the seeded floor still loads.
    await showTables(floor, false);
    expect(screen.getByText(t("common.needNetwork"))).toBeInTheDocument();
    for (const id of ["tables-in-use-t1", "tables-add-area", "tables-add-a1"])
      expect(isDisabled(id)).toBe(true);
    // The bottom button only opens the sheet, whose save is off while offline.
    expect(isDisabled("tables-add")).toBe(false);
    await userEvent.click(screen.getByTestId("tables-add"));
    await screen.findByTestId("tables-table-sheet");
    expect(isDisabled("tables-save")).toBe(true);
  });
});
