/*
 * Checks the payout account's rules without rendering a screen: field limits, the preview payload,
 * the values a save writes, bank search and account comparison. The validation tables vary one
 * field of an otherwise valid draft, so an expected error can come only from that field. Expected
 * payloads are built with `vietQrPayload` itself, which pins the arguments handed to it and not
 * its encoding.
 */
import { describe, expect, it } from "vitest";
import { vietQrBanks, vietQrPayload } from "@kitora/core";
import { BankViewModel, describeBank, sameBank } from "./bank_view_model";

const VIETIN = "970415";

describe("BankViewModel", () => {
  it.each([
    ["a known bank", VIETIN, null],
    ["no bank", "", "error.bankBinInvalid"],
    ["an unknown BIN", "123456", "error.bankBinInvalid"],
    ["a known BIN with a space", ` ${VIETIN}`, "error.bankBinInvalid"],
  ])("checks %s", (_case, bin, error) => {
    // The BIN is looked up exactly as given, so a leading space makes a known one unknown; the two
    // typed texts are trimmed instead.
    expect(new BankViewModel(bin, "1234", "A").binError).toBe(error);
  });

  it.each([
    ["four digits with spaces", "  1234  ", null],
    ["three characters", "123", "error.accountNoInvalid"],
    ["30 characters", "1".repeat(30), null],
    ["31 characters", "1".repeat(31), "error.accountNoInvalid"],
    ["ASCII letters and digits", "AB12cd34", null],
    ["a hyphen", "1234-5678", "error.accountNoInvalid"],
    ["a letter with a diacritic", "12345ă", "error.accountNoInvalid"],
    ["an inner space", "1234 5678", "error.accountNoInvalid"],
  ])("checks an account number of %s", (_case, accountNo, error) => {
    // Length counts after trimming: "  1234  " is eight characters typed but four checked, the
    // lower limit. Letters must be plain a to z, so "ă" fails.
    expect(new BankViewModel(VIETIN, accountNo, "A").accountError).toBe(error);
  });

  it.each([
    ["60 code points", "😀".repeat(60), null],
    ["61 code points", "A".repeat(61), "owner.bank.accountNameInvalid"],
    ["spaces only", "   ", "owner.bank.accountNameInvalid"],
    ["one letter", " A ", null],
  ])("checks a name of %s", (_case, name, error) => {
    // The limit counts code points, not UTF-16 units: 60 emoji have a string length of 120 and
    // still pass.
    expect(new BankViewModel(VIETIN, "1234", name).nameError).toBe(error);
  });

  it("builds the preview from the trimmed number without the name, and only for a known bank and number", () => {
    expect(new BankViewModel(VIETIN, " 1234 ", "").preview).toBe(vietQrPayload("1234", 10000, VIETIN, ""));
    expect(new BankViewModel("", "1234", "A").preview).toBeNull();
    expect(new BankViewModel(VIETIN, "12", "A").preview).toBeNull();
  });

  it("writes the BIN as chosen and the trimmed texts, and compares them with a stored account", () => {
    const vm = new BankViewModel(VIETIN, " 1234 ", " NGUYEN A ");
    expect(vm.input).toEqual({ bin: VIETIN, accountNo: "1234", accountName: "NGUYEN A" });
    const stored = { bin: VIETIN, accountNo: "1234", accountName: "NGUYEN A" };
    // With no stored account there is nothing to replace, so this is not a change and needs no
    // question.
    expect(vm.changedFrom(undefined)).toBe(false);
    // The trimmed texts are compared, so the spaces typed around them do not count as a change.
    expect(vm.changedFrom(stored)).toBe(false);
    expect(vm.changedFrom({ ...stored, accountName: "NGUYEN B" })).toBe(true);
    expect(vm.changedFrom({ ...stored, bin: "970436" })).toBe(true);
    expect(vm.changedFrom({ ...stored, accountNo: "12345" })).toBe(true);
  });

  it.each([
    ["", vietQrBanks.length],
    ["  VIETIN ", 1],
    ["vietin", 1],
    ["zzz", 0],
  ])("finds %j in %j banks", (query, count) => {
    expect(BankViewModel.search(query)).toHaveLength(count);
  });

  it("finds BINs by their digits in the table's order", () => {
    const found = BankViewModel.search("9704");
    // Filtering the table gives the expected order too, since `toEqual` compares lists position by
    // position.
    expect(found).toEqual(vietQrBanks.filter((b) => b.bin.includes("9704")));
    expect(found.length).toBeGreaterThan(1);
    expect(BankViewModel.search("970415").map((b) => b.shortName)).toEqual(["VietinBank"]);
  });

  it("does not fold diacritics", () => {
    // Lower-casing leaves "ê" distinct from "e", so the accented query matches no short name.
    expect(BankViewModel.search("viêtin")).toEqual([]);
  });
});

describe("describeBank and sameBank", () => {
  const bank = { bin: VIETIN, accountNo: "1234", accountName: "NGUYEN A" };

  it("describes an account by short name, BIN, number and name, an unknown BIN twice", () => {
    expect(describeBank(bank)).toBe("VietinBank (970415) · 1234 · NGUYEN A");
    expect(describeBank({ ...bank, bin: "123456" })).toBe("123456 (123456) · 1234 · NGUYEN A");
    // Written out in full instead of through `t`, so a change to this text fails here.
    expect(describeBank(undefined)).toBe(
      "Chưa có tài khoản nhận tiền. Nhân viên vẫn thu được tiền mặt, nhưng chưa có mã QR.",
    );
  });

  it.each([
    [undefined, undefined, true],
    [bank, undefined, false],
    [bank, { ...bank }, true],
    [bank, { ...bank, accountName: "NGUYEN A " }, false],
  ])("compares %j with %j exactly", (a, b, same) => {
    // The copy `{ ...bank }` is another object yet equal, so the texts are compared and not
    // references. A trailing space makes a difference, because trimming happens earlier, in
    // `input`.
    expect(sameBank(a, b)).toBe(same);
  });
});
