import { ChangeNotifier } from "@kitora/core";

/**
 * A change-notifying boolean that a caller and an open sheet share: while it
 * is true the sheet cannot be dismissed. The caller sets it; the sheet only reads it.
 */
export class KtBusyFlag extends ChangeNotifier {
  private current: boolean;

  constructor(initial = false) {
    super();
    this.current = initial;
  }

  get value(): boolean {
    return this.current;
  }

  set value(next: boolean) {
    this.set(next);
  }

  set(next: boolean): void {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
}
