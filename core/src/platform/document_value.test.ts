/*
 * Checks that document data survives encoding and decoding unchanged, and that values JSON cannot
 * carry or the decoder does not recognise are refused.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../time/timestamp";
import { decodeDocData, decodeDocValue, encodeDocData, encodeDocValue, type DocData } from "./document_value";

describe("document value codec", () => {
  it("round-trips nested data with timestamps through JSON text", () => {
    const data: DocData = {
      label: "Bàn 1",
      total: 125000,
      open: true,
      note: null,
      createdAt: new Timestamp(1_798_000_000, 123_456_000),
      lines: [{ qty: 2, at: new Timestamp(1, 0) }, "x", [1, 2]],
    };
    const back = decodeDocData(JSON.parse(JSON.stringify(encodeDocData(data))));
    expect(back).toEqual(data);
    expect((back.createdAt as Timestamp).nanoseconds).toBe(123_456_000);
    // Asserted separately because toEqual ignores an object's class.
    expect(back.createdAt).toBeInstanceOf(Timestamp);
  });

  it.each([
    ["NaN", NaN],
    ["Infinity", Infinity],
  ])("refuses %s", (_name, value) => {
    expect(() => encodeDocValue(value)).toThrow(TypeError);
    expect(() => decodeDocValue(value)).toThrow(TypeError);
  });

  // [1, 1e9] has the right shape, so its refusal has to come from the Timestamp constructor; 42
  // and the list are valid values but not maps.
  it.each([
    [{ __timestamp: "2026" }],
    [{ __timestamp: [1] }],
    [{ __timestamp: [1, 1e9] }],
    [undefined],
    [42],
    [["not", "a", "map"]],
  ])("refuses malformed data %j", (json) => {
    expect(() => decodeDocData(json)).toThrow();
  });
});
