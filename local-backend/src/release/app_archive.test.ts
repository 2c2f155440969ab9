/*
 * Checks the archive of the built app in two steps: zipping a hand-made folder, then running real
 * builds of a tiny app. Both results are unzipped in memory and judged by their file names. The
 * temporary folders are created while the tests are being collected and removed once their cases
 * are done.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { dirname, join } from "node:path";
import { fileURLToPath } from "node:url";
import { unzipSync } from "fflate";
import { afterAll, describe, expect, it } from "vitest";
import { buildAppArchive, zipFolder } from "./app_archive";

const dir = mkdtempSync(join(tmpdir(), "kitora-archive-"));
afterAll(() => rmSync(dir, { recursive: true, force: true }));

describe("a release's archive of the built app", () => {
  it("holds the app's files and leaves out source maps and the compressed copies", async () => {
    mkdirSync(join(dir, "assets"));
    for (const name of ["index.html", "index.html.gz", "sw.js", "assets/a-1.js", "assets/a-1.js.br"])
      writeFileSync(join(dir, name), name);
    writeFileSync(join(dir, "assets", "a-1.js.gz"), "gz");
    writeFileSync(join(dir, "assets", "a-1.js.map"), "{}");
    // Sorting makes the comparison independent of the order in which files enter the archive.
    expect(Object.keys(unzipSync(await zipFolder(dir))).sort()).toEqual([
      "assets/a-1.js",
      "index.html",
      "sw.js",
    ]);
  });
});

describe("building the app as a release", () => {
  // Inside the package, so the bundler resolves as it does for the real app.
  const app = mkdtempSync(join(dirname(fileURLToPath(import.meta.url)), ".app-"));
  // This folder lies among the sources, so it must go even when a build fails.
  afterAll(() => rmSync(app, { recursive: true, force: true }));

  it("builds two versions of one app at once", async () => {
    writeFileSync(join(app, "package.json"), JSON.stringify({ name: "app", private: true, type: "module" }));
    writeFileSync(join(app, "index.html"), "<!doctype html><title>app</title><p>app</p>");
    // Both builds share one app folder, so they must not disturb each other's output. `allSettled`
    // waits for both, so cleanup cannot remove the folder under a running build.
    const builds = await Promise.allSettled([
      buildAppArchive({ appDir: app, versionCode: 2, versionName: "1.1.0" }),
      buildAppArchive({ appDir: app, versionCode: 3, versionName: "1.2.0" }),
    ]);
    for (const build of builds) {
      // The rejection reason serves as the message, so a failed build shows its cause.
      expect(build.status, build.status === "rejected" ? String(build.reason) : "").toBe("fulfilled");
      if (build.status === "fulfilled") expect(Object.keys(unzipSync(build.value))).toContain("index.html");
    }
  });
});
