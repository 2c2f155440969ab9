// @vitest-environment node
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { brotliDecompressSync, gunzipSync } from "node:zlib";
import { afterEach, describe, expect, it } from "vitest";
import { precompressFolder } from "../precompress_plugin";
import { serviceWorkerFor } from "../service_worker_plugin";

let dir: string | undefined;
afterEach(() => {
  // `dir` is unset when a test failed before building its folder, and then there is nothing to
  // remove.
  if (dir) rmSync(dir, { recursive: true, force: true });
  dir = undefined;
});

/** A build folder: a large script, a tiny one, a stylesheet, a picture and the page. */
function built(): string {
  dir = mkdtempSync(join(tmpdir(), "kitora-precompress-"));
  mkdirSync(join(dir, "assets"));
  writeFileSync(join(dir, "index.html"), `<!doctype html>${"<div>Kitora</div>".repeat(100)}`);
  // Repetition makes the file both large and easy to shrink: 24 bytes times 400 is 9600, so its
  // Brotli copy must stay below 2400 bytes in the size check.
  writeFileSync(join(dir, "assets", "index-abc.js"), "export const rows = [];\n".repeat(400));
  writeFileSync(join(dir, "assets", "tiny-abc.js"), "export {};");
  writeFileSync(join(dir, "assets", "index-abc.css"), ".row{display:flex}\n".repeat(200));
  // 4096 equal bytes would compress very well, so a missing copy shows that pictures are skipped
  // for their type, not their size.
  writeFileSync(join(dir, "assets", "logo-abc.png"), Buffer.alloc(4096, 7));
  return dir;
}

describe("compressed copies of the build", () => {
  it("writes Brotli and gzip copies of the text files that decode to the file, and none of tiny files or pictures", () => {
    const out = built();
    precompressFolder(out);
    for (const name of ["index.html", "assets/index-abc.js", "assets/index-abc.css"]) {
      const source = readFileSync(join(out, name));
      expect(brotliDecompressSync(readFileSync(join(out, `${name}.br`)))).toEqual(source);
      expect(gunzipSync(readFileSync(join(out, `${name}.gz`)))).toEqual(source);
      expect(readFileSync(join(out, `${name}.br`)).length).toBeLessThan(source.length / 4);
    }
    for (const name of ["assets/tiny-abc.js", "assets/logo-abc.png"])
      expect([existsSync(join(out, `${name}.br`)), existsSync(join(out, `${name}.gz`))]).toEqual([
        false,
        false,
      ]);
  });

  it("keeps the copies out of the service worker's precache", () => {
    const out = built();
    precompressFolder(out);
    const worker = serviceWorkerFor(out, 1);
    // Finding the script itself first proves the precache list is filled; otherwise the next check
    // would also pass on an empty one.
    expect(worker).toContain('"/assets/index-abc.js"');
    // The closing quote in the pattern ties the match to the end of a listed path.
    expect(worker).not.toMatch(/\.(br|gz)"/);
  });
});
