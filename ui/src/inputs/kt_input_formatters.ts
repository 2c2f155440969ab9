import type { KtTextValue } from "./kt_text_controller";

/**
 * Rewrites an edit before the field takes it: given the value before and the
 * value the user produced, returns the value to keep. Returning `oldValue`
 * refuses the edit.
 */
export type KtInputFormatter = (oldValue: KtTextValue, newValue: KtTextValue) => KtTextValue;

// Made at the first count, not when the module loads: a segmenter's making loads the
// browser's break rules, which is a large part of a cold start's script time.
let graphemes: Intl.Segmenter | null = null;
const segmenter = () => (graphemes ??= new Intl.Segmenter(undefined, { granularity: "grapheme" }));

/** User-perceived characters (grapheme clusters) of a text. */
export function graphemeCount(text: string): number {
  let n = 0;
  for (const _ of segmenter().segment(text)) n++;
  return n;
}

/** The first `max` user-perceived characters of a text. */
export function graphemePrefix(text: string, max: number): string {
  if (max <= 0) return "";
  let n = 0;
  for (const { index } of segmenter().segment(text)) {
    if (n === max) return text.slice(0, index);
    n++;
  }
  return text;
}

/**
 * Drops the characters of the inserted text that fail `keep`, keeping the
 * caret where the kept characters end.
 */
function filtering(keep: (ch: string) => boolean): KtInputFormatter {
  return (_old, next) => {
    let text = "";
    let start = next.selection.start;
    let end = next.selection.end;
    let i = 0;
    for (const ch of next.text) {
      if (keep(ch)) text += ch;
      else {
        if (i < next.selection.start) start -= ch.length;
        if (i < next.selection.end) end -= ch.length;
      }
      i += ch.length;
    }
    return text === next.text ? next : { text, selection: { start, end } };
  };
}

export const KtInputFormatters = {
  /** Keeps only the characters that match `pattern` (a pattern of one character, e.g. /[0-9,.]/). */
  allow(pattern: RegExp): KtInputFormatter {
    const re = new RegExp(pattern.source, pattern.flags.replace("g", ""));
    return filtering((ch) => re.test(ch));
  },
  /** Drops the characters that match `pattern`. */
  deny(pattern: RegExp): KtInputFormatter {
    const re = new RegExp(pattern.source, pattern.flags.replace("g", ""));
    return filtering((ch) => !re.test(ch));
  },
  /** Keeps only the decimal digits 0 to 9. */
  digitsOnly: filtering((ch) => ch >= "0" && ch <= "9"),
  /**
   * At most `max` user-perceived characters: an edit that would pass the limit
   * is cut to it, or refused when the text already was at the limit.
   */
  lengthLimiting(max: number): KtInputFormatter {
    return (old, next) => {
      if (graphemeCount(next.text) <= max) return next;
      if (graphemeCount(old.text) === max) return old;
      const text = graphemePrefix(next.text, max);
      return { text, selection: { start: text.length, end: text.length } };
    };
  },
  /** Single-line input: line breaks become nothing. */
  singleLine: filtering((ch) => ch !== "\n" && ch !== "\r"),
} as const;

/** Runs the formatters in order, each on the result of the one before. */
export function applyFormatters(
  formatters: readonly KtInputFormatter[],
  oldValue: KtTextValue,
  newValue: KtTextValue,
): KtTextValue {
  return formatters.reduce((value, f) => f(oldValue, value), newValue);
}
