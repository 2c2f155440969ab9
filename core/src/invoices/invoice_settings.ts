import { isPlainMap } from "../base/plain_map";
import type { InvoiceSettingsReply, ReplyFields } from "../api/operation_catalog";
import { FormatError } from "../models/format_error";

/** A fresh, modifiable copy of a JSON-like value, maps and lists copied at every depth. */
export function copyJson<T>(value: T): T {
  if (Array.isArray(value)) return value.map((v: unknown) => copyJson(v)) as T;
  if (isPlainMap(value)) {
    const out: Record<string, unknown> = {};
    for (const [key, entry] of Object.entries(value)) out[key] = copyJson(entry);
    return out as T;
  }
  return value;
}

function deepFreeze<T>(value: T): T {
  if (Array.isArray(value) || isPlainMap(value)) {
    for (const entry of Object.values(value as object)) deepFreeze(entry);
    Object.freeze(value);
  }
  return value;
}

/**
 * The keys the app knows and the values that stand in for every key the
 * backend leaves out ("seller" apart). The backend fills in the same: its
 * stored settings are read over these.
 */
export const invoiceSettingsDefaults = deepFreeze({
  enabled: false,
  sellerType: "business",
  env: "demo",
  mst: "",
  username: "",
  template: "",
  series: "",
  taxMode: "vat_rate",
  pricesIncludeTax: true,
  defaultRate: 0,
  householdVatPct: null,
  householdPitPct: null,
  householdExempt: false,
  categoryRates: {},
  itemRates: {},
  issueMode: "auto",
} as const);

/**
 * The shop's e-invoice settings as one JSON-like map. Keys the app does not
 * know travel along unchanged, so a save never drops what a newer backend sent.
 */
export class InvoiceSettings {
  readonly data: ReplyFields<InvoiceSettingsReply> & Readonly<Record<string, unknown>>;

  private constructor(data: Record<string, unknown>) {
    this.data = deepFreeze(data);
    Object.freeze(this);
  }

  /** The given map over the defaults; "seller" is always a map of its own. */
  static fromMap(map: Readonly<Record<string, unknown>>): InvoiceSettings {
    const data: Record<string, unknown> = copyJson({ ...invoiceSettingsDefaults });
    for (const [key, value] of Object.entries(map)) data[key] = copyJson(value);
    const seller = map["seller"];
    if (seller === undefined) data["seller"] = {};
    else if (isPlainMap(seller)) data["seller"] = copyJson(seller);
    else throw new FormatError("InvoiceSettings.seller: not a map", "InvoiceSettings", "seller");
    return new InvoiceSettings(data);
  }

  /** The map to send: a modifiable copy, prices always including tax. */
  toMap(): Record<string, unknown> {
    return { ...copyJson(this.data as Record<string, unknown>), pricesIncludeTax: true };
  }

  /** New settings with the changes put over these; a change of "seller" replaces the whole map. */
  copyWith(changes: Readonly<Record<string, unknown>>): InvoiceSettings {
    return InvoiceSettings.fromMap({ ...copyJson(this.data as Record<string, unknown>), ...changes });
  }

  get enabled(): boolean {
    return this.data.enabled === true;
  }

  get taxMode(): string {
    const mode = this.data.taxMode;
    if (typeof mode !== "string")
      throw new FormatError("InvoiceSettings.taxMode: not text", "InvoiceSettings", "taxMode");
    return mode;
  }

  /** A new modifiable copy of the item id → rate map. */
  get itemRates(): Record<string, unknown> {
    const rates = this.data.itemRates;
    if (!isPlainMap(rates))
      throw new FormatError("InvoiceSettings.itemRates: not a map", "InvoiceSettings", "itemRates");
    return copyJson(rates);
  }
}
