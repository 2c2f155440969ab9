/*
 * Checks the payload from three sides: whole strings for known input, the tag-length-value fields
 * it is built from, and the checksum that closes it. Lengths and checksum must both count UTF-8
 * bytes. For non-ASCII text the checksum is compared with a separate bitwise calculation at the
 * end.
 */
import { describe, expect, it } from "vitest";
import { crc16Ccitt, tlv, vietQrPayload } from "./vietqr_payload";
import { utf8Bytes } from "./utf8";

describe("vietQrPayload", () => {
  // Lengths nest: the memo's 12 characters give "0812" plus the text, 16 in all, hence "6216"
  // around it. An empty memo still writes its field, as "62040800".
  it.each([
    [
      "0123456789",
      150000,
      "970436",
      "Ban so 5 A12",
      "00020101021238540010A00000072701240006970436011001234567890208QRIBFTTA530370454061500005802VN62160812Ban so 5 A1263045D70",
    ],
    [
      "0123456789",
      10000,
      "970436",
      "",
      "00020101021238540010A00000072701240006970436011001234567890208QRIBFTTA53037045405100005802VN620408006304863E",
    ],
  ])("payload for %s, %d đ, BIN %s, memo %j", (accountNo, amount, bin, memo, expected) => {
    expect(vietQrPayload(accountNo, amount, bin, memo)).toBe(expected);
  });

  it("ends with the checksum of everything before it, including 6304", () => {
    const payload = vietQrPayload("1903", 0, "970407", "X1");
    const body = payload.slice(0, -4);
    expect(body.endsWith("6304")).toBe(true);
    expect(payload.slice(-4)).toBe(crc16Ccitt(body));
    expect(payload).toContain("5401" + "0");
  });

  it("measures field lengths in UTF-8 bytes", () => {
    expect(tlv("08", "Bàn")).toBe("0804Bàn");
    expect(tlv("01", "")).toBe("0100");
    expect(tlv("00", "x".repeat(99))).toBe("0099" + "x".repeat(99));
  });

  it("refuses a field that the two-digit length cannot describe", () => {
    expect(() => tlv("01", "x".repeat(100))).toThrow(RangeError);
    // Ninety digits fit a field of their own, but with its 4-character header and the 10-character
    // BIN field the enclosing value reaches 104, over the limit of 99.
    expect(() => vietQrPayload("1".repeat(90), 1000, "970436", "")).toThrow(RangeError);
  });

  // 2 ** 53 is the first integer past Number.MAX_SAFE_INTEGER, which is itself accepted below.
  it.each([-1, 1.5, Number.NaN, 2 ** 53])("refuses the amount %d", (amount) => {
    expect(() => vietQrPayload("0123456789", amount, "970436", "")).toThrow(RangeError);
  });

  it("writes the largest safe amount in plain digits", () => {
    expect(vietQrPayload("0123", Number.MAX_SAFE_INTEGER, "970436", "")).toContain("54169007199254740991");
  });
});

describe("crc16Ccitt", () => {
  it.each([
    ["123456789", "29B1"],
    ["", "FFFF"],
    ["A", "B915"],
  ])("of %j is %s", (text, crc) => {
    expect(crc16Ccitt(text)).toBe(crc);
  });

  it("covers the UTF-8 bytes of non-ASCII characters", () => {
    // "đ" is C4 91 in UTF-8; the checksum of those two bytes differs from that of the code unit 0x111.
    expect(utf8Bytes("đ")).toEqual([0xc4, 0x91]);
    expect(crc16Ccitt("đ")).toBe(crcOfBytes([0xc4, 0x91]));
    expect(crc16Ccitt("đ")).not.toBe(crcOfBytes([0x01, 0x11]));
    // A surrogate pair must become one four-byte sequence, not two three-byte ones.
    expect(utf8Bytes("😀")).toEqual([0xf0, 0x9f, 0x98, 0x80]);
  });

  it("pads to four digits", () => {
    expect(crc16Ccitt("")).toHaveLength(4);
    for (let i = 0; i < 300; i++) expect(crc16Ccitt(String(i))).toMatch(/^[0-9A-F]{4}$/);
  });
});

// A bit-by-bit reference over raw bytes, independent of the text encoder.
function crcOfBytes(bytes: number[]): string {
  let crc = 0xffff;
  for (const b of bytes) {
    for (let i = 7; i >= 0; i--) {
      // Bits enter highest first, and the register's top bit has to be read before the shift
      // discards it.
      const bit = ((b >> i) & 1) ^ ((crc >> 15) & 1);
      // JavaScript shifts work on 32 bits, so the mask keeps the register at 16.
      crc = (crc << 1) & 0xffff;
      if (bit) crc ^= 0x1021;
    }
  }
  return crc.toString(16).toUpperCase().padStart(4, "0");
}
