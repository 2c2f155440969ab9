import { fileURLToPath } from "node:url";
import type { Plugin } from "vite";
import { texts } from "../core/src/copy/texts.ts";
import { FIRST_SCREEN_TEXTS } from "./app/first_screen_texts.ts";

const TABLE = /\/core\/src\/copy\/texts\.ts$/;
const REST = /\/v3_owner\/app\/rest_of_texts\.ts$/;

/** The table cut in two: the first screen's texts, and every other one. */
export function splitTexts(first: readonly string[], table: Readonly<Record<string, string>>) {
  const wanted = new Set(first);
  const head: Record<string, string> = {};
  const rest: Record<string, string> = {};
  for (const [key, text] of Object.entries(table)) (wanted.has(key) ? head : rest)[key] = text;
  return { head, rest };
}

/**
 * Builds the text table in two parts from its one source: the module of
 * the table holds only the first screen's texts, so the sign-in start does
 * not load and parse the whole table, and `rest_of_texts.ts` adds all the
 * others and freezes the table once the app's own start is loaded.
 */
export function firstScreenTexts(): Plugin {
  const { head, rest } = splitTexts(FIRST_SCREEN_TEXTS, texts);
  const tableFile = fileURLToPath(new URL("../core/src/copy/texts.ts", import.meta.url));
  return {
    name: "kitora-first-screen-texts",
    apply: "build",
    enforce: "pre",
    transform(_code, id) {
      const path = id.split("?")[0]!.replaceAll("\\", "/");
      if (TABLE.test(path)) return { code: `export const texts = ${JSON.stringify(head)};\n`, map: null };
      if (REST.test(path))
        return {
          code: `import { texts } from ${JSON.stringify(tableFile)};\nObject.assign(texts, ${JSON.stringify(rest)});\nObject.freeze(texts);\n`,
          map: null,
        };
      return null;
    },
  };
}
