import { z } from "zod";

/**
 * Characters a name or note shown to staff may not hold: they are invisible
 * or reorder what is shown around them, so two names that look alike could
 * differ, or a name could display as something else. Zero-width joiners
 * stay allowed, since emoji sequences are built with them.
 */
function isHiddenControl(code: number, lines: boolean): boolean {
  if (code < 0x20) return !(lines && code === 0x0a);
  return (
    (code >= 0x7f && code <= 0x9f) || // DEL and the C1 controls
    code === 0x061c || // Arabic letter mark
    code === 0x200b || // zero-width space
    code === 0x200e ||
    code === 0x200f || // left-to-right and right-to-left marks
    (code >= 0x202a && code <= 0x202e) || // bidirectional embeddings and overrides
    (code >= 0x2060 && code <= 0x2064) || // word joiner and invisible operators
    (code >= 0x2066 && code <= 0x2069) || // bidirectional isolates
    code === 0xfeff // zero-width no-break space
  );
}

/**
 * Whether a text holds none of the invisible controls above; with `lines`, a
 * line feed is allowed (for the fields whose input has several lines).
 */
export function isShownText(text: string, options: { lines?: boolean } = {}): boolean {
  const lines = options.lines === true;
  for (let i = 0; i < text.length; i++) if (isHiddenControl(text.charCodeAt(i), lines)) return false;
  return true;
}

export const HIDDEN_CONTROL_MESSAGE = "Text holds a control character";

/**
 * A string refused, as "INVALID" with its field, when it holds an invisible
 * control: the check every name and note of a function's schema goes
 * through. Chain length checks or a trim after it.
 */
export function shownText(options: { lines?: boolean } = {}) {
  return z.string().refine((text) => isShownText(text, options), HIDDEN_CONTROL_MESSAGE);
}
