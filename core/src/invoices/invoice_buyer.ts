import { FormatError } from "../models/format_error";

/** A buyer's tax code: 10 digits with an optional 3-digit branch (hyphen or not), or a 12-digit citizen id. */
export const invoiceTaxCodePattern = /^(?:\d{10}(?:-?\d{3})?|\d{12})$/;

const EMAIL_PATTERN = /^(?!\.)(?!.*\.\.)([A-Z0-9_'+\-.]*)[A-Z0-9_+-]@([A-Z0-9][A-Z0-9-]*\.)+[A-Z]{2,}$/i;

export const invoiceBuyerKinds: readonly string[] = Object.freeze(["consumer", "person", "company"]);

const TEXT_FIELDS = ["taxCode", "name", "address", "email"] as const;
export type InvoiceBuyerField = "kind" | (typeof TEXT_FIELDS)[number];

function optionalText(map: Readonly<Record<string, unknown>>, key: string): string | null {
  const value = map[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== "string") throw new FormatError(`InvoiceBuyer.${key}: not text`, "InvoiceBuyer", key);
  return value;
}

/** The buyer printed on one invoice: a walk-in customer, a named person or a company. */
export class InvoiceBuyer {
  readonly kind: string;
  readonly taxCode: string | null;
  readonly name: string | null;
  readonly address: string | null;
  readonly email: string | null;

  constructor(fields: {
    kind: string;
    taxCode?: string | null;
    name?: string | null;
    address?: string | null;
    email?: string | null;
  }) {
    this.kind = fields.kind;
    this.taxCode = fields.taxCode ?? null;
    this.name = fields.name ?? null;
    this.address = fields.address ?? null;
    this.email = fields.email ?? null;
    Object.freeze(this);
  }

  /** The walk-in customer: kind "consumer" and nothing else. */
  static readonly consumer = new InvoiceBuyer({ kind: "consumer" });

  static fromMap(map: Readonly<Record<string, unknown>>): InvoiceBuyer {
    return new InvoiceBuyer({
      kind: optionalText(map, "kind") ?? "consumer",
      taxCode: optionalText(map, "taxCode"),
      name: optionalText(map, "name"),
      address: optionalText(map, "address"),
      email: optionalText(map, "email"),
    });
  }

  /** The wire form: "kind" as it is, then each field that is not blank, trimmed. */
  toMap(): Record<string, string> {
    const out: Record<string, string> = { kind: this.kind };
    for (const field of TEXT_FIELDS) {
      const value = this[field]?.trim() ?? "";
      if (value !== "") out[field] = value;
    }
    return out;
  }
}

/** The names of the buyer's invalid fields; empty when the buyer can go on an invoice. */
export function validateInvoiceBuyer(buyer: InvoiceBuyer): Set<InvoiceBuyerField> {
  const invalid = new Set<InvoiceBuyerField>();
  if (!invoiceBuyerKinds.includes(buyer.kind)) invalid.add("kind");
  const company = buyer.kind === "company";
  const taxCode = buyer.taxCode?.trim() ?? "";
  const name = buyer.name?.trim() ?? "";
  const email = buyer.email?.trim() ?? "";
  if ((company && taxCode === "") || (taxCode !== "" && !invoiceTaxCodePattern.test(taxCode)))
    invalid.add("taxCode");
  if ((company && name === "") || name.length > 500) invalid.add("name");
  if ((buyer.address?.trim() ?? "").length > 500) invalid.add("address");
  if (email !== "" && (email.length > 254 || !EMAIL_PATTERN.test(email))) invalid.add("email");
  return invalid;
}
