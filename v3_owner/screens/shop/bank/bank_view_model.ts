import {
  bankByBin,
  t,
  vietQrBanks,
  vietQrPayload,
  type Bank,
  type BankInput,
  type TextKey,
  type VietQrBank,
} from "@kitora/core";

const ACCOUNT_NO = /^[a-zA-Z0-9]{4,30}$/;

/** An account as the form or the server holds it. */
export type BankAccount = Pick<Bank, "bin" | "accountNo" | "accountName">;

/** The payout account as entered: its checks, its test QR payload and what a save writes. */
export class BankViewModel {
  constructor(
    /** The chosen bank's BIN; empty when none is chosen. */
    readonly bin: string,
    /** As typed. */
    readonly accountNo: string,
    /** As typed. */
    readonly accountName: string,
  ) {
    Object.freeze(this);
  }

  get binError(): TextKey | null {
    return bankByBin(this.bin) === undefined ? "error.bankBinInvalid" : null;
  }

  get accountError(): TextKey | null {
    return ACCOUNT_NO.test(this.accountNo.trim()) ? null : "error.accountNoInvalid";
  }

  get nameError(): TextKey | null {
    const length = [...this.accountName.trim()].length;
    return length >= 1 && length <= 60 ? null : "owner.bank.accountNameInvalid";
  }

  get valid(): boolean {
    return this.binError === null && this.accountError === null && this.nameError === null;
  }

  /** A 10,000 đ transfer to the entered account with no memo; none until bank and number pass. */
  get preview(): string | null {
    if (this.binError !== null || this.accountError !== null) return null;
    return vietQrPayload(this.accountNo.trim(), 10000, this.bin, "");
  }

  get input(): BankInput {
    return { bin: this.bin, accountNo: this.accountNo.trim(), accountName: this.accountName.trim() };
  }

  changedFrom(bank: BankAccount | undefined): boolean {
    return bank !== undefined && !sameBank(this.input, bank);
  }

  /** Banks whose BIN or lower-cased short name holds the trimmed, lower-cased query, in the table's order. */
  static search(query: string): readonly VietQrBank[] {
    const q = query.trim().toLowerCase();
    if (q === "") return vietQrBanks;
    return vietQrBanks.filter((bank) => bank.bin.includes(q) || bank.shortName.toLowerCase().includes(q));
  }
}

/** "VietinBank (970415) · number · name"; an unknown BIN stands for its own name. */
export function describeBank(bank: BankAccount | undefined): string {
  if (bank === undefined) return t("owner.bank.none");
  const name = bankByBin(bank.bin)?.shortName ?? bank.bin;
  return `${name} (${bank.bin}) · ${bank.accountNo} · ${bank.accountName}`;
}

/** Both absent, or both present with the same three texts exactly. */
export function sameBank(a: BankAccount | undefined, b: BankAccount | undefined): boolean {
  if (a === undefined || b === undefined) return a === b;
  return a.bin === b.bin && a.accountNo === b.accountNo && a.accountName === b.accountName;
}
