import { SystemTimers, type TimerHandle, type Timers } from "@kitora/core";

/** The platform's spoken-announcement service. */
export interface KtAnnouncer {
  announce(text: string, direction: "ltr" | "rtl"): void;
}

/** How long an announcement stays in the live region after it is set. */
export const ANNOUNCEMENT_CLEAR_MS = 5_000;

/**
 * Announces through a visually hidden assertive live region kept at the end of
 * the document. The text is cleared first, so repeating the same text is read again,
 * and cleared again a few seconds after it was set: a screen reader that walks
 * the page later must not meet an old announcement ("Tiền thối, 311.000đ") on an
 * unrelated screen.
 */
export class DomAnnouncer implements KtAnnouncer {
  private region: HTMLElement | null = null;
  private clearing: TimerHandle | null = null;

  constructor(
    private readonly timers: Timers = new SystemTimers(),
    private readonly clearAfterMs = ANNOUNCEMENT_CLEAR_MS,
  ) {}

  announce(text: string, direction: "ltr" | "rtl"): void {
    if (typeof document === "undefined") return;
    const region = this.ensureRegion();
    region.dir = direction;
    region.textContent = "";
    this.clearing?.cancel();
    this.clearing = null;
    requestAnimationFrame(() => {
      region.textContent = text;
      this.clearing?.cancel();
      this.clearing = this.timers.oneShot(this.clearAfterMs, () => {
        this.clearing = null;
        if (region.textContent === text) region.textContent = "";
      });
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
