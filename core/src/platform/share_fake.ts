import type { Share, ShareFile, ShareOrigin } from "./share";

/** Records every share; `failNext` makes the next one fail. */
export class FakeShare implements Share {
  readonly shared: { text: string; origin: ShareOrigin | undefined }[] = [];
  readonly files: ShareFile[] = [];
  failNext: Error | null = null;
  /** Runs while a file is being shared, as the sheet stands open (to look at the disk then). */
  onShareFile: ((file: ShareFile) => void | Promise<void>) | null = null;

  shareText(text: string, options?: { sharePositionOrigin?: ShareOrigin }): Promise<void> {
    const failure = this.failNext;
    this.failNext = null;
    if (failure) return Promise.reject(failure);
    this.shared.push({ text, origin: options?.sharePositionOrigin });
    return Promise.resolve();
  }

  async shareFile(file: ShareFile): Promise<void> {
    const failure = this.failNext;
    this.failNext = null;
    await this.onShareFile?.(file);
    if (failure) throw failure;
    this.files.push(file);
  }
}
