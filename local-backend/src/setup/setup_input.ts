import { z } from "zod";
import { isSafeSegment } from "../functions/caller";
import { shownText } from "../functions/shown_text";

/** Number of Unicode code points, the unit every setup text limit counts in. */
export function codePoints(text: string): number {
  return [...text].length;
}

export const docId = z.string().refine(isSafeSegment, "Not a document id");

/** A sort value: a whole number the database can hold exactly. */
export const sortValue = z.number().int().min(0).max(Number.MAX_SAFE_INTEGER);

/**
 * A name or note that, trimmed, has `min` to `max` code points and holds no
 * invisible control (a line feed only with `lines`); the trimmed text is
 * what passes on.
 */
export function trimmedText(min: number, max: number, options: { lines?: boolean } = {}) {
  return shownText(options)
    .max(max * 4 + 1000)
    .transform((text) => text.trim())
    .refine((text) => codePoints(text) >= min && codePoints(text) <= max, "Text length out of range");
}

export function restaurantPath(rid: string): string {
  return `v3_restaurants/${rid}`;
}
