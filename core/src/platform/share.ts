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

  /**
   * Offers one file of the device's file system, of the given type, with no
   * text, and completes when the sheet has closed; the user closing it is no
   * failure. Fails when the platform can neither share nor save the file.
   */
  shareFile(file: ShareFile): Promise<void>;
}

/** A file to share: its path in the app's file system and its media type. */
export interface ShareFile {
  readonly path: string;
  readonly mimeType: string;
}
