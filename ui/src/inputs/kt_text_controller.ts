import { ChangeNotifier } from "@kitora/core";

/** A caret or a selected range, in UTF-16 code units of the text. */
export interface KtTextSelection {
  readonly start: number;
  readonly end: number;
}

/** A text with its selection, as a field edits it. */
export interface KtTextValue {
  readonly text: string;
  readonly selection: KtTextSelection;
}

const clampSelection = (text: string, s: KtTextSelection): KtTextSelection => {
  const start = Math.max(0, Math.min(s.start, text.length));
  const end = Math.max(start, Math.min(s.end, text.length));
  return { start, end };
};

/**
 * The text of one field, owned by whoever shows the field. Setting the text
 * notifies listeners only when text or selection really changed; a text set
 * without a selection puts the caret at its end.
 */
export class KtTextController extends ChangeNotifier {
  private current: KtTextValue;

  constructor(text = "") {
    super();
    this.current = { text, selection: { start: text.length, end: text.length } };
  }

  get text(): string {
    return this.current.text;
  }

  /** Sets the text with the caret at its end. */
  setText(text: string): void {
    this.setValue({ text, selection: { start: text.length, end: text.length } });
  }

  get selection(): KtTextSelection {
    return this.current.selection;
  }

  get value(): KtTextValue {
    return this.current;
  }

  setValue(next: KtTextValue): void {
    const selection = clampSelection(next.text, next.selection);
    const prev = this.current;
    if (
      prev.text === next.text &&
      prev.selection.start === selection.start &&
      prev.selection.end === selection.end
    )
      return;
    this.current = { text: next.text, selection };
    this.notifyListeners();
  }

  clear(): void {
    this.setText("");
  }
}

/**
 * A handle on the keyboard focus of one field: the caller may ask for focus
 * before or after the field is drawn; a request made before it is drawn is
 * honoured when the field attaches.
 */
export class KtFocusNode extends ChangeNotifier {
  private element: HTMLElement | null = null;
  private pending = false;
  private focused = false;

  get hasFocus(): boolean {
    return this.focused;
  }

  requestFocus(): void {
    if (this.isDisposed) return;
    if (this.element) this.element.focus();
    else this.pending = true;
  }

  unfocus(): void {
    this.pending = false;
    this.element?.blur();
  }

  /** Called by the field that carries this node. */
  attach(element: HTMLElement | null): void {
    if (this.isDisposed) return;
    this.element = element;
    if (element && this.pending) {
      this.pending = false;
      element.focus();
    }
  }

  /** Called by the field when its focus changes. */
  setFocused(focused: boolean): void {
    if (this.isDisposed || this.focused === focused) return;
    this.focused = focused;
    this.notifyListeners();
  }
}
