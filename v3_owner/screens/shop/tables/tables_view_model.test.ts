/*
 * Checks the table rules without any screen: ordering, numbering, name checks, grouping, message
 * texts, and the writes behind the switch and the save button. The writes run against
 * `fakeServices`, which answers reads from fixed lists, records each call and can refuse one by
 * its index. Because the lists are separate from the table handed to the function, a test can make
 * the two disagree and so prove that a fresh read decides. Batch tests pass the same `TableBatch`
 * object to successive saves, as its `saved` count is what lets a save resume.
 */
import { AppFailure, Area, TableDoc, ValueStreamController, type ReplyMap } from "@kitora/core";
import { describe, expect, it } from "vitest";
import {
  TablesViewModel,
  movedIds,
  saveTables,
  tablesActionText,
  tablesGroups,
  tablesLabel,
  tablesWrite,
  toggleTable,
  type TableBatch,
  type TableSaveBreak,
  type TablesServices,
} from "./tables_view_model";

/**
 * All tables start in "a1" with sort 0, shown and free, so a test names only what it depends on.
 */
function table(id: string, over: Partial<TableDoc> = {}): TableDoc {
  return new TableDoc({
    id,
    name: `Bàn ${id}`,
    areaId: "a1",
    sort: 0,
    hidden: false,
    openOrderIds: [],
    nameKey: undefined,
    ...over,
  });
}

function area(id: string, sort = 0, hidden = false): Area {
  return new Area({ id, name: `Khu ${id}`, sort, hidden });
}

/**
 * `tableId` and `sort` are optional because leaving them out is itself a result the tests look
 * for.
 */
interface Call {
  tableId?: string;
  name: string;
  areaId: string;
  sort?: number;
  hidden: boolean;
}

/** Services over fixed lists; `fail` decides, per call index, whether the backend refuses it. */
function fakeServices(
  areas: Area[],
  tables: TableDoc[],
  fail: (index: number) => string | undefined = () => undefined,
) {
  const calls: Call[] = [];
  const sorts: [string, string[]][] = [];
  const services: TablesServices = {
    repo: {
      // Each read gets a new stream that already holds the fixed list, so a first value is there
      // at once.
      areas: () => new ValueStreamController({ value: areas }).stream,
      tables: () => new ValueStreamController({ value: tables }).stream,
    },
    api: {
      upsertTable: (args) => {
        const index = calls.length;
        // Recorded before `fail` is asked, so refused calls are counted too and take up an index.
        calls.push(args);
        const code = fail(index);
        return code === undefined
          ? Promise.resolve<ReplyMap>({ tableId: `n${index}` })
          : Promise.reject(new AppFailure(code));
      },
      setSort: (collection, ids) => {
        // The ids are copied, so a later change to the caller's array cannot alter the record.
        sorts.push([collection, [...ids]]);
        return Promise.resolve({});
      },
    },
  };
  return { services, calls, sorts };
}

describe("TablesViewModel", () => {
  it("orders by sort then id and lists only shown areas", () => {
    // "a" and "b" share sort 1 and are told apart by id; "c" comes first with sort 0.
    const sorted = TablesViewModel.tables([
      table("b", { sort: 1 }),
      table("c", { sort: 0 }),
      table("a", { sort: 1 }),
    ]);
    expect(sorted.map((t) => t.id)).toEqual(["c", "a", "b"]);
    expect(TablesViewModel.areas([area("z", 0), area("h", 0, true), area("y", 0)]).map((a) => a.id)).toEqual([
      "y",
      "z",
    ]);
  });

  // The rule is the largest trailing number plus one, not the first gap: 1, 2 and 10 give 11.
  // Digits inside a name do not count ("Bàn 3 góc"), hidden tables do, and a run of digits too
  // long to be a number is passed over, so 4 still leads to 5.
  it.each<[string, string[], boolean[], number]>([
    ["names ending in 1, 2 and 10", ["Bàn 1", "Bàn 2", "Bàn 10"], [], 11],
    ["a name ending in 07", ["Bàn 07"], [], 8],
    ["no trailing digits", ["VIP", "Bàn 3 góc", "Cửa sổ"], [], 1],
    ["a hidden table", ["Bàn 1", "Bàn 9"], [false, true], 10],
    ["a run beyond 64 bits", ["Bàn 4", "X 99999999999999999999"], [], 5],
    ["no table", [], [], 1],
  ])("nextNumber with %s", (_, names, hidden, expected) => {
    const tables = names.map((name, i) => table(`t${i}`, { name, hidden: hidden[i] ?? false }));
    expect(TablesViewModel.nextNumber(tables)).toBe(expected);
  });

  // Length is counted after trimming and in characters, not UTF-16 units: twenty bowls have a
  // `length` of 40 and still pass, with the spaces around them ignored.
  it.each<[string, boolean]>([
    ["  " + "🍜".repeat(20) + " ", true],
    ["🍜".repeat(21), false],
    ["   ", false],
    ["B", true],
  ])("validateName(%j) passes: %s", (name, valid) => {
    expect(TablesViewModel.validateName(name)).toBe(valid ? undefined : "owner.tables.table.invalidName");
  });

  it("groups tables under their listed areas and puts the rest after them", () => {
    // A table whose area is hidden ("ah") or does not exist ("gone") lands in `rest`, so no table
    // disappears from the result.
    const groups = tablesGroups(
      [area("a2", 1), area("a1", 0), area("ah", 2, true)],
      [
        table("t1", { areaId: "a2" }),
        table("t2", { areaId: "ah" }),
        table("t3"),
        table("t4", { areaId: "gone" }),
      ],
    );
    expect(groups.areas.map((g) => [g.area.id, g.tables.map((t) => t.id)])).toEqual([
      ["a1", ["t3"]],
      ["a2", ["t1"]],
    ]);
    expect(groups.rest.map((t) => t.id)).toEqual(["t2", "t4"]);
  });

  it("moves one id one place, and gives nothing past either end", () => {
    // The arguments are the index and the step: index 1 with -1 swaps "b" and "a". An empty result
    // means there is no move to make.
    expect(movedIds(["a", "b", "c"], 1, -1)).toEqual(["b", "a", "c"]);
    expect(movedIds(["a", "b", "c"], 2, 1)).toEqual([]);
  });
});

describe("table texts and writes", () => {
  it("labels a table by its text key when the table holds it", () => {
    // A key with a known text wins over the stored name; an unknown key falls back to the name.
    expect(tablesLabel(table("t", { name: "x", nameKey: "owner.tables.add" }))).toBe("Thêm bàn");
    expect(tablesLabel(table("t", { name: "Bàn 5", nameKey: "no.such.key" }))).toBe("Bàn 5");
  });

  it("turns an occupied refusal into the hide message and passes other failures", async () => {
    // Catching turns the rejection into a value whose fields can be matched. The code stays the
    // same and only the text key changes.
    const occupied = await tablesWrite(() => Promise.reject(new AppFailure("TABLE_OCCUPIED"))).catch(
      (e) => e,
    );
    expect(occupied).toMatchObject({ code: "TABLE_OCCUPIED", copyKey: "error.TABLE_OCCUPIED.hide" });
    const other = new AppFailure("INVALID");
    // `toBe` checks identity: any other failure comes through as the same object, not a copy.
    await expect(tablesWrite(() => Promise.reject(other))).rejects.toBe(other);
  });

  it("writes the message line: offline first, then the failure with its label", () => {
    // An error is present here as well, which shows that the offline text takes precedence.
    expect(tablesActionText({ offline: true, error: "error.TABLE_OCCUPIED.hide" }, "Bàn 1")).toBe(
      "Cần có mạng",
    );
    expect(tablesActionText({ offline: false, error: "error.TABLE_OCCUPIED.hide" }, "Bàn 1")).toBe(
      "Bàn 1 đang có khách nên chưa ẩn được. Thu tiền xong rồi ẩn.",
    );
    // Without a label the name's place in the sentence is left empty, hence the leading space.
    expect(tablesActionText({ offline: false, error: "error.TABLE_OCCUPIED.hide" }, undefined)).toBe(
      " đang có khách nên chưa ẩn được. Thu tiền xong rồi ẩn.",
    );
    expect(tablesActionText({ offline: false, error: null }, "Bàn 1")).toBeNull();
  });
});

describe("toggleTable", () => {
  it("refuses to hide a table the fresh read shows occupied, without a call", async () => {
    // The row handed over is free while the list holds the same table with an order, so the
    // refusal can come only from the fresh read.
    const row = table("t1");
    const { services, calls } = fakeServices([area("a1")], [table("t1", { openOrderIds: ["o1"] })]);
    await expect(toggleTable(services, row, false)).rejects.toMatchObject({
      copyKey: "error.TABLE_OCCUPIED.hide",
    });
    expect(calls).toEqual([]);
  });

  it("sends the stored name and area with no sort; a show never checks orders", async () => {
    const row = table("t1", {
      name: "Bàn 1",
      nameKey: "owner.tables.add",
      hidden: true,
      openOrderIds: ["o1"],
      sort: 4,
    });
    const { services, calls } = fakeServices([area("a1")], [row]);
    await toggleTable(services, row, true);
    // The stored "Bàn 1" is sent, not the text of its key, so flipping the switch does not rename
    // the table. The open order is no obstacle, since the table is being shown.
    expect(calls).toEqual([{ tableId: "t1", name: "Bàn 1", areaId: "a1", hidden: false }]);
  });
});

describe("saveTables", () => {
  const input = { areaId: "a1", inUse: true, name: "Bàn 5", count: 3 };

  it("writes a batch one call after the other with default names and running sorts", async () => {
    // Both tables have sort 0, yet the first new sort is 2: the area's tables are counted, the
    // hidden one included. The largest sort plus one would have given 1.
    const { services, calls } = fakeServices([area("a1")], [table("x"), table("y", { hidden: true })]);
    const batch: TableBatch = { saved: 0, next: 5 };
    await saveTables(services, { ...input, name: "  Góc  " }, batch, () => undefined);
    // The typed name, trimmed, goes to the first table and uses up number 5, so the defaults go on
    // with 6 and 7.
    expect(calls.map((c) => [c.tableId, c.name, c.sort, c.hidden])).toEqual([
      [undefined, "Góc", 2, false],
      [undefined, "Bàn 6", 3, false],
      [undefined, "Bàn 7", 4, false],
    ]);
    expect(batch.saved).toBe(3);
  });

  it("breaks off at a refused name and resumes at the first table not written", async () => {
    // Index 1 is the second table, so one is written before the refusal and the third is not
    // tried.
    const { services, calls } = fakeServices([area("a1")], [], (i) => (i === 1 ? "INVALID" : undefined));
    const batch: TableBatch = { saved: 0, next: 5 };
    const breaks: TableSaveBreak[] = [];
    const failure = await saveTables(services, input, batch, (b) => breaks.push(b)).catch((e) => e);
    expect(failure).toMatchObject({ code: "INVALID", copyKey: "error.tableNameDup" });
    // The break carries the default name of the table that failed, 5 + 1, for the field to show.
    expect(breaks).toEqual([{ fieldText: "Bàn 6", nameError: "error.tableNameDup" }]);
    expect(batch.saved).toBe(1);

    // The same batch object comes back with `saved` 1, so the typed name goes to the second table
    // and the third keeps number 7. The first two recorded calls belong to the earlier attempt.
    await saveTables(services, { ...input, name: "Bàn 6b" }, batch, () => undefined);
    expect(calls.slice(2).map((c) => c.name)).toEqual(["Bàn 6b", "Bàn 7"]);
    expect(batch.saved).toBe(3);
  });

  it("keeps the typed name at a failure of the first table and passes other codes unchanged", async () => {
    // Here the first table fails with a code that says nothing about the name. The break is still
    // reported, but empty, so the caller changes neither the field nor its error.
    const { services } = fakeServices([area("a1")], [], () => "TIMEOUT");
    const breaks: TableSaveBreak[] = [];
    const failure = await saveTables(services, input, { saved: 0, next: 1 }, (b) => breaks.push(b)).catch(
      (e) => e,
    );
    expect(failure).toMatchObject({ code: "TIMEOUT" });
    expect(breaks).toEqual([{}]);
  });

  it("edits with one call carrying the id and the stored sort", async () => {
    // The table moves to "a2" but keeps its sort 9. The count of 3 has no effect on an edit, and
    // `inUse` false is sent as `hidden` true.
    const edited = table("t1", { sort: 9, areaId: "a1" });
    const { services, calls } = fakeServices([area("a1"), area("a2")], [edited]);
    await saveTables(
      services,
      { table: edited, areaId: "a2", inUse: false, name: "VIP", count: 3 },
      { saved: 0, next: 2 },
      () => undefined,
    );
    expect(calls).toEqual([{ tableId: "t1", name: "VIP", areaId: "a2", sort: 9, hidden: true }]);
  });

  // The first two cases fail on the chosen area, "a1", being hidden or absent. In the third the
  // table passed in is free and only the one in the list has an order.
  it.each<[string, Area[], TableDoc[], boolean, string]>([
    ["a hidden area", [area("a1", 0, true)], [], true, "owner.tables.area.unavailable"],
    ["a missing area", [area("a2")], [], true, "owner.tables.area.unavailable"],
    [
      "hiding an occupied table",
      [area("a1")],
      [table("t1", { openOrderIds: ["o"] })],
      false,
      "error.TABLE_OCCUPIED.hide",
    ],
  ])("refuses %s before any call", async (_, areas, tables, inUse, key) => {
    const { services, calls } = fakeServices(areas, tables);
    const failure = await saveTables(
      services,
      { table: table("t1"), areaId: "a1", inUse, name: "B", count: 1 },
      { saved: 0, next: 1 },
      () => undefined,
    ).catch((e) => e);
    expect(failure).toMatchObject({ copyKey: key });
    // An empty record shows that these checks come before the write, so a refusal leaves nothing
    // half done.
    expect(calls).toEqual([]);
  });
});
