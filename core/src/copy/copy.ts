import { texts } from "./texts";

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

function translate(key: string, args?: CopyArgs): string {
  if (!Object.prototype.hasOwnProperty.call(texts, key)) return key;
  const text = texts[key] as string;
  return args === undefined ? text : fill(text, args);
}

export interface CopyTable {
  /** The text of the key with its placeholders filled; a key the table lacks is returned unchanged. */
  t(key: string, args?: CopyArgs): string;
  /** Whether the table holds the key (exact, case-sensitive). */
  has(key: string): boolean;
}

export const Copy: CopyTable = Object.freeze({
  t: translate,
  has: (key: string): boolean => Object.prototype.hasOwnProperty.call(texts, key),
});

export const t = translate;
