import { ChangeNotifier } from "@kitora/core";

/**
 * Whether focus highlights should show: true after keyboard input, false after
 * pointer or touch input, the way browsers decide `:focus-visible`. One tracker
 * serves the whole document; it starts listening on first use.
 */
export class FocusHighlight extends ChangeNotifier {
  private keyboard = false;
  private attached: Document | null = null;

  get showsHighlight(): boolean {
    return this.keyboard;
  }

  attach(doc: Document): void {
    if (this.attached === doc) return;
    this.attached = doc;
    doc.addEventListener("keydown", this.onKey, true);
    doc.addEventListener("pointerdown", this.onPointer, true);
    doc.addEventListener("mousedown", this.onPointer, true);
    doc.addEventListener("touchstart", this.onPointer, { capture: true, passive: true });
  }

  private readonly onKey = (event: KeyboardEvent) => {
    if (event.metaKey || event.ctrlKey || event.altKey) return;
    this.set(true);
  };

  private readonly onPointer = () => this.set(false);

  private set(value: boolean): void {
    if (this.keyboard === value) return;
    this.keyboard = value;
    this.notifyListeners();
  }
}

export const focusHighlight = new FocusHighlight();
