import type { Share, ShareOrigin } from "./share";

/** Records every share; `failNext` makes the next one fail. */
export class FakeShare implements Share {
  readonly shared: { text: string; origin: ShareOrigin | undefined }[] = [];
  failNext: Error | null = null;

  shareText(text: string, options?: { sharePositionOrigin?: ShareOrigin }): Promise<void> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) return Promise.reject(failure);
    this.shared.push({ text, origin: options?.sharePositionOrigin });
    return Promise.resolve();
  }
}
