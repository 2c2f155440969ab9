/** Whether a text is an "http" or "https" address with a host. */
export function isWebLink(text: string): boolean {
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return false;
  }
  return (url.protocol === "https:" || url.protocol === "http:") && url.hostname !== "";
}

/** Opens a page in a new browsing context; null when the browser refused (a pop-up blocker). */
export type WindowOpen = (url: string, target: string) => { opener: unknown } | null;

/**
 * Opens web links in a new tab. Anything but a web link is refused without
 * asking the browser; a refused or failing `window.open` gives false, so a
 * caller can offer the address another way. Never fails.
 */
export class UrlLinkOpener {
  constructor(private readonly windowOpen: WindowOpen = (url, target) => window.open(url, target)) {}

  async open(url: string): Promise<boolean> {
    if (!isWebLink(url)) return false;
    try {
      // "noopener" as a feature would hide the refusal (the answer is then
      // always null), so the new page is cut off from this one afterwards.
      const opened = this.windowOpen(url, "_blank");
      if (opened === null) return false;
      opened.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}
