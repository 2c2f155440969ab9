import { Perm, t, textKey } from "@kitora/core";

/** The text id of each permission: its texts are "owner.perm.<id>.title" and ".hint". */
const TEXT_IDS = new Map<Perm, string>([
  [Perm.changeTable, "orderChangeTable"],
  [Perm.reduce, "orderReduce"],
  [Perm.cancel, "orderCancel"],
  [Perm.discount, "orderDiscount"],
  [Perm.pay, "orderPay"],
  [Perm.reopen, "orderReopen"],
  [Perm.invoiceIssue, "invoiceIssue"],
  [Perm.invoiceRetry, "invoiceRetry"],
  [Perm.soldOut, "menuSoldOut"],
  [Perm.reportToday, "reportToday"],
]);

export function permTitle(perm: Perm): string {
  return t(textKey(`owner.perm.${TEXT_IDS.get(perm)}.title`));
}

export function permHint(perm: Perm): string {
  return t(textKey(`owner.perm.${TEXT_IDS.get(perm)}.hint`));
}

/** The editor's three groups of switches, in their order. */
export const PERM_GROUPS: readonly { id: "order" | "pay" | "other"; perms: readonly Perm[] }[] = [
  { id: "order", perms: [Perm.changeTable, Perm.reduce, Perm.cancel, Perm.discount] },
  { id: "pay", perms: [Perm.pay, Perm.reopen, Perm.invoiceIssue, Perm.invoiceRetry] },
  { id: "other", perms: [Perm.soldOut, Perm.reportToday] },
];
