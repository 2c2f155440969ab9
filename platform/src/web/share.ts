import type { Clipboard, FileSystem, Share, ShareFile } from "@kitora/core";

/** The part of `navigator` the share adapters use. */
export interface ShareNavigator {
  share?: (data: { text?: string; files?: File[] }) => Promise<void>;
  canShare?: (data: { files?: File[] }) => boolean;
  clipboard?: { writeText(text: string): Promise<void> };
}

/** Saves a file through the browser's download, for browsers that cannot share files. */
export type FileDownload = (file: File) => void;

const browserDownload: FileDownload = (file) => {
  const url = URL.createObjectURL(file);
  const link = document.createElement("a");
  link.href = url;
  link.download = file.name;
  link.rel = "noopener";
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The browser has taken the file once the click is handled.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
};

const browserNavigator = (): ShareNavigator | undefined =>
  typeof navigator === "undefined" ? undefined : (navigator as ShareNavigator);

/**
 * The Web Share sheet. Browsers place the sheet themselves, so the anchor
 * rectangle is not passed on. The user closing the sheet ("AbortError") is
 * no failure; a browser without Web Share fails.
 */
export class WebShare implements Share {
  constructor(
    private readonly nav: () => ShareNavigator | undefined = browserNavigator,
    /** Where shared files are read from. */
    private readonly files?: Pick<FileSystem, "read">,
    private readonly download: FileDownload = browserDownload,
  ) {}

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

  /**
   * The file through Web Share where the browser can share files, else as a
   * download, so the owner gets the file either way.
   */
  async shareFile(shared: ShareFile): Promise<void> {
    if (!this.files) throw new Error("No file system to share files from");
    const bytes = await this.files.read(shared.path);
    const name = shared.path.slice(shared.path.lastIndexOf("/") + 1);
    const file = new File([bytes as BlobPart], name, { type: shared.mimeType });
    const nav = this.nav();
    if (typeof nav?.share === "function" && nav.canShare?.({ files: [file] }) === true) {
      try {
        await nav.share({ files: [file] });
      } catch (error) {
        if ((error as { name?: unknown } | null)?.name === "AbortError") return;
        throw error;
      }
      return;
    }
    this.download(file);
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
