/** Digits only; a leading country code "84" becomes the national "0". */
export function normalizeSignupPhone(text: string): string {
  const digits = text.replace(/\D/g, "");
  return digits.startsWith("84") ? `0${digits.slice(2)}` : digits;
}

/** A Vietnamese mobile number in national form: "0" and nine more digits. */
export function validSignupPhone(text: string): boolean {
  return /^0\d{9}$/.test(text);
}

const USERNAME = /^(?!.*[._]{2})[a-z0-9][a-z0-9._]{1,28}[a-z0-9]$/;

/**
 * 3 to 30 lower-case letters, digits, "." and "_", beginning and ending with
 * a letter or digit, never two of "." and "_" in a row.
 */
export function validSignupUsername(text: string): boolean {
  return USERNAME.test(text);
}

const VOWEL_GROUPS: ReadonlyArray<readonly [string, string]> = [
  ["àáạảãâầấậẩẫăằắặẳẵ", "a"],
  ["èéẹẻẽêềếệểễ", "e"],
  ["ìíịỉĩ", "i"],
  ["òóọỏõôồốộổỗơờớợởỡ", "o"],
  ["ùúụủũưừứựửữ", "u"],
  ["ỳýỵỷỹ", "y"],
  ["đ", "d"],
];

const BASE_LETTER = new Map<string, string>(
  VOWEL_GROUPS.flatMap(([marked, base]) => [...marked].map((ch) => [ch, base] as const)),
);

/** A user name made from the shop's name: "Cơm tấm Sài Gòn" gives "com.tam.sai.gon". */
export function signupUsernameSuggestion(shopName: string): string {
  const plain = [...shopName.toLowerCase().replace(/[\u0300-\u036f]/g, "")]
    .map((ch) => BASE_LETTER.get(ch) ?? ch)
    .join("");
  let name = plain.replace(/[^a-z0-9]+/g, ".").replace(/^\.+|\.+$/g, "");
  if (name.length > 30) name = name.slice(0, 30).replace(/\.+$/, "");
  if (name.length >= 3) return name;
  return `${name === "" ? "quan" : name}.01`;
}

const trimSeparators = (text: string) => text.replace(/[._]+$/, "");

/**
 * The numbered alternative to a taken user name: "quanphoxua" gives
 * "quanphoxua.88", "quanphoxua.88" gives "quanphoxua.88.89". A cut never
 * leaves a "." or "_" before the appended part, so the suggestion keeps the
 * user-name rule.
 */
export function takenUsernameSuggestion(username: string): string {
  const base = username.length > 27 ? trimSeparators(username.slice(0, 27)) : username;
  const dot = username.lastIndexOf(".");
  const last = dot < 0 ? "" : username.slice(dot + 1);
  const n = /^\d+$/.test(last) ? BigInt(last) : 87n;
  const suggestion = `${base}.${n + 1n}`;
  if (suggestion.length <= 30) return suggestion;
  return `${trimSeparators(base.slice(0, 25))}.888`;
}
