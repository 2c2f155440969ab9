import { Station } from "./enums";
import type { Category } from "./area";
import type { MenuItem } from "./menu_item";
import type { OrderLine } from "./order_line";

/**
 * The items with every child moved right after its parent. A parent is an
 * item without a parent key; children of one parent keep their relative
 * order, also when listed before it; a child whose parent is not in the list
 * stays where it stands.
 */
export function groupComboChildren<T>(
  items: readonly T[],
  parentOf: (item: T) => string | undefined,
  keysOf: (item: T) => readonly (string | undefined)[],
): T[] {
  const list = items.slice();
  const parentKeys = new Set<string>();
  for (const item of list) {
    if ((parentOf(item) ?? undefined) !== undefined) continue;
    for (const key of keysOf(item)) if (key !== undefined && key !== null) parentKeys.add(key);
  }
  const groups = new Map<string, T[]>();
  for (const item of list) {
    const parent = parentOf(item) ?? undefined;
    if (parent === undefined || !parentKeys.has(parent)) continue;
    const group = groups.get(parent);
    if (group === undefined) groups.set(parent, [item]);
    else group.push(item);
  }
  const result: T[] = [];
  for (const item of list) {
    const parent = parentOf(item) ?? undefined;
    if (parent === undefined) {
      result.push(item);
      const seen = new Set<string>();
      for (const key of keysOf(item)) {
        if (key === undefined || key === null || seen.has(key)) continue;
        seen.add(key);
        result.push(...(groups.get(key) ?? []));
      }
    } else if (!parentKeys.has(parent)) {
      result.push(item);
    }
  }
  return result;
}

/** Order lines with each combo's drink lines right after their combo line. */
export function groupOrderLines(lines: readonly OrderLine[]): OrderLine[] {
  return groupComboChildren(
    lines,
    (line) => line.comboOf,
    (line) => [line.lineId],
  );
}

// Control characters become spaces so that a name cannot hide its first word behind them.
function withoutControls(name: string): string {
  let out = "";
  for (const ch of name) {
    const code = ch.charCodeAt(0);
    out += code <= 0x1f || code === 0x7f ? " " : ch;
  }
  return out;
}

function normalisedName(name: string): string {
  return withoutControls(name)
    .trimStart()
    .toLowerCase()
    .replace(/a\u0306/g, "ă");
}

/**
 * Whether the item may be chosen as a combo's drink: a visible bar item with
 * a price, not a combo itself, in its own visible category, and not a towel
 * ("khăn…", which shops list at the bar).
 */
export function isComboDrinkEligible(item: MenuItem, category?: Category): boolean {
  if (item.hidden || item.station !== Station.bar || item.price <= 0) return false;
  if (item.comboDrinks !== undefined && item.comboDrinks !== 0) return false;
  if (category === undefined || category.id !== item.categoryId || category.hidden) return false;
  return !normalisedName(item.name).startsWith("khăn");
}
