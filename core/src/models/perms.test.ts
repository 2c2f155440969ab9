/*
 * Checks the permission rules from stored flags to the final decision. Raw maps go through
 * parsePerms, which keeps only recognised boolean flags, and can then weighs those flags against
 * the defaults of a role. permMap is the way back to a storable map, and a round trip ties the two
 * together. Several tests also fix the order of the permissions, not just their presence.
 */
import { describe, expect, it } from "vitest";
import { type PermFlags, Perm, Role, can, defaultPerms, parsePerms, permMap } from "./perms";

const allTen = (flag: boolean): PermFlags => new Map(Perm.values.map((p) => [p, flag]));

describe("Perm", () => {
  // These strings are the keys parsePerms accepts, so changing one here would mean that flags
  // already stored under it are ignored.
  it("has the ten wire ids in order", () => {
    expect(Perm.values.map((p) => p.wire)).toEqual([
      "order.changeTable",
      "order.pay",
      "order.reduce",
      "order.cancel",
      "order.discount",
      "order.reopen",
      "menu.soldOut",
      "report.today",
      "invoiceIssue",
      "invoiceRetry",
    ]);
  });

  // Lookup goes by wire id, not by member name: "order.pay" is found, "pay" is not.
  it.each([
    ["order.pay", Perm.pay],
    ["invoiceRetry", Perm.invoiceRetry],
    ["pay", undefined],
    [null, undefined],
  ])("tryFromValue(%s)", (value, perm) => {
    expect(Perm.tryFromValue(value)).toBe(perm);
  });
});

describe("defaultPerms", () => {
  // Filtering keeps the map's order, so comparing the names also checks their sequence.
  const allowed = (role: Role): string[] =>
    [...defaultPerms(role)].filter(([, flag]) => flag).map(([perm]) => perm.name);

  it.each([
    [Role.owner, Perm.values.map((p) => p.name)],
    [
      Role.manager,
      ["changeTable", "pay", "reduce", "cancel", "discount", "reopen", "soldOut", "reportToday"],
    ],
    [Role.staff, ["changeTable", "pay"]],
    [Role.station, []],
  ])("%s allows %o", (role, names) => {
    // Denied permissions are present with a false flag, not left out, so even a station has ten
    // entries.
    expect(defaultPerms(role).size).toBe(10);
    expect(allowed(role)).toEqual(names);
  });

  it("lists the permissions in order", () => {
    expect([...defaultPerms(Role.staff).keys()]).toEqual(Perm.values);
  });
});

describe("parsePerms", () => {
  // "yes" is dropped rather than taken as true, order.refund is no known id, and pay is a member
  // name; only order.reduce remains.
  it("takes only booleans under the ten wire ids", () => {
    const flags = parsePerms({ "order.pay": "yes", "order.reduce": true, "order.refund": true, pay: false });
    expect([...(flags ?? [])]).toEqual([[Perm.reduce, true]]);
  });

  it("keeps permission order, not the map's", () => {
    const flags = parsePerms({ invoiceRetry: false, "order.changeTable": true });
    expect([...(flags?.keys() ?? [])]).toEqual([Perm.changeTable, Perm.invoiceRetry]);
  });

  // Undefined means there was no map at all, which differs from the empty result for an empty map.
  // The first row passes a list, the second a bare string.
  it.each([[["order.pay"]], ["order.pay"], [null], [undefined], [7]])("gives none for %o", (value) => {
    expect(parsePerms(value)).toBeUndefined();
  });

  it("gives an empty map for an empty map", () => {
    expect(parsePerms({})?.size).toBe(0);
  });
});

describe("permMap", () => {
  it("writes wire ids in the flags' order", () => {
    const flags = new Map([
      [Perm.invoiceIssue, true],
      [Perm.pay, false],
    ]);
    const map = permMap(flags);
    expect(map).toEqual({ invoiceIssue: true, "order.pay": false });
    // toEqual ignores the order of object keys, so the order needs this separate check.
    expect(Object.keys(map)).toEqual(["invoiceIssue", "order.pay"]);
    expect(parsePerms(permMap(defaultPerms(Role.manager)))).toEqual(defaultPerms(Role.manager));
  });
});

describe("can", () => {
  // A stored flag overrides the default for its own permission only. Turning cancel on for staff
  // leaves pay allowed and discount denied, as their defaults say.
  it.each([
    ["staff with cancel on may cancel", Role.staff, { "order.cancel": true }, Perm.cancel, true],
    ["staff with cancel on may pay by default", Role.staff, { "order.cancel": true }, Perm.pay, true],
    ["staff with cancel on may not discount", Role.staff, { "order.cancel": true }, Perm.discount, false],
    ["staff with pay off may not pay", Role.staff, { "order.pay": false }, Perm.pay, false],
    ["manager without flags may not issue invoices", Role.manager, undefined, Perm.invoiceIssue, false],
    ["manager without flags may reopen", Role.manager, undefined, Perm.reopen, true],
    ["manager with invoiceIssue on may issue", Role.manager, { invoiceIssue: true }, Perm.invoiceIssue, true],
    ["staff with an empty map follows the defaults", Role.staff, {}, Perm.changeTable, true],
  ])("%s", (_name, role, stored, perm, expected) => {
    expect(can(role, parsePerms(stored), perm)).toBe(expected);
  });

  // For these two roles the stored flags have no say, in either direction.
  it.each(Perm.values)(
    "an owner with every flag off may still %s; a station with every flag on may not",
    (perm) => {
      expect(can(Role.owner, allTen(false), perm)).toBe(true);
      expect(can(Role.station, allTen(true), perm)).toBe(false);
    },
  );
});
