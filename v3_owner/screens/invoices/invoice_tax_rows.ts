import { Copy, type Category, type InvoiceSettings, type MenuItem } from "@kitora/core";
import { invoiceCopy, type InvoiceRate } from "@kitora/ui";

/** A rate as shown: a number with "%" (8 gives 8%), a text unchanged. */
export function rate(value: InvoiceRate): string {
  return typeof value === "number" ? `${value}%` : value;
}

function isRate(value: unknown): value is InvoiceRate {
  return typeof value === "number" || typeof value === "string";
}

/** A copy of one of the settings' rate maps; anything but a map reads as no overrides. */
export function ratesOf(
  settings: InvoiceSettings,
  key: "categoryRates" | "itemRates",
): Record<string, unknown> {
  const map = settings.data[key];
  return typeof map === "object" && map !== null && !Array.isArray(map) ? { ...(map as object) } : {};
}

export function defaultRateOf(settings: InvoiceSettings): InvoiceRate {
  const value = settings.data["defaultRate"];
  return isRate(value) ? value : 0;
}

/** An entry of a rate map that is a rate; none for a missing or null one. */
function entryOf(map: Readonly<Record<string, unknown>>, id: string): InvoiceRate | null {
  const value = Object.hasOwn(map, id) ? map[id] : undefined;
  return isRate(value) ? value : null;
}

export interface InvoiceTaxRow {
  readonly id: string;
  readonly name: string;
  readonly subtitle: string;
  /** The rate shown at the row's end. */
  readonly rate: InvoiceRate;
  /** Set on this row itself (filled pill), not inherited (dashed). */
  readonly overridden: boolean;
  /** What the row gets without a rate of its own. */
  readonly inherited: InvoiceRate;
  /** The items the rate applies to, for the sheet's hint. */
  readonly count: number;
}

/** One row per visible category, in the stream's order: its own rate or the default, and its visible items. */
export function categoryTaxRows(
  settings: InvoiceSettings,
  categories: readonly Category[],
  items: readonly MenuItem[],
): InvoiceTaxRow[] {
  const rates = ratesOf(settings, "categoryRates");
  const fallback = defaultRateOf(settings);
  const counts = new Map<string, number>();
  for (const item of items)
    if (!item.hidden) counts.set(item.categoryId, (counts.get(item.categoryId) ?? 0) + 1);
  return categories
    .filter((category) => !category.hidden)
    .map((category) => {
      const own = entryOf(rates, category.id);
      const count = counts.get(category.id) ?? 0;
      return {
        id: category.id,
        name: category.name,
        subtitle: Copy.t("common.count.items", { n: count }),
        rate: own ?? fallback,
        overridden: own !== null,
        inherited: fallback,
        count,
      };
    });
}

/**
 * One row per visible item whose name holds the query (any case), in the
 * stream's order: its own rate, else its category's, else the default, with
 * where the rate comes from. An item of a hidden or deleted category still
 * inherits by its category id.
 */
export function itemTaxRows(
  settings: InvoiceSettings,
  categories: readonly Category[],
  items: readonly MenuItem[],
  query: string,
): InvoiceTaxRow[] {
  const own = ratesOf(settings, "itemRates");
  const groups = ratesOf(settings, "categoryRates");
  const fallback = defaultRateOf(settings);
  const names = new Map<string, string>();
  for (const category of categories)
    if (!category.hidden && !names.has(category.id)) names.set(category.id, category.name);
  const needle = query.toLowerCase();
  return items
    .filter((item) => !item.hidden && item.name.toLowerCase().includes(needle))
    .map((item) => {
      const mine = entryOf(own, item.id);
      const group = entryOf(groups, item.categoryId);
      const source = mine !== null ? "custom" : group !== null ? "taxFromGroup" : "taxFromDefault";
      const inherited = group ?? fallback;
      return {
        id: item.id,
        name: item.name,
        subtitle: `${names.get(item.categoryId) ?? ""} · ${invoiceCopy(source)}`,
        rate: mine ?? inherited,
        overridden: mine !== null,
        inherited,
        count: 1,
      };
    });
}
