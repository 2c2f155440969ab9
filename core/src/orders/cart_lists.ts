import { groupComboChildren, type MenuItem } from "../models/index";
import type { CartLineData } from "./cart_line";

const FEATURED_LIMIT = 12;

/** The featured items that are shown, by `sort`, at most 12. */
export function featuredItems(items: readonly MenuItem[]): MenuItem[] {
  return items
    .filter((i) => i.featured && !i.hidden)
    .sort((a, b) => a.sort - b.sort)
    .slice(0, FEATURED_LIMIT);
}

/** Each combo line followed by the drink lines that name its key or its order line. */
export function groupCartLines(lines: readonly CartLineData[]): CartLineData[] {
  return groupComboChildren(
    lines,
    (l) => l.comboOf,
    (l) => [l.key, l.lineId],
  );
}
