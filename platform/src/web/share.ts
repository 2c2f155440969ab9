import type { Clipboard, Share } from "@kitora/core";

/** The part of `navigator` the share adapters use. */
export interface ShareNavigator {
  share?: (data: { text: string }) => Promise<void>;
  clipboard?: { writeText(text: string): Promise<void> };
}

const browserNavigator = (): ShareNavigator | undefined =>
  typeof navigator === "undefined" ? undefined : (navigator as ShareNavigator);

/**
 * The Web Share sheet. Browsers place the sheet themselves, so the anchor
 * rectangle is not passed on. The user closing the sheet ("AbortError") is
 * no failure; a browser without Web Share fails.
 */
export class WebShare implements Share {
  constructor(private readonly nav: () => ShareNavigator | undefined = browserNavigator) {}

  async shareText(text: string): Promise<void> {
    const nav = this.nav();
    if (typeof nav?.share !== "function") throw new Error("This browser has no share sheet");
    try {
      await nav.share({ text });
    } catch (error) {
      if ((error as { name?: unknown } | null)?.name === "AbortError") return;
      throw error;
    }
  }
}

/** The asynchronous clipboard; fails where the browser has none or refuses the write. */
export class WebClipboard implements Clipboard {
  constructor(private readonly nav: () => ShareNavigator | undefined = browserNavigator) {}

  async setText(text: string): Promise<void> {
    const clipboard = this.nav()?.clipboard;
    if (typeof clipboard?.writeText !== "function") throw new Error("This browser has no clipboard access");
    await clipboard.writeText(text);
  }
}
