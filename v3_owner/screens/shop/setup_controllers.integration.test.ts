// @vitest-environment node
import {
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
import { IngredientEditorController } from "./menu/ingredient_view_model";
import { MenuItemArgs } from "./menu/menu_item_args";
import { MenuItemController } from "./menu/menu_item_controller";
import { SettingsController } from "./settings/settings_controller";
import { toggleTable } from "./tables/tables_view_model";
import { onlineApiOf } from "./online_api_test_support";

// What the setup controllers build for each of their writes, sent through the
// app's client to the real backend and read back with the app's readers, so
// a request the backend refuses cannot hide behind a fake that takes anything.

const rig = registerTestBackend({ shopName: "Quán Thử" });
let api: KitoraApi;

const path = (collection: string, id: string) => `${rig.shopPath}/${collection}/${id}`;
const stored = (collection: string, id: string) => rig.backend.store.get(path(collection, id));
const put = (collection: string, id: string, doc: DocData) =>
  rig.backend.store.set(path(collection, id), doc);

beforeAll(async () => {
  api = onlineApiOf(rig.url, await rig.token(rig.owner), "d".repeat(32));
});

beforeEach(() => {
  for (const collection of ["categories", "items", "ingredients", "areas", "tables"])
    for (const doc of rig.backend.store.list(`${rig.shopPath}/${collection}`))
      rig.backend.store.delete(`${rig.shopPath}/${collection}/${doc.id}`);
  put("categories", "c1", { name: "Món chính", sort: 0, hidden: false });
  put("categories", "old", { name: "Món cũ", sort: 1, hidden: true });
});

describe("the item editor's writes", () => {
  const editor = (args: MenuItemArgs) =>
    new MenuItemController(args, new SystemClock(), new FakeSecureRandom(3));
  const items = () =>
    rig.backend.store.list(`${rig.shopPath}/items`).map((d) => MenuItem.fromMap(d.id, d.data));
  const categories = [new Category({ id: "c1", name: "Món chính", sort: 0, hidden: false })];

  it("creates an item, then edits it, as the form sends them", async () => {
    const form = editor(new MenuItemArgs({ categoryId: "c1" }));
    form.setName(" Phở bò ");
    form.setPrice("45000");
    form.setStation(Station.kitchen);
    const created = await api.upsertItem(form.saveRequest([], categories)!);
    const item = MenuItem.fromMap(created.itemId, stored("items", created.itemId));
    expect(item).toMatchObject({ name: "Phở bò", price: 45000, categoryId: "c1", hidden: false });

    const edit = editor(new MenuItemArgs({ itemId: item.id }));
    edit.fill(items());
    edit.setPrice("50000");
    edit.setAvailable(false);
    await api.upsertItem(edit.saveRequest(items(), categories)!);
    expect(MenuItem.fromMap(item.id, stored("items", item.id))).toMatchObject({
      price: 50000,
      available: false,
    });
  });

  it.each([
    ["a visible category", "c1"],
    ["a hidden category", "old"],
    ["a deleted category", "gone"],
  ])("hides an item of %s", async (_case, categoryId) => {
    put("items", "i1", docFixtures.item({ name: "Bún chả", categoryId, station: "kitchen" }));
    const form = editor(new MenuItemArgs({ itemId: "i1" }));
    form.fill(items());
    await api.upsertItem(form.hideRequest()!);
    expect(MenuItem.fromMap("i1", stored("items", "i1"))).toMatchObject({ hidden: true, categoryId });
  });
});

describe("the tables screen's switch", () => {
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
    if (exists) put("areas", "a1", { name: "Sân", sort: 0, hidden: name === "a hidden area" });
    put("tables", "t1", { name: "Bàn 1", areaId: "a1", sort: 0, hidden: true, openOrderIds: [] });
    await toggleTable(services([readTable("t1")]), readTable("t1"), true);
    expect(readTable("t1")).toMatchObject({ hidden: false, areaId: "a1" });
    await toggleTable(services([readTable("t1")]), readTable("t1"), false);
    expect(readTable("t1")).toMatchObject({ hidden: true, areaId: "a1" });
  });
});

describe("the ingredient editor's writes", () => {
  it("creates an ingredient and then hides it", async () => {
    const create = new IngredientEditorController(undefined, " Thịt bò ", new FakeSecureRandom(5));
    create.setUnit("kg");
    const reply = await api.upsertIngredient(create.saveRequest()!);
    const made = create.saved(reply);
    expect(Ingredient.fromMap(made.id, stored("ingredients", made.id))).toMatchObject({
      name: "Thịt bò",
      unit: "kg",
      hidden: false,
    });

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
      action: () => action,
      messages: { toast: () => undefined, undoable: () => undefined },
      shown: () => true,
    });
    const read = () => Restaurant.fromMap(rig.backend.store.get(rig.shopPath));
    form.seed(read());
    form.setName(" Quán Mới ");
    form.setFooter("Cảm ơn quý khách");
    await form.save();
    expect(read()).toMatchObject({ name: "Quán Mới", billFooter: "Cảm ơn quý khách" });

    const before = read().takeawayEnabled;
    await form.setTakeaway(!before);
    expect(read().takeawayEnabled).toBe(!before);
  });
});
