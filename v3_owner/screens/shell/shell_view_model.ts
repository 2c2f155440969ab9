/** The index of the activity tab, whose badge counts unseen entries. */
export const ACTIVITY_TAB = 3;
export const TAB_COUNT = 5;

/** A tab index limited to the five tabs. */
export function clampTabIndex(index: number): number {
  if (!Number.isFinite(index)) return 0;
  return Math.min(TAB_COUNT - 1, Math.max(0, Math.trunc(index)));
}

/**
 * The badge count after a rebuild: while the activity tab shows, the badge
 * only rises (the owner is reading the entries it counts); elsewhere it
 * follows the unseen count.
 */
export function nextBadgeCount(shown: number, unseen: number, shownIndex: number): number {
  return shownIndex !== ACTIVITY_TAB || unseen > shown ? unseen : shown;
}

/** The built tab bodies with `tab` among them (the same array when it already is, or `tab` is out of range). */
export function withBuiltTab(built: readonly number[], tab: number): readonly number[] {
  return tab < 0 || tab >= TAB_COUNT || built.includes(tab) ? built : [...built, tab];
}
