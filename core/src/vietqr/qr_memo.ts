// Each row's characters are replaced by its letter, row by row in this order.
const folding: ReadonlyArray<readonly [string, string]> = [
  ["a", "àáạảãâầấậẩẫăằắặẳẵ"],
  ["A", "ÀÁẠẢÃÂẦẤẬẨẪĂẰẮẶẲẴ"],
  ["e", "èéẹẻẽêềếệểễ"],
  ["E", "ÈÉẸẺẼÊỀẾỆỂỄ"],
  ["i", "ìíịỉĩ"],
  ["I", "ÌÍỊỈĨ"],
  ["o", "òóọỏõôồốộổỗơờớợởỡ"],
  ["O", "ÒÓỌỎÕÔỒỐỘỔỖƠỜỚỢỞỠ"],
  ["u", "ùúụủũưừứựửữ"],
  ["U", "ÙÚỤỦŨƯỪỨỰỬỮ"],
  ["y", "ỳýỵỷỹ"],
  ["Y", "ỲÝỴỶỸ"],
  ["d", "đ"],
  ["D", "Đ"],
];

const foldMap: ReadonlyMap<string, string> = (() => {
  const map = new Map<string, string>();
  for (const [letter, chars] of folding) {
    for (const ch of chars) if (!map.has(ch)) map.set(ch, letter);
  }
  return map;
})();

const MEMO_MAX = 25;

/** Plain ASCII letters, digits and single spaces: what every banking app accepts in a memo. */
export function foldMemoText(text: string): string {
  let folded = "";
  for (const ch of text) folded += foldMap.get(ch) ?? ch;
  return folded
    .replace(/[^A-Za-z0-9 ]/g, "")
    .replace(/ +/g, " ")
    .replace(/^ +| +$/g, "");
}

/**
 * The transfer memo: the order's label and code, folded to ASCII, at most 25
 * characters whenever the folded code fits; the label is cut, never the code.
 */
export function qrMemo(code: string, label: string): string {
  const foldedCode = foldMemoText(code);
  let foldedLabel = foldMemoText(label);
  const room = MEMO_MAX - foldedCode.length - (foldedCode.length > 0 ? 1 : 0);
  if (room <= 0) return foldedCode;
  if (foldedLabel.length > room) foldedLabel = foldedLabel.slice(0, room).replace(/ +$/, "");
  return [foldedLabel, foldedCode].filter((part) => part.length > 0).join(" ");
}
