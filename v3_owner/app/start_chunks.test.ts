// @vitest-environment node
import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { build } from "vite";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { staticClosure } from "../start_chunks";

const appRoot = join(dirname(fileURLToPath(import.meta.url)), "..");
let out: string;

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), "kitora-chunks-"));
  await build({ root: appRoot, logLevel: "silent", build: { outDir: out, emptyOutDir: true } });
}, 60_000);
afterAll(() => rmSync(out, { recursive: true, force: true }));

const script = (name: string) => readFileSync(join(out, "assets", name), "utf8");
const staticImports = (name: string) =>
  [
    ...script(name).matchAll(
      /(?:^|[;\n])import\s*(?:[\w$]+\s*from\s*|\{[^}]*\}\s*from\s*)?"\.\/([^"]+\.js)"/g,
    ),
  ].map((m) => m[1]!);
const dynamicImports = (name: string) =>
  [...script(name).matchAll(/import\(`\.\/([^`]+\.js)`\)/g)].map((m) => m[1]!);
/** The scripts a file loads before it runs, itself included. */
const loadedWith = (name: string) =>
  staticClosure({ getModuleInfo: (file) => ({ importedIds: staticImports(file) }) }, [name]);

describe("the built start's chunks", () => {
  it("evaluates the stored sign-in's read first, from a script that loads nothing else", () => {
    const html = readFileSync(join(out, "index.html"), "utf8");
    const entry = /<script type="module" crossorigin src="\/assets\/([^"]+)"/.exec(html)![1]!;
    const [first] = staticImports(entry);
    expect(first).toMatch(/^sign_in_read-/);
    expect(staticImports(first!)).toEqual([]);
    expect(script(first!)).toContain("kitora-auth");
    // It also runs as a script of its own, as soon as it has arrived, before the rest is evaluated.
    expect(html).toContain(`<script type="module" async crossorigin src="/assets/${first}"></script>`);
  });

  it("loads the app's start and the shell as one script of their own, apart from the page's", () => {
    const html = readFileSync(join(out, "index.html"), "utf8");
    const entry = /<script type="module" crossorigin src="\/assets\/([^"]+)"/.exec(html)![1]!;
    const page = loadedWith(entry);
    // The page loads its entry's dynamic imports when it has read the stored sign-in: the app, and the shell.
    const later = new Set(dynamicImports(entry));
    expect(later.size).toBe(1);
    const [start] = [...later];
    expect(start).toMatch(/^app_start-/);
    expect(page.has(start!)).toBe(false);
    // Everything the restored start needs beyond the page is that one script.
    expect([...loadedWith(start!)].filter((file) => !page.has(file))).toEqual([start]);
    expect(html).not.toContain(start);
  });
});
