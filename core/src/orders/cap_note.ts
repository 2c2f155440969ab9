/**
 * The longest prefix of `text` of at most `maxUnits` UTF-16 code units that
 * never ends between the two halves of a surrogate pair. A lone surrogate
 * counts as one unit of its own.
 */
export function capNote(text: string, maxUnits = 100): string {
  let end = 0;
  while (end < text.length) {
    const unit = text.charCodeAt(end);
    const next = end + 1 < text.length ? text.charCodeAt(end + 1) : -1;
    const width = unit >= 0xd800 && unit <= 0xdbff && next >= 0xdc00 && next <= 0xdfff ? 2 : 1;
    if (end + width > maxUnits) break;
    end += width;
  }
  return text.slice(0, end);
}
