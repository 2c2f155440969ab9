/*
 * Checks the bank table as fixed data and the lookup by BIN, so a change to the table may need the
 * count, the first three names or the last entry updated here.
 */
import { describe, expect, it } from "vitest";
import { bankByBin, vietQrBanks } from "./vietqr_banks";

describe("vietQrBanks", () => {
  it("holds 76 banks with unique six-digit BINs and unique names", () => {
    expect(vietQrBanks).toHaveLength(76);
    expect(new Set(vietQrBanks.map((b) => b.bin)).size).toBe(76);
    expect(new Set(vietQrBanks.map((b) => b.shortName)).size).toBe(76);
    for (const bank of vietQrBanks) expect(bank.bin).toMatch(/^\d{6}$/);
  });

  it("keeps the picker's order", () => {
    expect(vietQrBanks.slice(0, 3).map((b) => b.shortName)).toEqual(["VietinBank", "Vietcombank", "BIDV"]);
    expect(vietQrBanks.at(-1)).toEqual({ bin: "970463", shortName: "KookminHCM" });
  });

  // The match is exact: a leading space is not trimmed, and an unknown, empty or undefined BIN
  // gives undefined instead of throwing.
  it.each([
    ["970436", "Vietcombank"],
    ["971133", "PVcomBank Pay"],
    ["970499", undefined],
    ["", undefined],
    [" 970436", undefined],
    [undefined, undefined],
  ])("bankByBin(%j) is %j", (bin, name) => {
    expect(bankByBin(bin)?.shortName).toBe(name);
  });

  it("cannot be changed", () => {
    // Object.isFrozen is shallow, so the array and an entry are checked separately.
    expect(Object.isFrozen(vietQrBanks)).toBe(true);
    expect(Object.isFrozen(vietQrBanks[0])).toBe(true);
  });
});
