const FOLDS: ReadonlyArray<readonly [string, string]> = [
  ["a", "àáạảãâầấậẩẫăằắặẳẵ"],
  ["e", "èéẹẻẽêềếệểễ"],
  ["i", "ìíịỉĩ"],
  ["o", "òóọỏõôồốộổỗơờớợởỡ"],
  ["u", "ùúụủũưừứựửữ"],
  ["y", "ỳýỵỷỹ"],
  ["d", "đ"],
];

const BASE = new Map<string, string>();
for (const [base, letters] of FOLDS) for (const ch of letters) BASE.set(ch, base);

/** Lower-cased, Vietnamese letters reduced to their base, combining marks gone, blanks collapsed. */
function fold(s: string): string {
  let out = "";
  for (const ch of s.toLowerCase()) out += BASE.get(ch) ?? ch;
  return out
    .replace(/[\u0300-\u036f]/g, "")
    .replace(/\s+/g, " ")
    .trim();
}

/**
 * Whether `text` contains `query`, ignoring case, Vietnamese accents (đ included)
 * and the amount of white space. A blank query matches every text.
 */
export function matchesQuery(text: string, query: string): boolean {
  const q = fold(query);
  if (q === "") return true;
  return fold(text).includes(q);
}
