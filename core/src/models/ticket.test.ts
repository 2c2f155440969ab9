/*
 * Checks how a ticket document and its items are read, including fields that are validated and
 * then not kept on the record. item and ticketDoc build valid maps and spread the overrides last,
 * so a case can replace a field or blank it with undefined or null. Failures are matched by the
 * start of the message, which spells the path from the ticket down to the item's field.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../time/timestamp";
import { OrderKind, TicketItemStatus, TicketStatus } from "./enums";
import { Ticket, TicketItem } from "./ticket";

const at = new Timestamp(1_780_000_000, 0);

function item(over: Record<string, unknown> = {}): Record<string, unknown> {
  return { lineId: "l1", name: "Phở", qty: 1, note: "", status: "pending", ...over };
}

function ticketDoc(over: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    orderId: "o1",
    station: "kitchen",
    label: "Bàn 1",
    kind: "dine_in",
    batchNo: 2,
    createdBy: "u1",
    createdByName: "Lan",
    createdAt: at,
    items: [item()],
    status: "open",
    ...over,
  };
}

function messageOf(read: () => unknown): string {
  try {
    read();
  } catch (error) {
    return (error as Error).message;
  }
  // Stands outside the try, so a read that succeeds fails the test instead of having this message
  // caught and returned.
  throw new Error("expected a failure");
}

describe("Ticket.fromMap", () => {
  it("reads a ticket and its items", () => {
    const ticket = Ticket.fromMap(
      "k1",
      ticketDoc({ items: [item(), item({ lineId: "l2", qty: 3.9, status: "done" })] }),
    );
    expect(ticket.id).toBe("k1");
    expect(ticket.kind).toBe(OrderKind.dineIn);
    expect(ticket.status).toBe(TicketStatus.open);
    expect(ticket.batchNo).toBe(2);
    // The quantity 3.9 is cut to 3, and the items keep the order of the document.
    expect(ticket.items.map((i) => [i.lineId, i.qty, i.status])).toEqual([
      ["l1", 1, TicketItemStatus.pending],
      ["l2", 3, TicketItemStatus.done],
    ]);
    expect(Object.isFrozen(ticket.items)).toBe(true);
  });

  // The wire string and the member name differ for this status. The first row below shows the
  // reverse: "voided" is not accepted from a document.
  it('reads the item status "void" as voided', () => {
    expect(TicketItem.fromMap(item({ status: "void" })).status).toBe(TicketItemStatus.voided);
  });

  // An item's error is wrapped twice, first with TicketItem and its field, then with Ticket.items.
  // Rows such as note, doneAt, comboOf, code and createdBy cover values the records do not store,
  // so their checks must stay even though no caller reads the result.
  it.each([
    [
      "the status voided",
      { items: [item({ status: "voided" })] },
      "Ticket.items: TicketItem.status: Unknown TicketItemStatus: voided",
    ],
    ["a missing item name", { items: [item({ name: undefined })] }, "Ticket.items: TicketItem.name: "],
    ["a numeric note", { items: [item({ note: 1 })] }, "Ticket.items: TicketItem.note: "],
    [
      "a string doneAt",
      { items: [item({ doneAt: "now" })] },
      "Ticket.items: TicketItem.doneAt: Expected Timestamp or DateTime: now",
    ],
    ["a numeric comboOf", { items: [item({ comboOf: 1 })] }, "Ticket.items: TicketItem.comboOf: "],
    ["a numeric code", { code: 12 }, "Ticket.code: "],
    ["a bad station", { station: "grill" }, "Ticket.station: Unknown Station: grill"],
    ["a missing createdBy", { createdBy: null }, "Ticket.createdBy: "],
    ["a bad ticket status", { status: "void" }, "Ticket.status: Unknown TicketStatus: void"],
    ["items that are a map", { items: { a: item() } }, "Ticket.items: "],
  ])("fails on %s", (_name, over, prefix) => {
    expect(messageOf(() => Ticket.fromMap("k1", ticketDoc(over))).startsWith(prefix)).toBe(true);
  });

  // Several fields are bad at once and the first failure wins, so the message reveals the reading
  // order.
  it("reads the order of validation: code before orderId before station", () => {
    expect(() => Ticket.fromMap("k1", ticketDoc({ code: 1, orderId: 2, station: 3 }))).toThrow(
      /^Ticket\.code: /,
    );
    expect(() => Ticket.fromMap("k1", ticketDoc({ orderId: 2, station: 3 }))).toThrow(/^Ticket\.orderId: /);
  });

  it("accepts an absent code and optional item times", () => {
    const ticket = Ticket.fromMap(
      "k1",
      ticketDoc({ items: [item({ doneAt: at, servedAt: null, comboOf: "c" })] }),
    );
    // The item times and comboOf are not kept, so the length is enough to show that reading them
    // did not throw.
    expect(ticket.items).toHaveLength(1);
  });
});
