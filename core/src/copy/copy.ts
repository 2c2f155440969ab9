import { texts, type TextKey } from "./texts";

/** Named arguments of a text; absent, null and undefined values leave their placeholder as written. */
export type CopyArgs = Readonly<Record<string, unknown>>;

const PLACEHOLDER = /\{([^{}]+)\}/g;

function fill(text: string, args: CopyArgs): string {
  // One left-to-right pass: a filled value is never scanned again, so a value holding "{x}" stays as it is.
  return text.replace(PLACEHOLDER, (match: string, name: string) => {
    if (!Object.prototype.hasOwnProperty.call(args, name)) return match;
    const value = args[name];
    return value === null || value === undefined ? match : String(value);
  });
}

function inTable(key: string): key is TextKey {
  return Object.prototype.hasOwnProperty.call(texts, key);
}

function translate(key: TextKey, args?: CopyArgs): string {
  // The type admits only keys of the table, but keys built at run time reach here through
  // `textKey`, which may hand on a key the table lacks: that key is shown as it is.
  if (!inTable(key)) return key;
  const text = texts[key];
  return args === undefined ? text : fill(text, args);
}

/**
 * The key for a text whose key is built at run time (from an error code, an enum member,
 * a backend value): the first of `built` and `fallbacks` that the table holds. When the
 * table holds none of them the built key itself is returned, so that `t` shows the key.
 */
export function textKey(built: string, ...fallbacks: readonly string[]): TextKey {
  if (inTable(built)) return built;
  for (const key of fallbacks) if (inTable(key)) return key;
  return built as TextKey;
}

export interface CopyTable {
  /** The text of the key with its placeholders filled; a key the table lacks is returned unchanged. */
  t(key: TextKey, args?: CopyArgs): string;
  /** Whether the table holds the key (exact, case-sensitive). */
  has(key: string): key is TextKey;
}

export const Copy: CopyTable = Object.freeze({ t: translate, has: inTable });

export const t = translate;
