import type { TodayTopItem } from "./today_figures";

/** A sorted copy, highest quantity first; the given list is left as it is. */
export function topItemsByQty(items: readonly TodayTopItem[]): TodayTopItem[] {
  return [...items].sort((a, b) => b.qty - a.qty);
}
