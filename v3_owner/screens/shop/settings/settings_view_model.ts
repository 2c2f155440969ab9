import { OutboxStatus, t, type OutboxEntry, type TextKey } from "@kitora/core";

const runes = (text: string) => [...text].length;

/** The settings form as typed: its checks and what a save sends. Lengths count code points. */
export class SettingsViewModel {
  constructor(
    readonly name: string,
    readonly footer: string,
  ) {
    Object.freeze(this);
  }

  get nameError(): TextKey | null {
    const name = this.cleanName;
    if (name === "") return "error.fieldRequired";
    return runes(name) > 60 ? "owner.settings.name.tooLong" : null;
  }

  /** Code points of the footer as typed, spaces included. */
  get footerCount(): number {
    return runes(this.footer);
  }

  /** How many code points the footer is over its 80. */
  get footerOver(): number {
    return Math.max(0, this.footerCount - 80);
  }

  get valid(): boolean {
    return this.nameError === null && this.footerOver === 0;
  }

  get cleanName(): string {
    return this.name.trim();
  }

  /** What the bill prints: the footer as typed, or the standard farewell when it is blank. */
  get printedFooter(): string {
    return this.footer.trim() === "" ? t("print.bill.bye") : this.footer;
  }

  changedFrom(savedName: string, savedFooter: string): boolean {
    return this.cleanName !== savedName || this.footer !== savedFooter;
  }
}

/** The outbox entries a sign-out would lose: not done, and not a device registration. */
export function unsentWorkCount(entries: readonly OutboxEntry[]): number {
  return entries.filter((e) => e.status !== OutboxStatus.done && e.action !== "registerDevice").length;
}
