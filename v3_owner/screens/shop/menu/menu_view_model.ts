import type { Category, MenuItem } from "@kitora/core";

/** The id of the automatic list of featured items; no stored category has it. */
export const FEATURED_CATEGORY_ID = "__featured__";

const QUICK_NOTES_MAX = 30;
const QUICK_NOTE_MAX_CHARS = 40;

/** Code-unit order of ids, the tie-break of equal sort values. */
function byId(a: string, b: string): number {
  return a < b ? -1 : a > b ? 1 : 0;
}

function bySortThenId<T extends { sort: number; id: string }>(a: T, b: T): number {
  return a.sort - b.sort || byId(a.id, b.id);
}

/** The menu's rules: which records are listed, in which order, and what a move or a hide does. */
export const MenuViewModel = {
  /** The shown items of a category, or every featured one for the featured list, by sort then id. */
  items(items: readonly MenuItem[], categoryId: string): MenuItem[] {
    const featured = categoryId === FEATURED_CATEGORY_ID;
    return items
      .filter((item) => !item.hidden && (featured ? item.featured : item.categoryId === categoryId))
      .sort(bySortThenId);
  },

  /** The shown categories by sort then id. */
  categories(categories: readonly Category[]): Category[] {
    return categories.filter((c) => !c.hidden).sort(bySortThenId);
  },

  /**
   * The order after moving the entry at `index` by `delta` places, as an
   * insertion-ordered map of id to new position; empty when either end falls
   * outside the list.
   */
  move(ids: readonly string[], index: number, delta: number): Map<string, number> {
    const target = index + delta;
    if (index < 0 || index >= ids.length || target < 0 || target >= ids.length) return new Map();
    const next = [...ids];
    const [moved] = next.splice(index, 1);
    next.splice(target, 0, moved!);
    return new Map(next.map((id, position) => [id, position]));
  },

  /** The ids in the order after that move, as the sort write sends them (none when the move falls outside). */
  sortRequest(ids: readonly string[], index: number, delta: number): string[] {
    return [...MenuViewModel.move(ids, index, delta).keys()];
  },

  /** A category may be hidden while none of its shown items is available. */
  canHide(categoryId: string, items: readonly MenuItem[]): boolean {
    return !items.some((item) => !item.hidden && item.categoryId === categoryId && item.available);
  },

  /** The sort of a new category: after the largest shown one, or 0. */
  nextSort(records: readonly { sort: number }[]): number {
    return records.length === 0 ? 0 : Math.max(...records.map((r) => r.sort)) + 1;
  },
};

export const MenuCategoryViewModel = {
  /** "error.fieldRequired" for a blank name, else none. */
  validate(name: string): "error.fieldRequired" | undefined {
    return name.trim() === "" ? "error.fieldRequired" : undefined;
  },

  /** The save of the sheet: a new category at `sort`, or `category` renamed where it stands. */
  saveRequest(
    category: Category | undefined,
    name: string,
    sort: number,
  ): { catId: string | undefined; name: string; sort: number } {
    return { catId: category?.id, name: name.trim(), sort: category ? category.sort : sort };
  },

  /** Hiding a category keeps its name as stored. */
  hideRequest(category: Category): { catId: string; name: string; hidden: true } {
    return { catId: category.id, name: category.name, hidden: true };
  },
};

export const MenuQuickNotesViewModel = {
  canAdd(notes: readonly string[], text: string): boolean {
    return notes.length < QUICK_NOTES_MAX && MenuQuickNotesViewModel.validNote(text);
  },

  /** Trimmed, 1 to 40 code points. */
  validNote(text: string): boolean {
    const length = [...text.trim()].length;
    return length >= 1 && length <= QUICK_NOTE_MAX_CHARS;
  },
};
