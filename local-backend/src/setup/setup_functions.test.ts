/*
 * Tests four setup functions, for sort order, categories, item availability and settings, by
 * calling them by name on a test backend. Tests seed documents straight into the store, call
 * through ok or refusal, then read back with the core readers or from the raw store. One backend
 * and shop serve the whole file: beforeEach empties five collections and resets the restaurant
 * document, while accounts and extra shops stay. Refusal tests therefore check both the code and
 * that the stored values did not move.
 */
import {
  Activity,
  ActivityKind,
  Area,
  Category,
  MenuItem,
  Restaurant,
  TableDoc,
  describeActivity,
  type DocData,
} from "@kitora/core";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import type { Backend } from "../backend";
import { registerTestBackend } from "../testing/index";

const rig = registerTestBackend({ shopName: "Quán Cũ" });
/**
 * As used below, ok gives the result of a call that must succeed, refusal gives the error code,
 * and call gives the whole answer.
 */
const { call, ok, refusal } = rig;
/**
 * Filled in by beforeAll, so usable only inside hooks and tests. The it.each tables are built
 * earlier, while the file loads, and must not depend on them.
 */
let backend: Backend;
let rid: string;
/**
 * Makes user names unique across the file (u1, u2, then m-names from the same count), because
 * accounts outlive the reset in beforeEach.
 */
let accountNo = 0;

/**
 * A function rather than a constant, since rid has no value yet when this line runs.
 */
const root = () => `v3_restaurants/${rid}`;
/**
 * Goes through the app's reader, so a missing setting shows up as its default: with empty
 * settings, lateMinutes reads as 15.
 */
const readRestaurant = () => Restaurant.fromMap(backend.store.get(root()));
const readCategory = (id: string) => Category.fromMap(id, backend.store.get(`${root()}/categories/${id}`));
const readItem = (id: string) => MenuItem.fromMap(id, backend.store.get(`${root()}/items/${id}`));

/** The shop's activity entries through the app's reader, newest last. */
function activity(action: string): Activity[] {
  // Sorted by time here so that tests can match entries to their calls by position, whatever order
  // the store lists them in.
  return backend.store
    .list(`${root()}/audit`)
    .map((d) => Activity.fromMap(d.id, d.data))
    .filter((a) => a.action === action)
    .sort((a, b) => a.at.micros - b.at.micros);
}

/**
 * Writes to the store directly, so seeding leaves no activity entry and activity() shows only what
 * the tested call logged.
 */
function seedCategory(id: string, name: string, sort: number, hidden = false): void {
  backend.store.set(`${root()}/categories/${id}`, { name, sort, hidden });
}

/**
 * Fields in over win because they are spread last. The category c1 is only a reference; the item
 * tests never create it.
 */
function seedItem(id: string, over: DocData = {}): void {
  backend.store.set(`${root()}/items/${id}`, {
    name: `Món ${id}`,
    price: 30000,
    categoryId: "c1",
    station: "kitchen",
    available: true,
    sort: 0,
    hidden: false,
    featured: false,
    recipeNotNeeded: true,
    ...over,
  });
}

function clearCollection(name: string): void {
  for (const d of backend.store.list(`${root()}/${name}`)) backend.store.delete(`${root()}/${name}/${d.id}`);
}

beforeAll(() => {
  ({ backend, rid } = rig);
});

// The audit collection is emptied too, so each test sees only its own entries. The bare restaurant
// document is also what the settings refusals compare against.
beforeEach(() => {
  for (const name of ["categories", "items", "areas", "tables", "audit"]) clearCollection(name);
  backend.store.set(root(), { name: "Quán Cũ", settings: {} });
});

describe("v3_sort_set", () => {
  it("gives each listed record the position of its id, for every collection", async () => {
    seedCategory("a", "A", 0);
    seedCategory("b", "B", 0);
    // Hidden and with a sort of 7, so the test can show that a new sort replaces the old one and
    // leaves the hidden flag alone.
    seedCategory("c", "C", 7, true);
    await ok("v3_sort_set", { collection: "categories", ids: ["c", "b", "a"] });
    // The list was c, b, a, so c gets 0, b gets 1 and a gets 2.
    expect(["a", "b", "c"].map((id) => [id, readCategory(id).sort])).toEqual([
      ["a", 2],
      ["b", 1],
      ["c", 0],
    ]);
    expect(readCategory("c").hidden).toBe(true);

    seedItem("i1", { sort: 0 });
    seedItem("i2", { sort: 1 });
    await ok("v3_sort_set", { collection: "items", ids: ["i2", "i1"] });
    expect([readItem("i1").sort, readItem("i2").sort]).toEqual([1, 0]);

    backend.store.set(`${root()}/areas/x`, { name: "Trong", sort: 3, hidden: false });
    backend.store.set(`${root()}/areas/y`, { name: "Ngoài", sort: 4, hidden: false });
    await ok("v3_sort_set", { collection: "areas", ids: ["y", "x"] });
    const area = (id: string) => Area.fromMap(id, backend.store.get(`${root()}/areas/${id}`));
    expect([area("y").sort, area("x").sort]).toEqual([0, 1]);

    // The open order stands for live table data: sorting rewrites the whole document and must
    // carry this field over.
    const table = { areaId: "x", hidden: false, openOrderIds: ["o1"] };
    backend.store.set(`${root()}/tables/t1`, { ...table, name: "Bàn 1", sort: 0 });
    backend.store.set(`${root()}/tables/t2`, { ...table, name: "Bàn 2", sort: 1 });
    await ok("v3_sort_set", { collection: "tables", ids: ["t2", "t1"] });
    const t1 = TableDoc.fromMap("t1", backend.store.get(`${root()}/tables/t1`));
    expect([t1.sort, t1.openOrderIds]).toEqual([1, ["o1"]]);
    // Four successful sorts have run by now, and none of them writes an activity entry.
    expect(activity("setSort")).toEqual([]);
  });

  // The first three rows pass the schema and fail in the handler; the others fail the schema. An
  // item id is unknown among categories because the lookup path is built from the collection
  // named.
  it.each([
    ["a repeated id", { collection: "categories", ids: ["a", "b", "a"] }],
    ["an id of no record", { collection: "categories", ids: ["a", "zzz"] }],
    ["an id of another collection", { collection: "categories", ids: ["a", "i1"] }],
    ["an unknown collection", { collection: "members", ids: ["a"] }],
    ["an empty list", { collection: "categories", ids: [] }],
    ["a path as id", { collection: "categories", ids: ["a/../b"] }],
    ["ids that are not texts", { collection: "categories", ids: [1, 2] }],
  ])("refuses %s as INVALID and writes nothing", async (_name, data) => {
    // 5 and 6 differ from the positions 0 to 2 a list here could assign, so even a partial write
    // would show.
    seedCategory("a", "A", 5);
    seedCategory("b", "B", 6);
    seedItem("i1");
    expect(await refusal("v3_sort_set", data)).toBe("INVALID");
    expect([readCategory("a").sort, readCategory("b").sort]).toEqual([5, 6]);
  });

  it("refuses the records of another shop", async () => {
    // Checks both directions: this owner listing a foreign id, then the other owner listing an id
    // that exists only here. The function takes the shop from the caller, so each id is simply
    // unknown.
    const other = await rig.addShop();
    backend.store.set(`v3_restaurants/${other.rid}/categories/foreign`, {
      name: "X",
      sort: 9,
      hidden: false,
    });
    seedCategory("a", "A", 5);
    expect(await refusal("v3_sort_set", { collection: "categories", ids: ["a", "foreign"] })).toBe("INVALID");
    const otherToken = await rig.token(other.owner);
    expect(await refusal("v3_sort_set", { collection: "categories", ids: ["a"] }, otherToken)).toBe(
      "INVALID",
    );
    expect(readCategory("a").sort).toBe(5);
    expect(backend.store.get(`v3_restaurants/${other.rid}/categories/foreign`)?.["sort"]).toBe(9);
  });
});

describe("v3_category_upsert", () => {
  it("creates a shown category at the sort given, else after the largest, else at 0", async () => {
    // No category exists yet, so the sort falls back to 0; the spaces around the name are trimmed.
    const first = await ok("v3_category_upsert", { name: "  Món chính  " });
    const firstId = first["catId"] as string;
    expect(readCategory(firstId)).toMatchObject({ name: "Món chính", sort: 0, hidden: false });

    // Hidden categories count towards the largest sort: with 0 and 9 stored, the next one gets 10.
    seedCategory("h", "Ẩn", 9, true);
    const second = await ok("v3_category_upsert", { name: "Đồ uống" });
    expect(readCategory(second["catId"] as string).sort).toBe(10);

    // A sort given in the request is used as it is, even though 10 is the largest by now.
    const third = await ok("v3_category_upsert", { name: "Tráng miệng", sort: 3 });
    expect(readCategory(third["catId"] as string)).toMatchObject({ sort: 3, hidden: false });
  });

  // Each call builds on the one before. The last one leaves out hidden and must keep the true set
  // by the second; the name is sent every time because it is required.
  it("changes only the keys the request names", async () => {
    seedCategory("c1", "Cũ", 4, false);
    await ok("v3_category_upsert", { catId: "c1", name: " Mới " });
    expect(readCategory("c1")).toMatchObject({ name: "Mới", sort: 4, hidden: false });
    await ok("v3_category_upsert", { catId: "c1", name: "Mới", hidden: true });
    expect(readCategory("c1")).toMatchObject({ name: "Mới", sort: 4, hidden: true });
    await ok("v3_category_upsert", { catId: "c1", name: "Mới", sort: 1 });
    expect(readCategory("c1")).toMatchObject({ sort: 1, hidden: true });
  });

  it("writes an activity entry the log describes with the new name", async () => {
    seedCategory("c1", "Cũ", 4);
    await ok("v3_category_upsert", { catId: "c1", name: "Món nước" });
    const [entry] = activity("upsertCategory");
    expect(entry?.kind).toBe(ActivityKind.menu);
    // Both sides hold the full set of fields, including the unchanged sort and hidden, whereas a
    // settings entry lists only the keys named.
    expect(entry?.before).toEqual({ name: "Cũ", sort: 4, hidden: false });
    expect(entry?.after).toEqual({ name: "Món nước", sort: 4, hidden: false });
    expect(describeActivity(entry!).title).toBe("Sửa nhóm món Món nước");
  });

  it.each([
    ["a blank name", { name: "   " }, "INVALID"],
    ["no name", {}, "INVALID"],
    ["a negative sort", { name: "A", sort: -1 }, "INVALID"],
    ["a fractional sort", { name: "A", sort: 1.5 }, "INVALID"],
    ["a hidden flag that is not a boolean", { name: "A", hidden: "yes" }, "INVALID"],
    ["an unknown category", { catId: "nope", name: "A" }, "NOT_FOUND"],
  ])("refuses %s", async (_name, data, code) => {
    expect(await refusal("v3_category_upsert", data)).toBe(code);
    // For the unknown id this also proves that the call does not create a category under an id the
    // client chose.
    expect(backend.store.list(`${root()}/categories`)).toEqual([]);
    expect(activity("upsertCategory")).toEqual([]);
  });

  // Both calls send the same request id, so the second must return the first reply, with the same
  // catId, instead of adding a category.
  it("answers a repeated request id with the first reply and creates one category", async () => {
    const a = await call("v3_category_upsert", { name: "Một", requestId: "same-id" });
    const b = await call("v3_category_upsert", { name: "Một", requestId: "same-id" });
    expect(b.result).toEqual(a.result);
    expect(backend.store.list(`${root()}/categories`)).toHaveLength(1);
  });
});

describe("v3_item_setAvailability", () => {
  it("marks an item sold out and available again, logged with the item's name", async () => {
    seedItem("i1", { name: "Chè" });
    await ok("v3_item_setAvailability", { itemId: "i1", available: false });
    expect(readItem("i1")).toMatchObject({ available: false, name: "Chè", sort: 0 });
    await ok("v3_item_setAvailability", { itemId: "i1", available: true });
    expect(readItem("i1").available).toBe(true);
    const entries = activity("setAvailability");
    // The after value holds only the flag, yet the title must still name the item.
    expect(entries.map((e) => [e.kind, describeActivity(e).title, e.after])).toEqual([
      [ActivityKind.menu, "Báo hết Chè", { available: false }],
      [ActivityKind.menu, "Báo còn Chè", { available: true }],
    ]);
  });

  it("lets staff with the sold-out permission and managers by default, and no one else", async () => {
    seedItem("i1");
    // Creates a new account on each call and returns its token. Without perms the member document
    // carries no overrides, so the role's defaults decide; a station account also needs a station.
    const member = async (role: "staff" | "manager" | "station", perms?: Record<string, boolean>) => {
      const account = await rig.addAccount({
        rid,
        username: `u${++accountNo}`,
        role,
        ...(role === "station" ? { station: "kitchen" as const } : {}),
        member: perms ? { perms } : {},
      });
      return rig.token(account);
    };
    const data = { itemId: "i1", available: false };
    expect(await refusal("v3_item_setAvailability", data, await member("staff"))).toBe("FORBIDDEN");
    expect(await refusal("v3_item_setAvailability", data, await member("station"))).toBe("FORBIDDEN");
    // An explicit false takes away what the manager role grants by default.
    const manager = await member("manager", { "menu.soldOut": false });
    expect(await refusal("v3_item_setAvailability", data, manager)).toBe("FORBIDDEN");
    // Checked after the three refusals and before the permitted calls, which change the flag.
    expect(readItem("i1").available).toBe(true);

    await ok("v3_item_setAvailability", data, await member("manager"));
    expect(readItem("i1").available).toBe(false);
    // The reverse case: an explicit true gives staff what their role lacks. It sets the flag back
    // to true so that this write can be told from the manager's.
    await ok(
      "v3_item_setAvailability",
      { ...data, available: true },
      await member("staff", { "menu.soldOut": true }),
    );
    expect(readItem("i1").available).toBe(true);
  });

  it.each([
    ["an unknown item", { itemId: "nope", available: false }, "NOT_FOUND"],
    ["a missing flag", { itemId: "i1" }, "INVALID"],
    ["a flag that is not a boolean", { itemId: "i1", available: "false" }, "INVALID"],
  ])("refuses %s", async (_name, data, code) => {
    // Seeded as available, so a refused request that still wrote false would show. The text
    // "false" must be refused, not converted.
    seedItem("i1");
    expect(await refusal("v3_item_setAvailability", data)).toBe(code);
    expect(readItem("i1").available).toBe(true);
  });

  // The answer is the same NOT_FOUND as for an id that does not exist, so it does not reveal the
  // other shop's item.
  it("refuses an item of another shop", async () => {
    const other = await rig.addShop();
    backend.store.set(`v3_restaurants/${other.rid}/items/theirs`, { name: "X", available: true });
    seedItem("i1");
    expect(await refusal("v3_item_setAvailability", { itemId: "theirs", available: false })).toBe(
      "NOT_FOUND",
    );
    expect(backend.store.get(`v3_restaurants/${other.rid}/items/theirs`)?.["available"]).toBe(true);
  });
});

describe("v3_settings_update", () => {
  const bank = { bin: "970436", accountNo: "0123456789", accountName: "NGUYEN VAN A" };

  it("writes only the given settings where the restaurant reader finds them", async () => {
    // The keys other and invoicing are not ones this function sets; they must survive every update
    // below.
    backend.store.set(root(), {
      name: "Quán Cũ",
      settings: { lateMinutes: 20, billFooter: "Cũ", other: "kept" },
      invoicing: { enabled: true },
    });
    await ok("v3_settings_update", { takeawayEnabled: false });
    expect(readRestaurant()).toMatchObject({ takeawayEnabled: false, lateMinutes: 20, billFooter: "Cũ" });
    // The name is trimmed but the footer keeps its outer spaces, as the expectations below show.
    await ok("v3_settings_update", { name: "  Quán Mới  ", billFooter: " Hẹn gặp lại " });
    // Repeated notes are kept: the first becomes equal to the second once trimmed, and both stay
    // in the list.
    await ok("v3_settings_update", { lateMinutes: 45, quickNotes: [" Ít đá ", "Ít đá", "Không hành"] });
    await ok("v3_settings_update", {
      bank: { ...bank, accountNo: " 0123456789 ", accountName: " NGUYEN VAN A " },
    });
    const restaurant = readRestaurant();
    expect(restaurant).toMatchObject({
      name: "Quán Mới",
      billFooter: " Hẹn gặp lại ",
      lateMinutes: 45,
      takeawayEnabled: false,
      quickNotes: ["Ít đá", "Ít đá", "Không hành"],
    });
    expect({ ...restaurant.bank }).toEqual(bank);
    expect(restaurant.invoicing.enabled).toBe(true);
    expect((backend.store.get(root())?.["settings"] as DocData)["other"]).toBe("kept");

    // An empty list is a value, not a missing key, so it clears the notes.
    await ok("v3_settings_update", { quickNotes: [] });
    expect(readRestaurant().quickNotes).toEqual([]);
  });

  it("logs the before and after of the given keys, sensitive when the payout account changes", async () => {
    backend.store.set(root(), { name: "Quán Cũ", settings: { lateMinutes: 20 }, bank });
    // The name equals the stored one, yet it is logged because the request names it.
    await ok("v3_settings_update", { lateMinutes: 30, name: "Quán Cũ" });
    // The same account again: an entry is written, but it is not sensitive. Only the next call,
    // with another number, is.
    await ok("v3_settings_update", { bank });
    await ok("v3_settings_update", { bank: { ...bank, accountNo: "999999" } });
    const entries = activity("updateSettings");
    expect(entries.map((e) => [e.kind, e.before, e.after, e.sensitive, describeActivity(e).title])).toEqual([
      [
        ActivityKind.setup,
        { lateMinutes: 20, name: "Quán Cũ" },
        { lateMinutes: 30, name: "Quán Cũ" },
        false,
        "Đổi cài đặt quán",
      ],
      [ActivityKind.setup, { bank }, { bank }, false, "Đổi cài đặt quán"],
      [
        ActivityKind.setup,
        { bank },
        { bank: { ...bank, accountNo: "999999" } },
        true,
        "Đổi tài khoản nhận tiền",
      ],
    ]);
  });

  // The reset document has no bank, so before is null and the first account counts as a change.
  it("marks a first payout account sensitive", async () => {
    await ok("v3_settings_update", { bank });
    const [entry] = activity("updateSettings");
    expect([entry?.before, entry?.sensitive]).toEqual([{ bank: null }, true]);
  });

  // Called while the table below is built, giving n copies of one text.
  const notes = (n: number, text = "Ghi chú") => Array.from({ length: n }, () => text);
  // Bank rows with a bad BIN or account number expect their own codes; a bad account name fails
  // the schema and gives INVALID. The last row shows that a good name is not saved when the bank
  // beside it is refused.
  it.each([
    ["nothing to change", {}, "INVALID"],
    ["a blank name", { name: "   " }, "INVALID"],
    ["a 61-character name", { name: "a".repeat(61) }, "INVALID"],
    ["a footer of 81 characters", { billFooter: "é".repeat(81) }, "INVALID"],
    ["0 late minutes", { lateMinutes: 0 }, "INVALID"],
    ["121 late minutes", { lateMinutes: 121 }, "INVALID"],
    ["fractional late minutes", { lateMinutes: 1.5 }, "INVALID"],
    ["31 quick notes", { quickNotes: notes(31) }, "INVALID"],
    ["a blank quick note", { quickNotes: ["Ít đá", "  "] }, "INVALID"],
    ["a 41-character quick note", { quickNotes: ["x".repeat(41)] }, "INVALID"],
    ["a takeaway flag that is not a boolean", { takeawayEnabled: 1 }, "INVALID"],
    ["a BIN outside the bank table", { bank: { ...bank, bin: "123456" } }, "bankBinInvalid"],
    ["a 3-character account number", { bank: { ...bank, accountNo: "123" } }, "accountNoInvalid"],
    ["an account number with a dash", { bank: { ...bank, accountNo: "0123-456" } }, "accountNoInvalid"],
    ["a 31-character account number", { bank: { ...bank, accountNo: "1".repeat(31) } }, "accountNoInvalid"],
    ["a blank account name", { bank: { ...bank, accountName: " " } }, "INVALID"],
    ["a 61-character account name", { bank: { ...bank, accountName: "A".repeat(61) } }, "INVALID"],
    ["a bank without account name", { bank: { bin: bank.bin, accountNo: bank.accountNo } }, "INVALID"],
    ["a good name beside a bad bank", { name: "Mới", bank: { ...bank, bin: "1" } }, "bankBinInvalid"],
  ])("refuses %s and writes nothing", async (_name, data, code) => {
    expect(await refusal("v3_settings_update", data)).toBe(code);
    expect(backend.store.get(root())).toEqual({ name: "Quán Cũ", settings: {} });
    expect(activity("updateSettings")).toEqual([]);
  });

  // Lengths count code points after trimming: 60 emoji are 120 UTF-16 units but 60 characters, and
  // each note is 42 characters with its spaces, 40 without.
  it.each([
    ["a name of 60 emoji", { name: "😀".repeat(60) }],
    ["a footer of 80 emoji", { billFooter: "😀".repeat(80) }],
    ["30 notes of 40 characters", { quickNotes: notes(30, ` ${"ư".repeat(40)} `) }],
    ["120 late minutes", { lateMinutes: 120 }],
  ])("accepts the limits: %s", async (_name, data) => {
    await ok("v3_settings_update", data);
  });

  it("is for the owner only", async () => {
    const manager = await rig.addAccount({ rid, username: `m${++accountNo}`, role: "manager" });
    expect(await refusal("v3_settings_update", { lateMinutes: 30 }, await rig.token(manager))).toBe(
      "FORBIDDEN",
    );
    expect(await refusal("v3_category_upsert", { name: "X" }, await rig.token(manager))).toBe("FORBIDDEN");
    // No item x exists, yet the answer is FORBIDDEN and not INVALID, so the role is checked before
    // the ids.
    expect(await refusal("v3_sort_set", { collection: "items", ids: ["x"] }, await rig.token(manager))).toBe(
      "FORBIDDEN",
    );
    // Still the default of 15, so the refused 30 was not stored.
    expect(readRestaurant().lateMinutes).toBe(15);
  });
});
