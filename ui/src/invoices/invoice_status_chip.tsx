import { invoiceStatuses } from "@kitora/core";
import { Copy, textKey, type CopyTable } from "@kitora/core";
import { KtIcon, type KtIconName } from "../foundation/kt_icons";
import "./invoices.css";

interface ChipLook {
  readonly background: string;
  readonly foreground: string;
  readonly icon: KtIconName;
}

const STONE: ChipLook = { background: "#EEE8DC", foreground: "#5A5148", icon: "description" };

/** The pill's colours and icon by the status's group; any status outside the groups looks like "none". */
export function invoiceChipLook(status: string): ChipLook {
  switch (status) {
    case "issued":
      return { background: "#E3F1E8", foreground: "#1E6B3F", icon: "check" };
    case "error":
      return { background: "#A4161A", foreground: "#FFFFFF", icon: "warningRounded" };
    case "pending":
    case "issuing":
    case "unknown":
      return { background: "#FFF1C2", foreground: "#5A4300", icon: "schedule" };
    case "cancelled":
    case "cancelling":
    case "abandoned":
      return { ...STONE, icon: "block" };
    default:
      return STONE;
  }
}

/** The chip's text: the status's own ("issuing" reads "đang xuất"), "chưa xuất" for a status outside the nine. */
export function invoiceStatusText(status: string, copy: CopyTable = Copy): string {
  return copy.t(
    textKey(invoiceStatuses.includes(status) ? `invoice.status.${status}` : "invoice.status.none"),
  );
}

/** An invoice status as a coloured pill with its icon and text. */
export function InvoiceStatusChip({ status, copy = Copy }: { status: string; copy?: CopyTable }) {
  const look = invoiceChipLook(status);
  return (
    <span
      className="invoice-chip"
      data-testid="invoice-status-chip"
      data-status={status}
      style={{ background: look.background, color: look.foreground }}
    >
      <KtIcon name={look.icon} size={16} color={look.foreground} />
      <span className="invoice-chip-text">{invoiceStatusText(status, copy)}</span>
    </span>
  );
}
