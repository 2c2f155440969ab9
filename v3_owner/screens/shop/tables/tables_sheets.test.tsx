/*
 * Drives the table sheet and the area sheet through the rendered tables screen, over documents and
 * function replies that the tests set themselves. Each test seeds the shop, opens a sheet by
 * clicking on the screen, works its controls, then checks the disabled states, the texts or the
 * recorded upsert calls. Changes made elsewhere are played by writing a document with `setServer`
 * while the sheet is open. Sheets are drawn from live data, so most checks have to wait for the
 * next draw.
 */
import { act, fireEvent, screen, waitFor, within } from "@testing-library/react";
import userEvent from "@testing-library/user-event";
import { describe, expect, it } from "vitest";
import { FunctionsError, t } from "@kitora/core";
import { SHOP } from "../shop_test_support";
import { areaDoc, callsOf, isDisabled, showTables, tableDoc } from "./tables_test_support";

/**
 * The gaps in these numbers carry expectations below. The largest trailing number is 4, and it
 * sits in a hidden area, yet the next default name is "Bàn 5". The largest sort of a shown area is
 * 5, so a new area gets 6.
 */
const floor = {
  "areas/a1": areaDoc("Tầng 1", 0),
  "areas/a2": areaDoc("Sân", 5),
  "areas/ah": areaDoc("Cũ", 2, true),
  "tables/t1": tableDoc("Bàn 1", "a1", 0),
  "tables/t2": tableDoc("Bàn 2", "a1", 1),
  "tables/t4": tableDoc("Bàn 4", "ah", 3),
};

const show = (docs: Record<string, Record<string, unknown>> = floor, online = true) =>
  showTables(docs, online);

/**
 * `getByRole` throws unless exactly one dialog is there, so reaching for the sheet also asserts
 * that it is open. Tests that expect it closed use `queryByRole` instead.
 */
const sheet = () => screen.getByRole("dialog");
const nameField = () => within(sheet()).getByTestId("tables-name") as HTMLInputElement;
const picker = () => within(sheet()).getByTestId("tables-area") as HTMLSelectElement;

/**
 * Returns only once the dialog is drawn, so a caller may query inside the sheet straight away.
 */
async function open(testId: string) {
  act(() => {
    screen.getByTestId(testId).click();
  });
  await waitFor(() => expect(sheet()).toBeInTheDocument());
}

/**
 * Replaces the whole text in one event. The field opens prefilled, so typing key by key would add
 * to the default name.
 */
const typeName = (text: string) => act(() => void fireEvent.change(nameField(), { target: { value: text } }));

describe("the table sheet", () => {
  it("a shop without a shown area: the picker is empty and save stays disabled", async () => {
    // The only area is hidden, so nothing can be preselected, but its table still counts for the
    // number: "Bàn 1" leads to "Bàn 2".
    await show({ "areas/ah": areaDoc("Cũ", 0, true), "tables/t1": tableDoc("Bàn 1", "ah", 0) });
    await open("tables-add");
    expect(nameField().value).toBe("Bàn 2");
    // The blank placeholder is filtered out because the sheet draws it whenever the selection is
    // not a shown area.
    expect([...picker().options].filter((o) => o.value !== "")).toEqual([]);
    expect(isDisabled("tables-save")).toBe(true);
  });

  it("a table of a hidden area opens with no area chosen; save waits for a listed one and sends one call", async () => {
    const w = await show();
    await open("tables-table-t4");
    // The table still holds "ah" as its area. That area is not listed, so the picker falls back to
    // the blank value.
    expect(picker().value).toBe("");
    expect(isDisabled("tables-save")).toBe(true);
    expect(within(sheet()).queryByTestId("tables-batch")).toBeNull();
    await act(async () => void fireEvent.change(picker(), { target: { value: "a2" } }));
    expect(isDisabled("tables-save")).toBe(false);
    await userEvent.click(within(sheet()).getByTestId("tables-save"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // Comparing the whole list proves a single call as well as its content. The sort stays 3:
    // moving a table to another area does not renumber it.
    expect(callsOf(w, "v3_table_upsert")).toEqual([
      expect.objectContaining({ tableId: "t4", name: "Bàn 4", areaId: "a2", sort: 3, hidden: false }),
    ]);
  });

  it("a table with a text key opens with the key's text and saves it as its name", async () => {
    const w = await show({
      ...floor,
      "tables/t1": tableDoc("Bàn 1", "a1", 0, { nameKey: "staff.tableMap.title" }),
    });
    await open("tables-table-t1");
    expect(nameField().value).toBe(t("staff.tableMap.title"));
    await userEvent.click(within(sheet()).getByTestId("tables-save"));
    await waitFor(() => expect(callsOf(w, "v3_table_upsert")).toHaveLength(1));
    // The field starts from the translated label, so saving without typing overwrites the stored
    // "Bàn 1" with that text.
    expect(callsOf(w, "v3_table_upsert")[0]).toMatchObject({ name: t("staff.tableMap.title"), sort: 0 });
  });

  it("the batch stays between 1 and 20", async () => {
    await show();
    await open("tables-add-a1");
    expect(isDisabled("tables-batch-minus")).toBe(true);
    // The count starts at 1, so nineteen taps bring it to 20.
    for (let i = 1; i < 20; i++) await userEvent.click(within(sheet()).getByTestId("tables-batch-plus"));
    expect(within(sheet()).getByTestId("tables-batch")).toHaveTextContent(
      t("owner.tables.table.batch", { n: 20 }),
    );
    expect(isDisabled("tables-batch-plus")).toBe(true);
    expect(isDisabled("tables-batch-minus")).toBe(false);
  });

  // One case on each side of the allowed length: spaces trim down to nothing, and 21 characters is
  // one over the limit.
  it.each([
    ["blank", "   "],
    ["21 characters", "Bàn số hai mươi mốt 1"],
  ])("a %s name is refused under the field and nothing is sent", async (_name, text) => {
    const w = await show();
    await open("tables-add-a1");
    await typeName(text);
    await userEvent.click(within(sheet()).getByTestId("tables-save"));
    expect(within(sheet()).getByText(t("owner.tables.table.invalidName"))).toBeInTheDocument();
    expect(callsOf(w, "v3_table_upsert")).toEqual([]);
  });

  it("a batch broken off by a taken name: one table stays, the field shows the next name, the next save writes the rest", async () => {
    const w = await show();
    // The answers are used in order: the first table is written, the second is refused. The calls
    // after that are not scripted and have to succeed for the sheet to close.
    w.functions.script(
      "v3_table_upsert",
      { reply: { tableId: "n1" } },
      { error: new FunctionsError("invalid-argument", "x", { code: "INVALID" }) },
    );
    await open("tables-add-a1");
    await userEvent.click(within(sheet()).getByTestId("tables-batch-plus"));
    await userEvent.click(within(sheet()).getByTestId("tables-batch-plus"));
    await userEvent.click(within(sheet()).getByTestId("tables-save"));
    // The batch holds three tables, so a count of two shows that nothing more is sent after the
    // refusal.
    await waitFor(() => expect(callsOf(w, "v3_table_upsert")).toHaveLength(2));
    await waitFor(() => expect(nameField().value).toBe("Bàn 6"));
    // Under the field and in the message line.
    expect(within(sheet()).getAllByText(t("error.tableNameDup"))).toHaveLength(2);
    // Once a table of the batch is written, its size is fixed and both steppers go off.
    expect(isDisabled("tables-batch-minus")).toBe(true);
    expect(isDisabled("tables-batch-plus")).toBe(true);
    await typeName("Bàn cửa sổ");
    await userEvent.click(within(sheet()).getByTestId("tables-save"));
    await waitFor(() => expect(screen.queryByRole("dialog")).toBeNull());
    // "Bàn 6" is the refused attempt. The typed name takes that table's place, and the last one
    // keeps the number 7 it had from the start.
    expect(callsOf(w, "v3_table_upsert").map((c) => c["name"])).toEqual([
      "Bàn 5",
      "Bàn 6",
      "Bàn cửa sổ",
      "Bàn 7",
    ]);
  });

  it("guests sitting down while the sheet is open turn its switch off limits with the note", async () => {
    const w = await show();
    await open("tables-table-t2");
    expect(isDisabled("tables-in-use")).toBe(false);
    // Rewrites the document behind the open sheet. The table object handed over at opening still
    // has no orders, so only the sheet's own stream can switch the control off.
    act(() =>
      w.db.setServer(`${SHOP}/tables/t2`, tableDoc("Bàn 2", "a1", 1, { openOrderIds: ["o9"] }) as never),
    );
    await waitFor(() => expect(isDisabled("tables-in-use")).toBe(true));
    expect(within(sheet()).getByText(t("owner.tables.hideNote"))).toBeInTheDocument();
  });

  it("offline: the sheet opens with its name and buttons disabled under the need-network line", async () => {
    await show(floor, false);
    act(() => {
      screen.getByTestId("tables-table-t1").click();
    });
    await waitFor(() => expect(sheet()).toBeInTheDocument());
    // This table is free and its area is shown, so the lost connection is the only reason left for
    // these four controls to be off.
    expect(nameField().disabled).toBe(true);
    expect(picker().disabled).toBe(true);
    expect(isDisabled("tables-save")).toBe(true);
    expect(isDisabled("tables-in-use")).toBe(true);
    expect(within(sheet()).getByText(t("common.needNetwork"))).toBeInTheDocument();
  });
});

describe("the area sheet", () => {
  it("a new area gets the sort after the largest listed; a blank name is refused", async () => {
    const w = await show();
    await open("tables-add-area");
    // Hiding is offered only for an area that exists already.
    expect(within(sheet()).queryByTestId("tables-area-hide")).toBeNull();
    await userEvent.click(within(sheet()).getByTestId("tables-area-save"));
    expect(
      within(sheet()).getByText(t("error.fieldRequired", { field: t("owner.tables.area.name") })),
    ).toBeInTheDocument();
    expect(callsOf(w, "v3_area_upsert")).toEqual([]);
    await act(
      async () =>
        void fireEvent.change(within(sheet()).getByTestId("tables-area-name"), {
          target: { value: "  Gác  " },
        }),
    );
    await userEvent.click(within(sheet()).getByTestId("tables-area-save"));
    await waitFor(() => expect(callsOf(w, "v3_area_upsert")).toHaveLength(1));
    // The name is trimmed. The sort is 5 + 1 from "Sân"; the hidden area's 2 plays no part.
    expect(callsOf(w, "v3_area_upsert")[0]).toMatchObject({ name: "Gác", sort: 6, hidden: false });
    expect(callsOf(w, "v3_area_upsert")[0]).not.toHaveProperty("areaId");
  });

  it("hide follows the live tables: enabled once the area's last shown table is hidden elsewhere", async () => {
    const w = await show();
    await open("tables-edit-area-a1");
    // The note is drawn only after the tables have arrived, so waiting for it makes the next check
    // about the tables and not about loading.
    await waitFor(() =>
      expect(within(sheet()).getByText(t("owner.tables.area.hideNote"))).toBeInTheDocument(),
    );
    expect(isDisabled("tables-area-hide")).toBe(true);
    // Hiding one of the area's two tables is not enough while the other is still shown.
    act(() => w.db.setServer(`${SHOP}/tables/t1`, tableDoc("Bàn 1", "a1", 0, { hidden: true }) as never));
    await waitFor(() => expect(screen.getByText("Bàn 1")).toBeInTheDocument());
    expect(isDisabled("tables-area-hide")).toBe(true);
    act(() => w.db.setServer(`${SHOP}/tables/t2`, tableDoc("Bàn 2", "a1", 1, { hidden: true }) as never));
    await waitFor(() => expect(isDisabled("tables-area-hide")).toBe(false));
    expect(within(sheet()).queryByText(t("owner.tables.area.hideNote"))).toBeNull();
    await userEvent.click(within(sheet()).getByTestId("tables-area-hide"));
    await waitFor(() => expect(callsOf(w, "v3_area_upsert")).toHaveLength(1));
    // Hiding sends the area's name and sort along unchanged.
    expect(callsOf(w, "v3_area_upsert")[0]).toMatchObject({
      areaId: "a1",
      name: "Tầng 1",
      sort: 0,
      hidden: true,
    });
  });

  it("a hidden table with guests keeps the area from hiding", async () => {
    // The table is hidden already, so its open order alone has to hold the area back.
    await show({
      "areas/a1": areaDoc("Tầng 1", 0),
      "tables/t1": tableDoc("Bàn 1", "a1", 0, { hidden: true, openOrderIds: ["o1"] }),
    });
    await open("tables-edit-area-a1");
    await waitFor(() =>
      expect(within(sheet()).getByText(t("owner.tables.area.hideNote"))).toBeInTheDocument(),
    );
    expect(isDisabled("tables-area-hide")).toBe(true);
  });
});
