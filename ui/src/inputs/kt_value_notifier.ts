import { ChangeNotifier } from "@kitora/core";

/** One value that tells its listeners when it is replaced by a different one (by `Object.is`). */
export class KtValueNotifier<T> extends ChangeNotifier {
  private current: T;

  constructor(initial: T) {
    super();
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  set(next: T): void {
    if (Object.is(next, this.current)) return;
    this.current = next;
    this.notifyListeners();
  }
}
