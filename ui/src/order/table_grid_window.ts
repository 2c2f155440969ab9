import { ChangeNotifier } from "@kitora/core";
import { isRendered } from "../foundation/index";

/** Near or not, and the block's height when it was last laid out (0 when it was not). */
export type TableGridBlockListener = (near: boolean, height: number) => void;

/**
 * Which blocks of rows of the table grids of one scrolling list are near its
 * visible part, the way a phone's native list views keep only those rows: one
 * IntersectionObserver with the nearest scroll container as its root (a root
 * margin on the implicit root would not reach past an inner container's clip).
 *
 * While the list is not shown (a hidden tab, a page under another) reports are
 * ignored, so hiding and showing draws nothing anew; on being shown again every
 * block is told from the layout as it stands, before the frame is painted.
 * Without IntersectionObserver (server, jsdom) grids draw every row.
 */
export class TableGridWindow extends ChangeNotifier {
  private observer: IntersectionObserver | null = null;
  /** The scroll container, or null for the viewport. */
  private root: HTMLElement | null = null;
  private readonly blocks = new Map<Element, TableGridBlockListener>();
  private active = true;
  /** Per shape: the rows measured so far and their summed height. */
  private readonly rows = new Map<string, { count: number; sum: number }>();

  /**
   * @param overscan px beyond the visible part, above and below, within which
   *   rows are drawn: about one row at text scale 1, so scrolling at a normal
   *   pace (the observer reports a frame or two late) never meets an empty
   *   one; focus moving to the next row is covered by `focusIn`.
   */
  constructor(readonly overscan = 100) {
    super();
  }

  static get supported(): boolean {
    return typeof IntersectionObserver === "function";
  }

  /** Follows a block; tells it at once when the list is shown and laid out. Returns the way to stop. */
  track(block: HTMLElement, listener: TableGridBlockListener): () => void {
    if (this.observer === null) {
      this.root = scrollContainer(block);
      this.observer = new IntersectionObserver((entries) => this.seen(entries), {
        root: this.root,
        rootMargin: `${this.overscan}px 0px`,
      });
    }
    this.blocks.set(block, listener);
    this.observer.observe(block);
    const view = this.view();
    if (view !== null && isRendered(block))
      listener(this.isNear(block, view), block.getBoundingClientRect().height);
    return () => {
      this.blocks.delete(block);
      this.observer?.unobserve(block);
    };
  }

  /** Whether the list is shown; reports are ignored while it is not. */
  setActive(active: boolean): void {
    if (active === this.active) return;
    this.active = active;
    if (active) this.resync();
  }

  /** Tells every block whether it is near, from the layout as it stands (the grid's shape changed, or it was shown). */
  resync(): void {
    const view = this.view();
    if (view === null) return;
    for (const [block, listener] of this.blocks)
      if (isRendered(block)) listener(this.isNear(block, view), block.getBoundingClientRect().height);
  }

  /**
   * Focus moved into `block`: the blocks within a block's height of it are
   * drawn at once too, so the next and the previous Tab stop exist before the
   * next key press (the observer reports only after the next frame).
   */
  focusIn(block: HTMLElement): void {
    const view = this.view();
    if (view === null) return;
    const box = block.getBoundingClientRect();
    const reach = box.height + this.overscan;
    for (const [other, listener] of this.blocks) {
      if (other === block || !isRendered(other)) continue;
      const rect = other.getBoundingClientRect();
      if (rect.bottom >= box.top - reach && rect.top <= box.bottom + reach) listener(true, rect.height);
    }
  }

  /**
   * The mean height of the rows of tiles measured in grids of this shape
   * (columns, text scale), to the half pixel; 0 if none yet. Rows differ (a
   * row of free tables has no amount line), so the mean is what a block never
   * drawn is best guessed at.
   */
  rowHeight(shape: string): number {
    const rows = this.rows.get(shape);
    return rows === undefined ? 0 : Math.round((rows.sum / rows.count) * 2) / 2;
  }

  /** Notes a measured row height; blocks that stand in for rows never drawn follow a changed mean. */
  noteRowHeight(shape: string, height: number): void {
    if (height <= 0) return;
    const before = this.rowHeight(shape);
    const rows = this.rows.get(shape) ?? { count: 0, sum: 0 };
    this.rows.set(shape, { count: rows.count + 1, sum: rows.sum + height });
    if (this.rowHeight(shape) !== before) this.notifyListeners();
  }

  override dispose(): void {
    this.observer?.disconnect();
    this.observer = null;
    this.blocks.clear();
    super.dispose();
  }

  private seen(entries: readonly IntersectionObserverEntry[]): void {
    if (this.view() === null) return;
    for (const entry of entries) {
      // A block that is not laid out (a page under another, display: none) has an empty box and
      // reports itself far: that is not a change of place.
      const box = entry.boundingClientRect;
      if (box.width === 0 && box.height === 0) continue;
      this.blocks.get(entry.target)?.(entry.isIntersecting, box.height);
    }
  }

  /** The visible part of the list, or null while it is not shown or not laid out. */
  private view(): { top: number; bottom: number } | null {
    if (!this.active) return null;
    const root = this.root;
    if (root === null) return { top: 0, bottom: window.innerHeight };
    if (!shown(root)) return null;
    const rect = root.getBoundingClientRect();
    return rect.height > 0 ? { top: rect.top, bottom: rect.bottom } : null;
  }

  private isNear(block: Element, view: { top: number; bottom: number }): boolean {
    const rect = block.getBoundingClientRect();
    return rect.bottom >= view.top - this.overscan && rect.top <= view.bottom + this.overscan;
  }
}

/** Laid out and not inside a `content-visibility: hidden` subtree (a hidden tab's body). */
function shown(el: HTMLElement): boolean {
  return typeof el.checkVisibility === "function" ? el.checkVisibility() : isRendered(el);
}

/** The nearest ancestor that scrolls vertically, or null for the viewport. */
function scrollContainer(el: HTMLElement): HTMLElement | null {
  for (let node = el.parentElement; node !== null; node = node.parentElement) {
    const overflow = getComputedStyle(node).overflowY;
    if (overflow === "auto" || overflow === "scroll" || overflow === "overlay") return node;
  }
  return null;
}
