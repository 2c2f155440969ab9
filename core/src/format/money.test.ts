/*
 * Tables of amounts and expected texts pin the money formatters. The rows sit at the edges: zero
 * and negative zero, signs, group boundaries, amounts past the safe integer range, and the points
 * where the compact form changes its unit.
 */
import { describe, expect, it } from "vitest";
import { formatCount, formatVnd, formatVndCompact, vndShortValue, vndSpoken } from "./money";

describe("formatVnd and formatCount", () => {
  // The 2 ** 60 row needs the BigInt path: String() on that number gives digits ending in 847000,
  // not 846976.
  it.each([
    [45000, "45.000đ", "45.000"],
    [-1234567, "-1.234.567đ", "-1.234.567"],
    [999, "999đ", "999"],
    [1000, "1.000đ", "1.000"],
    [0, "0đ", "0"],
    [-0, "0đ", "0"],
    [12345, "12.345đ", "12.345"],
    [100000000, "100.000.000đ", "100.000.000"],
    [2 ** 60, "1.152.921.504.606.846.976đ", "1.152.921.504.606.846.976"],
  ])("%d", (amount, vnd, count) => {
    expect(formatVnd(amount)).toBe(vnd);
    expect(formatCount(amount)).toBe(count);
  });
});

describe("vndSpoken", () => {
  it.each([
    [45000, "45000 đồng"],
    [0, "0 đồng"],
    [-1500, "-1500 đồng"],
  ])("%d", (amount, expected) => {
    expect(vndSpoken(amount)).toBe(expected);
  });
});

describe("vndShortValue", () => {
  it.each([
    [45000, "45"],
    [45500, "45,5"],
    [45050, "45,05"],
    [45005, "45,005"],
    [999, "0,999"],
    [-1500, "-1,5"],
    [0, "0"],
    [1234567, "1234,567"],
    [-5, "-0,005"],
  ])("%d", (amount, expected) => {
    expect(vndShortValue(amount)).toBe(expected);
  });
});

describe("formatVndCompact", () => {
  // The unit follows the rounded value: 999499 gives 999 thousands and stays "999k", while 999500
  // gives 1000, so it is recounted as 10 tenths of a million, "1tr".
  it.each([
    [0, "0"],
    [400, "0"],
    [-400, "0"],
    [500, "1k"],
    [45000, "45k"],
    [-45000, "-45k"],
    [999499, "999k"],
    [999500, "1tr"],
    [1000000, "1tr"],
    [1250000, "1,3tr"],
    [1249999, "1,2tr"],
    [12345678, "12,3tr"],
    [-12345678, "-12,3tr"],
    [999949999, "999,9tr"],
    [999950000, "1 tỷ"],
    [1000000000, "1 tỷ"],
    [2560000000, "2,6 tỷ"],
    [-2560000000, "-2,6 tỷ"],
    [1234567890123, "1234,6 tỷ"],
    [45499.5, "45k"],
    [45500.2, "46k"],
  ])("%d", (amount, expected) => {
    expect(formatVndCompact(amount)).toBe(expected);
  });
});
