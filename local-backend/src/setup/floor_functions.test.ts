/*
 * Covers the calls that create and edit areas and tables: defaults, kept keys, hiding rules, name
 * clashes, log entries and the borders between shops. One backend serves the whole file, so the
 * documents of the shop are emptied before each test instead. Tests seed areas, tables and orders
 * directly in the store, which lets them set up states the calls would refuse, then make a call
 * and read the result back through the core models.
 */
import { Activity, ActivityKind, Area, TableDoc, describeActivity, type DocData } from "@kitora/core";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Backend } from "../backend";
import { registerTestBackend } from "../testing/index";

const rig = registerTestBackend({ shopName: "Quán Sàn" });
const { ok, refusal } = rig;
let backend: Backend;
let rid: string;

/**
 * A function, because rid has no value until beforeAll has run.
 */
const root = () => `v3_restaurants/${rid}`;
const readArea = (id: string) => Area.fromMap(id, backend.store.get(`${root()}/areas/${id}`));
const readTable = (id: string) => TableDoc.fromMap(id, backend.store.get(`${root()}/tables/${id}`));
const tableIds = () => backend.store.list(`${root()}/tables`).map((d) => d.id);

/**
 * Oldest first, so destructuring the first element gives the earliest entry for that action.
 */
function activity(action: string): Activity[] {
  return backend.store
    .list(`${root()}/audit`)
    .map((d) => Activity.fromMap(d.id, d.data))
    .filter((a) => a.action === action)
    .sort((a, b) => a.at.micros - b.at.micros);
}

function seedArea(id: string, over: DocData = {}): void {
  backend.store.set(`${root()}/areas/${id}`, { name: `Khu ${id}`, sort: 0, hidden: false, ...over });
}

/**
 * Places the table in area "a1" without creating that area; a test whose call looks the area up
 * must seed it.
 */
function seedTable(id: string, over: DocData = {}): void {
  backend.store.set(`${root()}/tables/${id}`, {
    name: `Bàn ${id}`,
    areaId: "a1",
    sort: 0,
    hidden: false,
    openOrderIds: [],
    ...over,
  });
}

/**
 * Seeding the same id again replaces the order, which is how tests settle or cancel one midway.
 */
function seedOrder(id: string, status: string): void {
  backend.store.set(`${root()}/orders/${id}`, { status, kind: "dine_in", tableId: "t1", label: "Bàn t1" });
}

beforeAll(() => {
  ({ backend, rid } = rig);
});

// Only these four collections are emptied. Members added by a test are not removed here, and the
// tests that add one use different usernames, quanly1 and quanly2.
beforeEach(() => {
  for (const name of ["areas", "tables", "orders", "audit"]) {
    for (const d of backend.store.list(`${root()}/${name}`))
      backend.store.delete(`${root()}/${name}/${d.id}`);
  }
});

describe("v3_area_upsert", () => {
  it("creates an area and renames it keeping keys it does not know", async () => {
    const made = await ok("v3_area_upsert", { name: "  Tầng 1 ", sort: 3, hidden: false });
    const areaId = made["areaId"] as string;
    expect(readArea(areaId)).toMatchObject({ name: "Tầng 1", sort: 3, hidden: false });

    // Puts a key into the stored area that the call's schema does not have, so the rename below
    // shows whether the handler starts from the stored document or builds a new one.
    backend.store.set(`${root()}/areas/${areaId}`, {
      ...backend.store.get(`${root()}/areas/${areaId}`),
      extra: 1,
    });
    await ok("v3_area_upsert", { areaId, name: "Sân vườn", sort: 4, hidden: false });
    expect(readArea(areaId)).toMatchObject({ name: "Sân vườn", sort: 4 });
    expect(backend.store.get(`${root()}/areas/${areaId}`)?.["extra"]).toBe(1);
  });

  // The two bad ids fail at different points: "../x" is rejected as input before the handler runs,
  // while "nope" is a well-formed id that the lookup does not find.
  it.each<[string, DocData, string]>([
    ["a blank name", { name: "  ", sort: 0, hidden: false }, "INVALID"],
    ["no sort", { name: "A", hidden: false }, "INVALID"],
    ["an unknown area", { areaId: "nope", name: "A", sort: 0, hidden: false }, "NOT_FOUND"],
    ["an unsafe id", { areaId: "../x", name: "A", sort: 0, hidden: false }, "INVALID"],
  ])("refuses %s", async (_, data, code) => {
    expect(await refusal("v3_area_upsert", data)).toBe(code);
    expect(backend.store.list(`${root()}/areas`)).toEqual([]);
  });

  it("hides an area only once each of its tables is hidden and free", async () => {
    seedArea("a1");
    seedArea("a2");
    // Area a1 is blocked twice, by t1 with its open order although it is hidden, and by t2 because
    // it is shown. The visible t3 belongs to a2 and must not count.
    seedTable("t1", { hidden: true, openOrderIds: ["o1"] });
    seedTable("t2", { hidden: false });
    seedTable("t3", { areaId: "a2", hidden: false });
    seedOrder("o1", "open");
    const hide = { areaId: "a1", name: "Khu a1", sort: 0, hidden: true };

    expect(await refusal("v3_area_upsert", hide)).toBe("INVALID");
    // With t2 hidden, the open order o1 is the last thing in the way, so the second refusal tests
    // that condition alone.
    seedTable("t2", { hidden: true });
    expect(await refusal("v3_area_upsert", hide)).toBe("INVALID");
    expect(readArea("a1").hidden).toBe(false);
    // A settled order left in the list no longer holds the table.
    seedOrder("o1", "paid");
    await ok("v3_area_upsert", hide);
    expect(readArea("a1").hidden).toBe(true);
  });

  it("writes a setup entry the log describes with the area's name", async () => {
    seedArea("a1", { name: "Cũ", sort: 2 });
    await ok("v3_area_upsert", { areaId: "a1", name: "Tầng 2", sort: 2, hidden: false });
    const [entry] = activity("upsertArea");
    expect(entry?.kind).toBe(ActivityKind.setup);
    expect(entry?.target).toMatchObject({ type: "area", name: "Tầng 2" });
    // An exact match: the log holds these three values and no other key of the area.
    expect(entry?.before).toEqual({ name: "Cũ", sort: 2, hidden: false });
    expect(describeActivity(entry!).title).toBe("Sửa khu vực Tầng 2");
  });

  it("is the owner's alone and keeps to the caller's shop", async () => {
    const member = await rig.addAccount({ username: "quanly1", role: "manager" });
    expect(await refusal("v3_area_upsert", { name: "A", sort: 0, hidden: false }, member)).toBe("FORBIDDEN");
    const other = await rig.addShop();
    // The id exists, but only in the other shop. The lookup goes through the caller's own path, so
    // the answer is the same as for an id that exists nowhere.
    backend.store.set(`v3_restaurants/${other.rid}/areas/foreign`, { name: "X", sort: 0, hidden: false });
    const data = { areaId: "foreign", name: "Y", sort: 0, hidden: false };
    expect(await refusal("v3_area_upsert", data)).toBe("NOT_FOUND");
    expect(backend.store.get(`v3_restaurants/${other.rid}/areas/foreign`)?.["name"]).toBe("X");
  });
});

describe("v3_table_upsert", () => {
  // Runs after the outer beforeEach, so these areas are not swept away by the clean-up.
  beforeEach(() => {
    seedArea("a1");
    seedArea("a2", { sort: 1 });
  });

  it("creates a table with no open orders, at the sort given else after the largest", async () => {
    // No tables yet, so the sort starts at 0.
    const first = await ok("v3_table_upsert", { name: " Bàn 1 ", areaId: "a1", hidden: false });
    expect(readTable(first["tableId"] as string)).toMatchObject({
      name: "Bàn 1",
      areaId: "a1",
      sort: 0,
      hidden: false,
      openOrderIds: [],
    });
    // The largest sort is taken over the whole shop, hidden tables included. The stored sorts are
    // now 0 and 7, so the next table gets 8 even though it goes into a different area. A sort sent
    // with the request, like the 2 below, is stored as it is.
    seedTable("h", { hidden: true, sort: 7 });
    const second = await ok("v3_table_upsert", { name: "Bàn 2", areaId: "a2", hidden: true });
    expect(readTable(second["tableId"] as string)).toMatchObject({ sort: 8, hidden: true });
    const third = await ok("v3_table_upsert", { name: "Bàn 3", areaId: "a1", sort: 2, hidden: false });
    expect(readTable(third["tableId"] as string).sort).toBe(2);
  });

  it("an edit keeps the open orders, the sort when none is sent and keys it does not know", async () => {
    seedTable("t1", { sort: 5, openOrderIds: ["o1"], extra: "x" });
    seedOrder("o1", "open");
    // The table moves to a2 while o1 is open; an open order stands in the way of hiding only.
    await ok("v3_table_upsert", { tableId: "t1", name: "VIP", areaId: "a2", hidden: false });
    expect(readTable("t1")).toMatchObject({ name: "VIP", areaId: "a2", sort: 5, openOrderIds: ["o1"] });
    expect(backend.store.get(`${root()}/tables/t1`)?.["extra"]).toBe("x");
  });

  it.each([
    ["hidden", true],
    ["deleted", false],
  ])(
    "lets a table of a %s area be renamed, shown and hidden in place, never moved into it",
    async (_, kept) => {
      // In the deleted case nothing is seeded, so the table points at an area id with no document.
      if (kept) seedArea("ah", { hidden: true });
      seedTable("t1", { areaId: "ah", hidden: true });
      // The areaId sent equals the stored one, so the handler does not look the area up at all.
      await ok("v3_table_upsert", { tableId: "t1", name: "Bàn 1", areaId: "ah", hidden: false });
      expect(readTable("t1")).toMatchObject({ areaId: "ah", hidden: false });
      await ok("v3_table_upsert", { tableId: "t1", name: "Sân", areaId: "ah", sort: 3, hidden: true });
      expect(readTable("t1")).toMatchObject({ name: "Sân", areaId: "ah", sort: 3, hidden: true });

      // This table starts in a1, so naming "ah" is a move and the area check applies.
      seedTable("t2");
      expect(
        await refusal("v3_table_upsert", { tableId: "t2", name: "Bàn t2", areaId: "ah", hidden: false }),
      ).toBe("INVALID");
      expect(readTable("t2").areaId).toBe("a1");
    },
  );

  it("drops the text key when the name changes, and keeps it when it does not", async () => {
    // The first save sends the stored name again and only hides the table, so the key stays. The
    // second changes the name, and the key has to go or it would keep standing in for the new one.
    seedTable("t1", { name: "Bàn 1", nameKey: "table.default.1" });
    await ok("v3_table_upsert", { tableId: "t1", name: "Bàn 1", areaId: "a1", hidden: true });
    expect(readTable("t1").nameKey).toBe("table.default.1");
    await ok("v3_table_upsert", { tableId: "t1", name: "Cửa sổ", areaId: "a1", hidden: false });
    expect(readTable("t1")).toMatchObject({ name: "Cửa sổ", nameKey: undefined });
  });

  // Length is counted in code points: 21 bowls are refused and 20 are accepted in the next test,
  // although each bowl takes two UTF-16 units. The clash row sends " bàn X " against the stored
  // "Bàn X"; both become "bàn x" once trimmed and lowercased, and the differing area does not
  // help.
  it.each<[string, DocData, string]>([
    ["a blank name", { name: "  ", areaId: "a1", hidden: false }, "INVALID"],
    ["a name of 21 code points", { name: "🍜".repeat(21), areaId: "a1", hidden: false }, "INVALID"],
    ["a missing area", { name: "B", areaId: "zz", hidden: false }, "INVALID"],
    ["a hidden area", { name: "B", areaId: "ah", hidden: false }, "INVALID"],
    ["another table's name, by case and spaces", { name: " bàn X ", areaId: "a2", hidden: false }, "INVALID"],
    ["a hidden table's name", { name: "Bàn ẩn", areaId: "a1", hidden: false }, "INVALID"],
    ["an unknown table", { tableId: "nope", name: "B", areaId: "a1", hidden: false }, "NOT_FOUND"],
  ])("refuses %s and writes nothing", async (_, data, code) => {
    seedArea("ah", { hidden: true });
    seedTable("tx", { name: "Bàn X" });
    seedTable("th", { name: "Bàn ẩn", hidden: true });
    expect(await refusal("v3_table_upsert", data)).toBe(code);
    // Exactly the two seeded tables remain, so no refused row created a table.
    expect(tableIds().sort()).toEqual(["th", "tx"]);
    expect(activity("upsertTable")).toEqual([]);
  });

  it("takes 20 code points, and a table keeps its own name on a save", async () => {
    seedTable("t1", { name: "Bàn 1" });
    // "bàn 1" matches the stored "Bàn 1" when case is ignored, so this save passes only because
    // the name check skips the table being edited.
    await ok("v3_table_upsert", { tableId: "t1", name: "bàn 1", areaId: "a1", hidden: false });
    await ok("v3_table_upsert", { name: "🍜".repeat(20), areaId: "a1", hidden: false });
    expect(tableIds()).toHaveLength(2);
  });

  it("refuses to hide a table with an open order, judged by the order's status", async () => {
    // Both ids stay in the list throughout. The paid o1 does not hold the table, the open o2 does,
    // and once o2 is cancelled nothing blocks the hiding.
    seedTable("t1", { openOrderIds: ["o1", "o2"] });
    seedOrder("o1", "paid");
    seedOrder("o2", "open");
    const hide = { tableId: "t1", name: "Bàn t1", areaId: "a1", hidden: true };
    const answer = await rig.call("v3_table_upsert", hide);
    expect(answer.error?.details.code).toBe("TABLE_OCCUPIED");
    expect(readTable("t1").hidden).toBe(false);
    seedOrder("o2", "cancelled");
    await ok("v3_table_upsert", hide);
    expect(readTable("t1").hidden).toBe(true);
  });

  it("answers a repeated request id with the first reply and writes once", async () => {
    const data = { name: "Bàn 9", areaId: "a1", hidden: false, requestId: "req-table-1" };
    const first = await ok("v3_table_upsert", data);
    // Had this run as a new call, it would have been refused, since the first one already took the
    // name "Bàn 9". Getting the same tableId back shows that the stored reply was used.
    const again = await ok("v3_table_upsert", data);
    expect(again).toEqual(first);
    expect(tableIds()).toHaveLength(1);
  });

  it("writes a setup entry labelled with the table's name", async () => {
    seedTable("t1", { name: "Bàn 1", sort: 3 });
    await ok("v3_table_upsert", { tableId: "t1", name: "Bàn VIP", areaId: "a2", hidden: false });
    const [entry] = activity("upsertTable");
    expect(entry?.kind).toBe(ActivityKind.setup);
    expect(entry?.label).toBe("Bàn VIP");
    expect(entry?.before).toEqual({ name: "Bàn 1", areaId: "a1", sort: 3, hidden: false });
    // The request sent no sort, yet the entry shows 3: the after values are read from the merged
    // document, not from the input.
    expect(entry?.after).toEqual({ name: "Bàn VIP", areaId: "a2", sort: 3, hidden: false });
    expect(describeActivity(entry!).title).toBe("Sửa bàn Bàn VIP");
  });

  it("is the owner's alone and keeps to the caller's shop", async () => {
    const member = await rig.addAccount({ username: "quanly2", role: "manager" });
    expect(await refusal("v3_table_upsert", { name: "B", areaId: "a1", hidden: false }, member)).toBe(
      "FORBIDDEN",
    );
    const other = await rig.addShop();
    const otherRoot = `v3_restaurants/${other.rid}`;
    backend.store.set(`${otherRoot}/areas/oa`, { name: "X", sort: 0, hidden: false });
    backend.store.set(`${otherRoot}/tables/ot`, {
      name: "Y",
      areaId: "oa",
      sort: 0,
      hidden: false,
      openOrderIds: [],
    });
    // The two foreign ids get different codes. An area that is not in this shop is a bad value for
    // a field, whereas an unknown table means there is nothing to edit.
    expect(await refusal("v3_table_upsert", { name: "B", areaId: "oa", hidden: false })).toBe("INVALID");
    expect(await refusal("v3_table_upsert", { tableId: "ot", name: "Z", areaId: "a1", hidden: false })).toBe(
      "NOT_FOUND",
    );
    // Names are unique per shop: the other shop's table does not block this one.
    await ok("v3_table_upsert", { name: "Y", areaId: "a1", hidden: false });
    // The other shop's table keeps its name after both the refused edit and the creation of a
    // table with the same name here.
    expect(backend.store.get(`${otherRoot}/tables/ot`)?.["name"]).toBe("Y");
  });
});
