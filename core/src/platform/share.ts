/** A rectangle on the screen in logical pixels: where a share sheet is anchored on large screens. */
export interface ShareOrigin {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/** The system share sheet. */
export interface Share {
  /**
   * Offers the text to the platform's share targets and completes when the
   * platform's share call completes; the user closing the sheet is no
   * failure. Fails when the platform has no share sheet.
   */
  shareText(text: string, options?: { sharePositionOrigin?: ShareOrigin }): Promise<void>;
}
