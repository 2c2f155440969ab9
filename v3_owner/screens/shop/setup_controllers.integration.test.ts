// @vitest-environment node
import {
  Area,
  Category,
  Ingredient,
  MenuItem,
  Restaurant,
  Station,
  SystemClock,
  TableDoc,
  ValueStreamController,
  type DocData,
  type KitoraApi,
} from "@kitora/core";
import { FakeNetworkMonitor, FakeSecureRandom, docFixtures } from "@kitora/core/testing";
import { registerTestBackend } from "@kitora/local-backend/testing";
import { beforeAll, beforeEach, describe, expect, it } from "vitest";
import { OnlineAction } from "../../app/kernel/online_action";
import { IngredientEditorController } from "./menu/ingredient_editor_controller";
import { MenuItemArgs } from "./menu/menu_item_args";
import { MenuItemController } from "./menu/menu_item_controller";
import {
  FEATURED_CATEGORY_ID,
  MenuCategoryViewModel,
  MenuQuickNotesViewModel,
  MenuViewModel,
} from "./menu/menu_view_model";
import {
  LateMinutesViewModel,
  seededLateMinutes,
  steppedLateMinutes,
} from "./settings/late_minutes_view_model";
import { SettingsController } from "./settings/settings_controller";
import { TablesViewModel, movedIds, toggleTable } from "./tables/tables_view_model";
import { onlineApiOf } from "./online_api_test_support";

// What the setup controllers build for each of their writes, sent through the
// app's client to the real backend and read back with the app's readers, so
// a request the backend refuses cannot hide behind a fake that takes anything.

const rig = registerTestBackend({ shopName: "Quán Thử" });
/**
 * Assigned once in `beforeAll`, because the owner's token has to be awaited before the client can
 * be built.
 */
let api: KitoraApi;

/**
 * `put` and `stored` both build their paths here, so a seeded document and its read-back have the
 * same address.
 */
const path = (collection: string, id: string) => `${rig.shopPath}/${collection}/${id}`;
/**
 * Reads the backend's store directly and not through the client, so an assertion sees what was
 * written, whatever the reply said.
 */
const stored = (collection: string, id: string) => rig.backend.store.get(path(collection, id));
const put = (collection: string, id: string, doc: DocData) =>
  rig.backend.store.set(path(collection, id), doc);

beforeAll(async () => {
  api = onlineApiOf(rig.url, await rig.token(rig.owner), "d".repeat(32));
});

// Empties the five collections the tests write to, then seeds one shown and one hidden category.
// The restaurant document is not touched here, so a test of its settings should write its own
// starting value or read the current one first.
beforeEach(() => {
  for (const collection of ["categories", "items", "ingredients", "areas", "tables"])
    for (const doc of rig.backend.store.list(`${rig.shopPath}/${collection}`))
      rig.backend.store.delete(`${rig.shopPath}/${collection}/${doc.id}`);
  put("categories", "c1", { name: "Món chính", sort: 0, hidden: false });
  put("categories", "old", { name: "Món cũ", sort: 1, hidden: true });
});

describe("the item editor's writes", () => {
  // Each call builds a fresh controller, so an edit form carries nothing over from the form that
  // created the item.
  const editor = (args: MenuItemArgs) =>
    new MenuItemController(args, new SystemClock(), new FakeSecureRandom(3));
  // Lists the store again on every call, so a later `fill` or `saveRequest` works with what the
  // previous write left there.
  const items = () =>
    rig.backend.store.list(`${rig.shopPath}/items`).map((d) => MenuItem.fromMap(d.id, d.data));
  const categories = [new Category({ id: "c1", name: "Món chính", sort: 0, hidden: false })];

  it("creates an item, then edits it, as the form sends them", async () => {
    const form = editor(new MenuItemArgs({ categoryId: "c1" }));
    // The spaces are there to be trimmed: " Phở bò " must be stored as "Phở bò". The price goes in
    // as text and is read back as the number 45000.
    form.setName(" Phở bò ");
    form.setPrice("45000");
    form.setStation(Station.kitchen);
    const created = await api.upsertItem(form.saveRequest([], categories)!);
    const item = MenuItem.fromMap(created.itemId, stored("items", created.itemId));
    expect(item).toMatchObject({ name: "Phở bò", price: 45000, categoryId: "c1", hidden: false });

    const edit = editor(new MenuItemArgs({ itemId: item.id }));
    // The edit form knows only the item's id, so the stored items are handed to it before the
    // price and availability change.
    edit.fill(items());
    edit.setPrice("50000");
    edit.setAvailable(false);
    await api.upsertItem(edit.saveRequest(items(), categories)!);
    expect(MenuItem.fromMap(item.id, stored("items", item.id))).toMatchObject({
      price: 50000,
      available: false,
    });
  });

  // The three ids cover a category that is shown, one that is seeded hidden, and one that has no
  // document at all. Hiding an item must work in each case, so it may not depend on the state of
  // its category.
  it.each([
    ["a visible category", "c1"],
    ["a hidden category", "old"],
    ["a deleted category", "gone"],
  ])("hides an item of %s", async (_case, categoryId) => {
    put("items", "i1", docFixtures.item({ name: "Bún chả", categoryId, station: "kitchen" }));
    const form = editor(new MenuItemArgs({ itemId: "i1" }));
    form.fill(items());
    await api.upsertItem(form.hideRequest()!);
    // The category is checked along with the flag: hiding must leave the item under the same id,
    // even "gone", and not move it elsewhere.
    expect(MenuItem.fromMap("i1", stored("items", "i1"))).toMatchObject({ hidden: true, categoryId });
  });
});

describe("the tables screen's switch", () => {
  // Fixed lists stand behind the two streams while the writes go to the real client. The area
  // stream is empty in all three cases below, so only the backend's store tells a visible, hidden
  // or deleted area apart.
  function services(tables: readonly TableDoc[]) {
    return {
      repo: {
        areas: () => new ValueStreamController({ value: [] }).stream,
        tables: () => new ValueStreamController({ value: tables }).stream,
      },
      api,
    };
  }
  const readTable = (id: string) => TableDoc.fromMap(id, stored("tables", id));

  it.each([
    ["a visible area", true],
    ["a hidden area", true],
    ["a deleted area", false],
  ])("shows and hides a table of %s in place", async (name, exists) => {
    // The area's hidden flag is derived from the case's title, so rewording "a hidden area" would
    // change what is tested. In the deleted case nothing is written, and the table's `areaId`
    // points at no document.
    if (exists) put("areas", "a1", { name: "Sân", sort: 0, hidden: name === "a hidden area" });
    put("tables", "t1", { name: "Bàn 1", areaId: "a1", sort: 0, hidden: true, openOrderIds: [] });
    // The last argument is the wanted visibility, so true must store `hidden: false`. The table is
    // read again for the second call, which therefore starts from the state the first one stored.
    await toggleTable(services([readTable("t1")]), readTable("t1"), true);
    expect(readTable("t1")).toMatchObject({ hidden: false, areaId: "a1" });
    await toggleTable(services([readTable("t1")]), readTable("t1"), false);
    expect(readTable("t1")).toMatchObject({ hidden: true, areaId: "a1" });
  });
});

describe("the tables screen's area sheet and sorts", () => {
  const areas = () => rig.backend.store.list(`${rig.shopPath}/areas`).map((d) => Area.fromMap(d.id, d.data));
  const tables = () =>
    rig.backend.store.list(`${rig.shopPath}/tables`).map((d) => TableDoc.fromMap(d.id, d.data));
  const readArea = (id: string) => Area.fromMap(id, stored("areas", id));

  it("adds an area at the sheet's place, renames it where it stands and hides it", async () => {
    put("areas", "a1", { name: "Trong nhà", sort: 0, hidden: false });
    // With no stored area given, the place passed in is used: the new area gets sort 1, after "a1"
    // at 0.
    const { areaId } = await api.upsertArea(TablesViewModel.areaRequest(undefined, " Sân vườn ", 1, false));
    expect(readArea(areaId)).toMatchObject({ name: "Sân vườn", sort: 1, hidden: false });

    // For a stored area the place passed in must not count: 7 is given, yet the area keeps its
    // sort of 1.
    await api.upsertArea(TablesViewModel.areaRequest(readArea(areaId), "Sân thượng", 7, false));
    expect(readArea(areaId)).toMatchObject({ name: "Sân thượng", sort: 1, hidden: false });

    // The last argument hides the area, which then drops out of the shown list and leaves only
    // "a1".
    await api.upsertArea(TablesViewModel.areaRequest(readArea(areaId), "Sân thượng", 7, true));
    expect(TablesViewModel.areas(areas()).map((a) => a.id)).toEqual(["a1"]);
  });

  it("moves an area down and a table of an area up", async () => {
    put("areas", "a1", { name: "Trong nhà", sort: 0, hidden: false });
    put("areas", "a2", { name: "Sân", sort: 1, hidden: false });
    // Sorts 0, 1 and 2 give the starting order t1, t2, t3.
    for (const [n, sort] of [
      [1, 0],
      [2, 1],
      [3, 2],
    ] as const)
      put("tables", `t${n}`, { name: `Bàn ${n}`, areaId: "a1", sort, hidden: false, openOrderIds: [] });
    const areaIds = () => TablesViewModel.areas(areas()).map((a) => a.id);
    const tableIds = () => TablesViewModel.tables(tables()).map((t) => t.id);

    // The arguments after the ids are an index and a step. Index 0 by 1 turns a1, a2 into a2, a1;
    // index 2 by -1 turns t1, t2, t3 into t1, t3, t2. The whole reordered list is sent, not just
    // the record that moved.
    await api.setSort("areas", movedIds(areaIds(), 0, 1));
    await api.setSort("tables", movedIds(tableIds(), 2, -1));

    expect([areaIds(), tableIds()]).toEqual([
      ["a2", "a1"],
      ["t1", "t3", "t2"],
    ]);
  });
});

describe("the quick-notes sheet's write", () => {
  const notes = () => Restaurant.fromMap(rig.backend.store.get(rig.shopPath)).quickNotes;

  it("saves as many notes of the longest length as the sheet lets in, then none", async () => {
    // Each note is 40 letters with spaces around; the sheet stops at its count limit.
    const note = (n: number) => ` ${`Ghi chú ${n} `.padEnd(40, "ư")} `;
    // Holds the trimmed notes, since that is the form the stored list is compared with.
    const list: string[] = [];
    // The view model decides when to stop, so its count limit is not repeated here. The number in
    // each note keeps the notes different from one another.
    while (MenuQuickNotesViewModel.canAdd(list, note(list.length))) list.push(note(list.length).trim());
    // Guards the loop itself: more than one note went in, and the next note is valid on its own,
    // so it was the count and not the text that ended the loop.
    expect([list.length > 1, MenuQuickNotesViewModel.validNote(note(list.length))]).toEqual([true, true]);
    await api.updateSettings({ quickNotes: list });
    expect(notes()).toEqual(list);

    // An empty list must clear the stored notes and not be taken as "no change".
    await api.updateSettings({ quickNotes: [] });
    expect(notes()).toEqual([]);
  });
});

describe("the ingredient editor's writes", () => {
  it("creates an ingredient and then hides it", async () => {
    const create = new IngredientEditorController(undefined, " Thịt bò ", new FakeSecureRandom(5));
    create.setUnit("kg");
    const reply = await api.upsertIngredient(create.saveRequest()!);
    // `saved` turns the reply into an ingredient record. Its id finds the stored document, and the
    // record itself is what the second editor opens with.
    const made = create.saved(reply);
    expect(Ingredient.fromMap(made.id, stored("ingredients", made.id))).toMatchObject({
      name: "Thịt bò",
      unit: "kg",
      hidden: false,
    });

    // Given an existing ingredient, this editor writes to that record. The typed name is empty,
    // and the hidden flag is the only thing set.
    const hide = new IngredientEditorController(made, "", new FakeSecureRandom(6));
    hide.setHidden(true);
    await api.upsertIngredient(hide.saveRequest()!);
    expect(Ingredient.fromMap(made.id, stored("ingredients", made.id)).hidden).toBe(true);
  });
});

describe("the settings form's writes", () => {
  it("saves the name and footer, and switches takeaway", async () => {
    const action = new OnlineAction(new FakeNetworkMonitor(true));
    const form = new SettingsController({
      api,
      // Returns the same action each time, so both writes of the form run through one
      // `OnlineAction`.
      action: () => action,
      messages: { toast: () => undefined, undoable: () => undefined },
      shown: () => true,
    });
    const read = () => Restaurant.fromMap(rig.backend.store.get(rig.shopPath));
    // The form is seeded from the stored shop before any field is edited.
    form.seed(read());
    form.setName(" Quán Mới ");
    form.setFooter("Cảm ơn quý khách");
    await form.save();
    expect(read()).toMatchObject({ name: "Quán Mới", billFooter: "Cảm ơn quý khách" });

    // The switch is compared with the value found in the store, so the write is a real change
    // whichever way takeaway was set before.
    const before = read().takeawayEnabled;
    await form.setTakeaway(!before);
    expect(read().takeawayEnabled).toBe(!before);
  });
});

describe("the menu screens' writes", () => {
  const categories = () =>
    rig.backend.store.list(`${rig.shopPath}/categories`).map((d) => Category.fromMap(d.id, d.data));
  const items = () =>
    rig.backend.store.list(`${rig.shopPath}/items`).map((d) => MenuItem.fromMap(d.id, d.data));
  // The extra fields are spread last, so a test can override the category, sort, availability or
  // featured flag. The id doubles as the name.
  const putItem = (id: string, fields: DocData = {}) =>
    put("items", id, docFixtures.item({ name: id, categoryId: "c1", station: "kitchen", ...fields }));

  it("the category sheet adds a category after the shown ones, renames it in place and hides it", async () => {
    // Only shown categories count. "c1" stands at 0, so the next sort is 1, although the hidden
    // "old" already holds 1.
    const sort = MenuViewModel.nextSort(MenuViewModel.categories(categories()));
    const { catId } = await api.upsertCategory(
      MenuCategoryViewModel.saveRequest(undefined, " Đồ uống ", sort),
    );
    const added = Category.fromMap(catId, stored("categories", catId));
    expect(added).toMatchObject({ name: "Đồ uống", sort: 1, hidden: false });

    // The 99 must be ignored for a stored category: the rename keeps its sort of 1.
    await api.upsertCategory(MenuCategoryViewModel.saveRequest(added, "Nước", 99));
    const renamed = Category.fromMap(catId, stored("categories", catId));
    expect(renamed).toMatchObject({ name: "Nước", sort: 1, hidden: false });

    // An item that is off sale does not stop its category from being hidden, so `canHide` must
    // answer true here.
    putItem("off", { categoryId: catId, available: false });
    expect(MenuViewModel.canHide(catId, items())).toBe(true);
    await api.upsertCategory(MenuCategoryViewModel.hideRequest(renamed));
    expect(Category.fromMap(catId, stored("categories", catId))).toMatchObject({
      name: "Nước",
      hidden: true,
    });
    expect(MenuViewModel.categories(categories()).map((c) => c.id)).toEqual(["c1"]);
  });

  it("moves a category down, and an item of a category and of the featured list up", async () => {
    put("categories", "c2", { name: "Lẩu", sort: 2, hidden: false });
    put("categories", "c3", { name: "Nướng", sort: 3, hidden: false });
    const shown = () => MenuViewModel.categories(categories()).map((c) => c.id);
    // The shown order c1, c2, c3 becomes c2, c1, c3. The hidden "old" is not among the ids sent.
    await api.setSort("categories", MenuViewModel.sortRequest(shown(), 0, 1));
    expect(shown()).toEqual(["c2", "c1", "c3"]);

    putItem("i1", { sort: 0 });
    putItem("i2", { sort: 1, featured: true });
    putItem("i3", { sort: 2, featured: true });
    // Reads the store again on every call and gives the ids in the order a screen would list them.
    const rows = (categoryId: string) => MenuViewModel.items(items(), categoryId).map((i) => i.id);
    await api.setSort("items", MenuViewModel.sortRequest(rows("c1"), 2, -1));
    expect(rows("c1")).toEqual(["i1", "i3", "i2"]);
    // Featured and category lists share one sort per item. The move before this one left the
    // featured list as i3, i2, so index 1 is i2, and moving it up gives i2, i3.
    await api.setSort("items", MenuViewModel.sortRequest(rows(FEATURED_CATEGORY_ID), 1, -1));
    expect(rows(FEATURED_CATEGORY_ID)).toEqual(["i2", "i3"]);
  });

  // The item belongs to "c1" in both cases; only the featured flag and the list it is looked up in
  // differ.
  it.each([
    ["an item of a category", "c1", false],
    ["a featured item", FEATURED_CATEGORY_ID, true],
  ])("switches %s off sale and back on", async (_case, listId, featured) => {
    putItem("i1", { featured });
    const [row] = MenuViewModel.items(items(), listId);
    await api.setAvailability(row!.id, false);
    // Being off sale and being hidden are separate flags, so switching one must leave the other
    // alone.
    expect(MenuItem.fromMap("i1", stored("items", "i1"))).toMatchObject({ available: false, hidden: false });
    await api.setAvailability(row!.id, true);
    expect(MenuItem.fromMap("i1", stored("items", "i1")).available).toBe(true);
  });
});

describe("the late-minutes page's write", () => {
  const read = () => Restaurant.fromMap(rig.backend.store.get(rig.shopPath));
  // Follows the page's path from typed text to request. The null check comes first, so a text the
  // page refuses fails here and not in the API call.
  const save = async (text: string) => {
    const request = new LateMinutesViewModel(text).request;
    expect(request).not.toBeNull();
    await api.updateSettings(request!);
  };

  // Covers parsing and both ends of the range: " 007 " is stored as 7, and 1 and 120 are still
  // accepted.
  it.each([
    ["typed with leading zeros", " 007 ", 7],
    ["at the lower end", "1", 1],
    ["at the upper end", "120", 120],
  ])("saves minutes %s", async (_case, text, minutes) => {
    await save(text);
    expect(read().lateMinutes).toBe(minutes);
  });

  it("saves a step down from the stored value the page opens with", async () => {
    await save("30");
    // The stored 30 is turned into the page's opening text, read back as minutes and stepped by
    // -1, so 29 is saved.
    const opened = new LateMinutesViewModel(seededLateMinutes(read().lateMinutes));
    await save(String(steppedLateMinutes(opened.minutes, -1)));
    expect(read().lateMinutes).toBe(29);
  });
});
