/*
 * Pins the wire strings of the enums, the strictness of their parsing and the way members print.
 * Wire strings are what stored and sent data carry, so a failure here means a change of data
 * format and not just a renamed constant. Member names and wire strings are tested apart because
 * they can differ, as with voided and "void".
 */
import { describe, expect, it } from "vitest";
import { Perm, Role } from "../models/perms";
import {
  CorrectionReason,
  DiscountType,
  OrderKind,
  OrderStatus,
  PaymentMethod,
  Station,
  TableState,
  TicketItemStatus,
  TicketStatus,
} from "./enums";
import { FormatError } from "./format_error";

describe("wire enums", () => {
  it.each([
    [OrderKind, ["dine_in", "takeaway"]],
    [OrderStatus, ["open", "paid", "cancelled"]],
    [PaymentMethod, ["cash", "transfer"]],
    [DiscountType, ["percent", "amount"]],
    [Station, ["kitchen", "bar"]],
    [TicketStatus, ["open", "done", "closed"]],
    [TicketItemStatus, ["pending", "done", "served", "void"]],
    [CorrectionReason, ["customer_changed", "wrong_entry", "out_of_stock", "other"]],
    [Role, ["staff", "manager", "owner", "station"]],
  ])("%o has its wire strings in order", (enumClass, wires) => {
    // Order counts as well as content: toEqual on arrays compares position by position.
    expect(enumClass.values.map((m) => m.wire)).toEqual(wires);
  });

  it.each([
    [OrderKind, "dine_in", OrderKind.dineIn],
    [TicketItemStatus, "void", TicketItemStatus.voided],
    [Role, "manager", Role.manager],
    [Station, "bar", Station.bar],
  ] as const)("%o.fromValue(%s)", (enumClass, wire, member) => {
    // toBe demands the shared instance itself, which code comparing members with === relies on.
    expect(enumClass.fromValue(wire)).toBe(member);
  });

  // Parsing does no trimming or conversion, so " percent" fails. The messages also fix how bad
  // values are printed: undefined appears as null, and lists and maps are written out.
  it.each([
    [() => TicketItemStatus.fromValue("voided"), "Unknown TicketItemStatus: voided"],
    [() => OrderKind.fromValue("dineIn"), "Unknown OrderKind: dineIn"],
    [() => Station.fromValue(null), "Unknown Station: null"],
    [() => Station.fromValue(undefined), "Unknown Station: null"],
    [() => PaymentMethod.fromValue(1), "Unknown PaymentMethod: 1"],
    [() => Role.fromValue(["owner"]), "Unknown Role: [owner]"],
    [() => OrderStatus.fromValue({ a: 1 }), "Unknown OrderStatus: {a: 1}"],
    [() => DiscountType.fromValue(" percent"), "Unknown DiscountType:  percent"],
  ])("an unknown value fails: %s", (read, message) => {
    expect(read).toThrow(FormatError);
    // A string given to toThrow matches any part of the message, and read runs a second time for
    // this check.
    expect(read).toThrow(message);
  });

  it("prints members as <Enum>.<member>", () => {
    expect(String(TicketItemStatus.voided)).toBe("TicketItemStatus.voided");
    expect(`${OrderKind.dineIn}`).toBe("OrderKind.dineIn");
    expect(String(TableState.readyToServe)).toBe("TableState.readyToServe");
    expect(String(Perm.soldOut)).toBe("Perm.soldOut");
    expect(String(Role.owner)).toBe("Role.owner");
  });

  it("has the floor's table states in order", () => {
    // Compared by name, since TableState has no wire strings.
    expect(TableState.values.map((s) => s.name)).toEqual(["empty", "occupied", "readyToServe", "billing"]);
  });
});
