import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { unzipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { zipFolder } from "./app_archive";

const dir = mkdtempSync(join(tmpdir(), "kitora-archive-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("a release's archive of the built app", () => {
  it("holds the app's files and leaves out source maps and the compressed copies", async () => {
    mkdirSync(join(dir, "assets"));
    for (const name of ["index.html", "index.html.gz", "sw.js", "assets/a-1.js", "assets/a-1.js.br"])
      writeFileSync(join(dir, name), name);
    writeFileSync(join(dir, "assets", "a-1.js.gz"), "gz");
    writeFileSync(join(dir, "assets", "a-1.js.map"), "{}");
    expect(Object.keys(unzipSync(await zipFolder(dir))).sort()).toEqual([
      "assets/a-1.js",
      "index.html",
      "sw.js",
    ]);
  });
});
