/*
 * Pins how raw document maps for areas, tables, menu items, ingredients, members, devices and
 * ingredient reports become typed records. Where a suite has a base map, that map is valid and its
 * cases spread overrides over it, so a case differs from a good document just in the fields it
 * names. Failures go through messageOf, which returns the message of the format error and fails
 * the test when nothing is thrown. The messages are part of the contract: a class and field prefix
 * tells which field was rejected and, when several are bad, which one was read first.
 */
import { describe, expect, it } from "vitest";
import { ActivityResult } from "../models/activity_enums";
import { Perm, Role } from "../models/perms";
import { Instant } from "../time/instant";
import { Timestamp } from "../time/timestamp";
import { Area, Category } from "./area";
import { Device } from "./device";
import { Station } from "./enums";
import { Ingredient } from "./ingredient";
import { IngredientReport } from "./ingredient_report";
import { Member } from "./member";
import { MenuItem, RecipeEntry } from "./menu_item";
import { TableDoc } from "./table_doc";
import { formatFailureMessage as messageOf } from "./format_testing";

/**
 * One fixed time shared by the member and device cases, so no result depends on the clock.
 */
const at = new Timestamp(1_780_000_000, 0);

describe("Area and Category", () => {
  // The readers are passed as bare functions, so fromMap must work without a bound this. The name
  // in each row doubles as the prefix expected on the error messages.
  it.each([
    ["Area", Area.fromMap],
    ["Category", Category.fromMap],
  ] as const)("%s reads name, sort and hidden", (name, read) => {
    // A fractional sort is truncated rather than refused: 2.5 is read as 2.
    expect(read("a1", { name: "Tầng 1", sort: 2.5, hidden: false })).toMatchObject({
      id: "a1",
      sort: 2,
      hidden: false,
    });
    // hidden has no default here, so leaving it out fails under its own field name.
    expect(messageOf(() => read("a1", { name: "x", sort: 1 }))).toMatch(new RegExp(`^${name}\\.hidden: `));
    // Both sort and hidden have a wrong type, and the error names sort, so sort is read before
    // hidden.
    expect(messageOf(() => read("a1", { name: "x", sort: "1", hidden: 1 }))).toMatch(
      new RegExp(`^${name}\\.sort: `),
    );
  });
});

describe("TableDoc.fromMap", () => {
  // Valid without either open-order field, which the cases below add.
  const table = { name: "Bàn 1", areaId: "a1", sort: 1, hidden: false };

  // The list is read first and the single id is appended after it. In the first row the empty
  // string and 7 are skipped, which leaves a, a, b, and removing duplicates gives a, b. Bad
  // entries are dropped silently, and so is an openOrderId that is not a string.
  it.each([
    [{ openOrderIds: ["a", "", 7, "a"], openOrderId: "b" }, ["a", "b"]],
    [{ openOrderIds: null, openOrderId: "" }, []],
    [{}, []],
    [{ openOrderId: "b" }, ["b"]],
    [{ openOrderIds: ["b"], openOrderId: "b" }, ["b"]],
    [{ openOrderIds: ["a"], openOrderId: 3 }, ["a"]],
  ])("%o reads openOrderIds %o", (over, ids) => {
    const parsed = TableDoc.fromMap("t1", { ...table, ...over });
    expect(parsed.openOrderIds).toEqual(ids);
    // Freezing the record alone would still let a caller push into the array, so the array is
    // checked separately.
    expect(Object.isFrozen(parsed.openOrderIds)).toBe(true);
  });

  // Tolerance stops at the list itself: null and undefined mean no orders, but a string is refused
  // instead of being taken as one id.
  it("fails on openOrderIds that are not a list", () => {
    expect(messageOf(() => TableDoc.fromMap("t1", { ...table, openOrderIds: "a" }))).toMatch(
      /^TableDoc\.openOrderIds: /,
    );
  });

  it("reads nameKey first", () => {
    expect(TableDoc.fromMap("t1", { ...table, nameKey: "table.vip" }).nameKey).toBe("table.vip");
    // This map also lacks name, areaId, sort and hidden, so an error on nameKey shows that it is
    // read ahead of them. Moving that read would change which error is reported.
    expect(messageOf(() => TableDoc.fromMap("t1", { nameKey: 1 }))).toMatch(/^TableDoc\.nameKey: /);
  });
});

describe("MenuItem.fromMap", () => {
  const item = {
    name: "Trà đá",
    price: 5000,
    categoryId: "c1",
    station: "bar",
    available: true,
    sort: 1,
    hidden: false,
  };

  // Absent flags become false, while an absent comboDrinks or recipe stays undefined rather than
  // turning into 0 or an empty list.
  it("reads the optional fields as false, false, none and none", () => {
    const parsed = MenuItem.fromMap("i1", item);
    expect([parsed.featured, parsed.recipeNotNeeded, parsed.comboDrinks, parsed.recipe]).toEqual([
      false,
      false,
      undefined,
      undefined,
    ]);
    // toBe compares identity, so the wire string must resolve to the shared Station member and not
    // to a copy.
    expect(parsed.station).toBe(Station.bar);
  });

  it("reads a recipe, and gives its entries back as maps", () => {
    const parsed = MenuItem.fromMap("i1", {
      ...item,
      recipe: [{ ingredientId: "g1", qty: 0.25 }],
      comboDrinks: 2,
    });
    expect(parsed.recipe?.map((e) => e.toMap())).toEqual([{ ingredientId: "g1", qty: 0.25 }]);
    // toEqual ignores key order, so the order in which toMap writes its keys needs a check of its
    // own.
    expect(Object.keys(new RecipeEntry({ ingredientId: "g", qty: 1 }).toMap())).toEqual([
      "ingredientId",
      "qty",
    ]);
    expect(parsed.comboDrinks).toBe(2);
  });

  // Whole messages are compared, nested ones included. A bad value inside a recipe entry is
  // reported under MenuItem.recipe without naming the entry's field, while an entry that is not a
  // map adds the RecipeEntry prefix. An absent key is printed as null, the same as a stored null.
  it.each([
    [{ station: "grill" }, "MenuItem.station: Unknown Station: grill"],
    [{ recipe: [{ ingredientId: "g1" }] }, "MenuItem.recipe: Expected a finite number, got null"],
    [{ recipe: [{ qty: 1 }] }, "MenuItem.recipe: Expected a string, got null"],
    [{ recipe: ["g1"] }, "MenuItem.recipe: RecipeEntry: Expected a map, got a string: g1"],
    [{ recipe: "g1" }, "MenuItem.recipe: Expected a list, got a string: g1"],
    [{ featured: "yes" }, "MenuItem.featured: Expected a boolean, got a string: yes"],
    [{ available: null }, "MenuItem.available: Expected a boolean, got null"],
  ])("fails on %o", (over, message) => {
    expect(messageOf(() => MenuItem.fromMap("i1", { ...item, ...over }))).toBe(message);
  });
});

describe("Ingredient.fromMap", () => {
  // Unlike in Area and Category, hidden and sort may be absent here.
  it("reads hidden false and sort 0 when absent", () => {
    expect(Ingredient.fromMap("g1", { name: "Thịt bò", unit: "g" })).toMatchObject({
      hidden: false,
      sort: 0,
    });
    // Truncation goes toward zero: -3.7 becomes -3, not -4.
    expect(Ingredient.fromMap("g1", { name: "x", unit: "g", hidden: true, sort: -3.7 })).toMatchObject({
      hidden: true,
      sort: -3,
    });
  });

  // The missing unit is reported without a class or field prefix, unlike in the records above.
  // Wrapping the read in a named field would change this message.
  it("fails with the bare cause", () => {
    expect(messageOf(() => Ingredient.fromMap("g1", { name: "x" }))).toBe("Expected a string, got null");
  });
});

describe("Member.fromMap", () => {
  // Valid with no station, perms or activity; those stay optional for a staff member.
  const member = { username: "lan", displayName: "Lan", role: "staff", disabled: false };

  it("reads a member", () => {
    const parsed = Member.fromMap("u1", {
      ...member,
      station: null,
      createdAt: at,
      perms: { "order.cancel": true, "order.pay": "no" },
      archived: true,
      archivedAt: at,
      lastActivity: { at, action: "pay", label: "Bàn 2", result: "ok" },
      tokensValidAfter: 5,
      authSync: { a: 1 },
    });
    expect(parsed.id).toBe("u1");
    expect(parsed.role).toBe(Role.staff);
    expect(parsed.station).toBeUndefined();
    // order.pay is dropped because its value is the string "no" and not a boolean. The entry that
    // remains is keyed by the Perm member, not by the stored string.
    expect([...(parsed.perms ?? [])]).toEqual([[Perm.cancel, true]]);
    expect(parsed.archived).toBe(true);
    // The stored Timestamp comes back as an Instant, so it is compared by value with a converted
    // one.
    expect(parsed.archivedAt).toEqual(Instant.fromTimestamp(at));
    expect(parsed.lastActivity?.result).toBe(ActivityResult.ok);
    expect(parsed.lastActivity?.label).toBe("Bàn 2");
  });

  // These fields fall back on a wrong type instead of rejecting the member: archived to false, the
  // other three to undefined. The fields in the failing table further down get no such tolerance.
  it.each([
    ["an archivedAt string", { archivedAt: "2026-01-01" }, "archivedAt", undefined],
    ["perms as a list", { perms: ["order.pay"] }, "perms", undefined],
    ["archived as a string", { archived: "true" }, "archived", false],
    ["a lastActivity that is not a map", { lastActivity: "pay" }, "lastActivity", undefined],
  ])("reads %s tolerantly", (_name, over, field, expected) => {
    expect(Member.fromMap("u1", { ...member, ...over })[field as keyof Member]).toEqual(expected);
  });

  it("reads a station account's station", () => {
    expect(Member.fromMap("u1", { ...member, role: "station", station: "bar" }).station).toBe(Station.bar);
  });

  // A null action becomes an empty string and an unrecognised result becomes unknown, but an
  // activity without a time makes the whole member fail. That error carries no Member.lastActivity
  // prefix.
  it("reads lastActivity leniently inside, but needs its time", () => {
    const last = Member.fromMap("u1", {
      ...member,
      lastActivity: { at, action: null, result: "weird" },
    }).lastActivity;
    expect(last?.action).toBe("");
    expect(last?.result).toBe(ActivityResult.unknown);
    expect(messageOf(() => Member.fromMap("u1", { ...member, lastActivity: { action: "pay" } }))).toBe(
      "Expected Timestamp or DateTime: null",
    );
  });

  // Rows whose expected text stops after the colon pin just the field that failed; the others pin
  // the cause too. The optional station, tokensValidAfter and authSync may be absent, yet a
  // present value of the wrong kind is refused.
  it.each([
    [{ role: "boss" }, "Member.role: Unknown Role: boss"],
    [{ station: "grill" }, "Member.station: Unknown Station: grill"],
    [{ tokensValidAfter: "5" }, "Member.tokensValidAfter: "],
    [{ authSync: 1 }, "Member.authSync: "],
    [{ createdAt: 1 }, "Member.createdAt: Expected Timestamp or DateTime: 1"],
    [{ username: null }, "Member.username: "],
    [{ disabled: "no" }, "Member.disabled: "],
  ])("fails on %o", (over, prefix) => {
    expect(messageOf(() => Member.fromMap("u1", { ...member, ...over })).startsWith(prefix)).toBe(true);
  });

  it("does not let the stored flags be changed through the record", () => {
    const parsed = Member.fromMap("u1", { ...member, perms: { "order.pay": true } });
    // The cast gets past the read-only type to inspect the runtime object. A plain Map that is
    // merely typed as read-only would still have set and would fail here.
    expect((parsed.perms as unknown as Map<Perm, boolean>).set).toBeUndefined();
    expect(parsed.perms?.get(Perm.pay)).toBe(true);
  });
});

describe("Device.fromMap", () => {
  const device = { uid: "u1", platform: "android", lastSeenAt: at, revoked: false };

  // The string "true" counts as false and does not raise an error, so a badly typed flag can't
  // mark a device as signed in.
  it("reads signedIn true only for true", () => {
    expect(Device.fromMap("d1", { ...device, signedIn: true }).signedIn).toBe(true);
    expect(Device.fromMap("d1", { ...device, signedIn: "true" }).signedIn).toBe(false);
    expect(Device.fromMap("d1", device).deviceName).toBeUndefined();
  });

  // lastSeenAt and revoked are required, so null fails. fcmToken and deviceName may be missing, as
  // in the base map, but a number in their place is refused.
  it.each([
    [{ fcmToken: 1 }, "Device.fcmToken: "],
    [{ lastSeenAt: null }, "Device.lastSeenAt: Expected Timestamp or DateTime: null"],
    [{ revoked: null }, "Device.revoked: "],
    [{ deviceName: 3 }, "Device.deviceName: "],
  ])("fails on %o", (over, prefix) => {
    expect(messageOf(() => Device.fromMap("d1", { ...device, ...over })).startsWith(prefix)).toBe(true);
  });
});

describe("IngredientReport.fromMap", () => {
  // The total equals the amount of its single dish, 1250.5, and the fraction must survive reading,
  // unlike that of a sort.
  const usage = {
    ingredientId: "g1",
    name: "Bò",
    unit: "g",
    hidden: false,
    total: 1250.5,
    byDish: [{ itemId: "i1", name: "Phở", qty: 5, amount: 1250.5 }],
  };

  it("reads the report", () => {
    const report = IngredientReport.fromMap({
      clampedTo: { from: "2026-01-01", to: "2026-03-31" },
      ingredients: [usage],
      missingRecipe: [{ itemId: "i2", name: "Chè", qty: 3 }],
      dishCount: 8,
    });
    expect(report.clampedTo).toEqual({ from: "2026-01-01", to: "2026-03-31" });
    // The nested range must be frozen as well, since freezing the report would not reach it.
    expect(Object.isFrozen(report.clampedTo)).toBe(true);
    expect(report.ingredients[0]?.byDish[0]?.amount).toBe(1250.5);
    expect(report.missingRecipe[0]?.name).toBe("Chè");
    expect(report.dishCount).toBe(8);
  });

  // One defect per row, in this order: a range that is not a map, a null hidden, a dish without
  // itemId, a missing-recipe entry without qty, no dishCount, and ingredients given as a map.
  it.each([
    [{ clampedTo: "x", ingredients: [], missingRecipe: [], dishCount: 0 }],
    [{ ingredients: [{ ...usage, hidden: null }], missingRecipe: [], dishCount: 0 }],
    [
      {
        ingredients: [{ ...usage, byDish: [{ name: "Phở", qty: 5, amount: 1 }] }],
        missingRecipe: [],
        dishCount: 0,
      },
    ],
    [{ ingredients: [], missingRecipe: [{ itemId: "i", name: "n" }], dishCount: 0 }],
    [{ ingredients: [], missingRecipe: [] }],
    [{ ingredients: {}, missingRecipe: [], dishCount: 1 }],
  ])("fails with a format error on %o", (map) => {
    // Accepts a bare "Expected ..." or one name made of letters in front of it. A dotted prefix
    // such as "IngredientReport.dishCount: " would not match, so these errors name at most a
    // class.
    expect(messageOf(() => IngredientReport.fromMap(map))).toMatch(/^(Expected|[A-Za-z]+: Expected)/);
  });
});
