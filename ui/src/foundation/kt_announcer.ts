/** The platform's spoken-announcement service. */
export interface KtAnnouncer {
  announce(text: string, direction: "ltr" | "rtl"): void;
}

/**
 * Announces through a visually hidden assertive live region kept at the end of
 * the document. The text is cleared first, so repeating the same text is read again.
 */
export class DomAnnouncer implements KtAnnouncer {
  private region: HTMLElement | null = null;

  announce(text: string, direction: "ltr" | "rtl"): void {
    if (typeof document === "undefined") return;
    const region = this.ensureRegion();
    region.dir = direction;
    region.textContent = "";
    requestAnimationFrame(() => {
      region.textContent = text;
    });
  }

  private ensureRegion(): HTMLElement {
    if (this.region && this.region.isConnected) return this.region;
    const region = document.createElement("div");
    region.setAttribute("aria-live", "assertive");
    region.setAttribute("aria-atomic", "true");
    region.setAttribute("data-kt-announcer", "");
    region.className = "kt-visually-hidden";
    document.body.appendChild(region);
    this.region = region;
    return region;
  }
}
