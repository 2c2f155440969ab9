/*
 * Checks the invoice text and time helpers against tables of inputs, then the request ids against
 * a fake clock. Times come from fixed numbers, so the expectations hold in any time zone. The id
 * tests rest on one counter that the whole module shares and that keeps rising from test to test,
 * which is why they compare ids with each other instead of expecting a fixed last part.
 */
import { describe, expect, it } from "vitest";
import { FakeTime } from "../platform/time_fake";
import { Instant } from "../time/instant";
import { Timestamp } from "../time/timestamp";
import {
  invoiceDateTime,
  invoiceNumber,
  invoiceShortDateTime,
  invoiceStatusKey,
  invoiceTime,
} from "./invoice_formats";
import { InvoiceRequests, invoiceRequestId } from "./invoice_requests";

describe("invoiceStatusKey", () => {
  it.each([
    ["issued", "issued"],
    ["error", "error"],
    ["unknown", "unknown"],
    ["cancelled", "cancelled"],
    ["abandoned", "cancelled"],
    ["cancelling", "pending"],
    ["none", "pending"],
    ["issuing", "pending"],
    ["whatever", "pending"],
  ])("%s belongs to %s", (status, group) => {
    expect(invoiceStatusKey(status)).toBe(group);
  });
});

describe("invoiceTime", () => {
  const at = Instant.fromMillis(1_766_000_000_123);
  // Fractions of a millisecond are cut off, so 1_766_000_000_123.9 still equals `at`. Seconds of 0
  // give the epoch and not null, because the reader tests the type and not truthiness; the
  // nanoseconds beside them are ignored.
  it.each<[string, unknown, Instant | null]>([
    ["an instant", at, at],
    ["ISO text", "2025-12-17T19:33:20.123Z", at],
    ["text that is not a date", "hôm qua", null],
    ["milliseconds", 1_766_000_000_123.9, at],
    ["a map of _seconds 0", { _seconds: 0, _nanoseconds: 5 }, Instant.fromMicros(0)],
    ["a map of seconds", { seconds: 1_766_000_000 }, Instant.fromMillis(1_766_000_000_000)],
    ["a stored timestamp", new Timestamp(1_766_000_000, 123_000_000), at],
    ["a date", new Date(1_766_000_000_123), at],
    ["null", null, null],
    ["a list", [1], null],
    ["a map without seconds", { at: 1 }, null],
  ])("%s", (_label, value, expected) => {
    expect(invoiceTime(value)).toEqual(expected);
  });
});

describe("invoice date and number texts", () => {
  it("shows Vietnam time, across the new year", () => {
    // 17:30 UTC plus 7 hours is 00:30 on the next day, so day, month and year all roll over at
    // once.
    const newYear = Instant.tryParseIso("2026-12-31T17:30:00Z")!;
    expect(invoiceDateTime(newYear)).toBe("01/01/2027 00:30");
    expect(invoiceShortDateTime(newYear)).toBe("01/01 00:30");
    expect(invoiceDateTime(Instant.tryParseIso("2026-03-05T02:07:00Z")!)).toBe("05/03/2026 09:07");
  });

  it.each<[unknown, string]>([
    [123, "00000123"],
    ["4711", "00004711"],
    [123456789, "123456789"],
  ])("%j is numbered %s", (value, text) => {
    expect(invoiceNumber(value)).toBe(text);
  });
});

describe("request ids", () => {
  it("differ in their counter when made in the same microsecond", () => {
    const clock = new FakeTime(Instant.fromMicros(1_766_000_000_000_001));
    // The array is filled left to right, so `a` takes the lower counter value.
    const [a, b] = [invoiceRequestId(clock), invoiceRequestId(clock)];
    expect(a).toMatch(/^invoice-1766000000000001-\d+$/);
    expect(Number(b.split("-")[2])).toBe(Number(a.split("-")[2]) + 1);
  });

  it("stay the same for a key until its action completes", () => {
    const requests = new InvoiceRequests(new FakeTime(Instant.fromMicros(5)));
    const first = requests.forPayload("issue", "o1:g1");
    expect(requests.forPayload("issue", "o1:g1")).toBe(first);
    expect(requests.forPayload("issue", "o1:g2")).not.toBe(first);
    expect(requests.forPayload("retry", "o1:g1")).not.toBe(first);
    // Completing drops the stored id, so the next request for the same action and target makes a
    // new one.
    requests.complete("issue", "o1:g1");
    expect(requests.forPayload("issue", "o1:g1")).not.toBe(first);
  });
});
