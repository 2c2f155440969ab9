import type { Clipboard } from "./clipboard";

/** Keeps what was put on it; `failNext` makes the next write fail. */
export class FakeClipboard implements Clipboard {
  /** What the clipboard holds now; null before the first write. */
  text: string | null = null;
  readonly writes: string[] = [];
  failNext: Error | null = null;

  setText(text: string): Promise<void> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) return Promise.reject(failure);
    this.text = text;
    this.writes.push(text);
    return Promise.resolve();
  }
}
