/*
 * Runs whole installs against an in-memory file system and cache storage, then checks the caches
 * left behind and the number of reloads. The order of steps matters most: the package is checked
 * before any cache is touched, the completion mark goes in after the last file, and older versions
 * are dropped only after that. Further cases cover the entry name rule and the version read from
 * the build keys.
 */
import { FakeFileSystem } from "@kitora/core/testing";
import { strToU8, zipSync, type Zippable } from "fflate";
import { describe, expect, it } from "vitest";
import { BuildVersionPort } from "./build_version";
import { UpdateArchiveError, isSafeEntryName } from "./update_archive";
import { FakeUpdateCaches, UPDATE_COMPLETE_URL } from "./update_caches";
import { WebInstallerPort } from "./web_installer";

/**
 * The digits before ".apk" are the version code, so installs from this path fill the cache
 * "kitora-update-4".
 */
const PATH = "/fake/tmp/kitora-updates/4.apk";

async function setup(entries: Zippable | Uint8Array) {
  const files = new FakeFileSystem();
  await files.makeDirectory("/fake/tmp/kitora-updates");
  // A byte array is written as it is, which lets a case supply something that is no zip; an object
  // is zipped first.
  await files.write(PATH, entries instanceof Uint8Array ? entries : zipSync(entries));
  const caches = new FakeUpdateCaches();
  let reloads = 0;
  const installer = new WebInstallerPort({
    files,
    caches,
    origin: "https://app.test",
    reload: () => reloads++,
  });
  // A function rather than the number, since the returned object would otherwise keep the count of
  // 0 it had before the install.
  return { installer, caches, reloads: () => reloads };
}

const APP: Zippable = {
  "index.html": strToU8("<p>v4</p>"),
  assets: { "app-4.js": strToU8("v4"), "app-4.css": strToU8("p{}"), "font.woff2": new Uint8Array([1, 2]) },
  "sw.js": strToU8("// worker"),
};

describe("WebInstallerPort", () => {
  it("needs no permission and has no settings to open", async () => {
    const { installer } = await setup(APP);
    expect(await installer.canInstall()).toBe(true);
    await expect(installer.openSettings()).resolves.toBeUndefined();
  });

  it("writes every file into the version's cache, marks it complete after the last and reloads", async () => {
    const { installer, caches, reloads } = await setup(APP);
    const order: string[] = [];
    // Kept bound to the fake so the wrapper can call it, and used again below to read the cache
    // without the recording.
    const open = caches.open.bind(caches);
    caches.open = async (name) => {
      const cache = await open(name);
      return {
        put: (request, response) => {
          // Parsing without a base works only because the installer passes absolute URLs; a bare
          // path would throw here.
          order.push(new URL(request).pathname);
          return cache.put(request, response);
        },
        match: (request) => cache.match(request),
      };
    };
    await installer.install(PATH);
    // The paths come sorted, and "_" sorts before "a", so the mark stands first here although it
    // is written last. The write order is checked separately below.
    expect(caches.paths("kitora-update-4")).toEqual([
      UPDATE_COMPLETE_URL,
      "/assets/app-4.css",
      "/assets/app-4.js",
      "/assets/font.woff2",
      "/index.html",
      "/sw.js",
    ]);
    expect(order.at(-1)).toBe(UPDATE_COMPLETE_URL);
    const cache = await open("kitora-update-4");
    const script = await cache.match("/assets/app-4.js");
    expect([script?.headers.get("content-type"), await script?.text()]).toEqual([
      "text/javascript; charset=utf-8",
      "v4",
    ]);
    expect((await cache.match("/index.html"))?.headers.get("content-type")).toBe("text/html; charset=utf-8");
    expect((await cache.match("/assets/font.woff2"))?.headers.get("content-type")).toBe("font/woff2");
    expect(reloads()).toBe(1);
  });

  it("drops older installed updates and starts a half-written cache of its own version over", async () => {
    const { installer, caches } = await setup(APP);
    const older = await caches.open("kitora-update-3");
    await older.put(UPDATE_COMPLETE_URL, new Response("3"));
    const leftover = await caches.open("kitora-update-4");
    await leftover.put("/assets/stale.js", new Response("stale"));
    await caches.open("kitora-app-abc");
    await installer.install(PATH);
    // Code 3 is below 4, so that cache goes. "kitora-app-abc" lacks the update prefix, yields no
    // code and stays. Version 4 comes last because its leftover was deleted and the cache opened
    // anew, which also removes the stale script.
    expect(await caches.keys()).toEqual(["kitora-app-abc", "kitora-update-4"]);
    expect(caches.paths("kitora-update-4")).not.toContain("/assets/stale.js");
  });

  it("deletes a cache it could not fill, so the running version goes on", async () => {
    const { installer, caches, reloads } = await setup(APP);
    const running = await caches.open("kitora-update-3");
    await running.put(UPDATE_COMPLETE_URL, new Response("3"));
    // Breaks the install in the middle of the files, before the mark is written.
    caches.failPutOf = "https://app.test/index.html";
    await expect(installer.install(PATH)).rejects.toThrow("QuotaExceededError");
    // The failed cache is deleted and the error rethrown, so the loop that drops older versions is
    // not reached and version 3 keeps its files and mark.
    expect(await caches.keys()).toEqual(["kitora-update-3"]);
    expect(reloads()).toBe(0);
  });

  it.each<[string, Zippable | Uint8Array]>([
    ["without index.html", { "app.js": strToU8("x") }],
    ["with index.html only in a folder", { sub: { "index.html": strToU8("x") } }],
    ["with a parent-folder entry", { ...APP, "../evil.js": strToU8("x") }],
    ["with a nested parent-folder entry", { ...APP, "assets/../../evil.js": strToU8("x") }],
    ["with a backslash entry", { ...APP, "assets\\evil.js": strToU8("x") }],
    ["with a drive entry", { ...APP, "C:/evil.js": strToU8("x") }],
    ["with an absolute entry", { ...APP, "/evil.js": strToU8("x") }],
    ["that is no zip", strToU8("not a zip archive")],
  ])("refuses a package %s and writes nothing", async (_case, entries) => {
    const { installer, caches, reloads } = await setup(entries);
    await expect(installer.install(PATH)).rejects.toThrow(UpdateArchiveError);
    // The archive is read in full before the first cache call, so one bad entry among good ones
    // leaves not even an empty cache.
    expect(await caches.keys()).toEqual([]);
    expect(reloads()).toBe(0);
  });

  it("refuses a file that is not a package of a version", async () => {
    const files = new FakeFileSystem();
    await files.makeDirectory("/fake/tmp/kitora-updates");
    // The archive itself is valid, so only the name can cause the refusal: "latest" is not a run
    // of digits and gives no version code.
    await files.write("/fake/tmp/kitora-updates/latest.apk", zipSync(APP));
    const installer = new WebInstallerPort({
      files,
      caches: new FakeUpdateCaches(),
      origin: "https://app.test",
      reload: () => undefined,
    });
    await expect(installer.install("/fake/tmp/kitora-updates/latest.apk")).rejects.toThrow(
      UpdateArchiveError,
    );
  });
});

describe("archive entry names", () => {
  // Dots are refused only where a whole part equals "..", so "a..b.js" and a folder with a leading
  // dot pass.
  it.each(["index.html", "assets/app.js", "a/b/c.txt", "a..b.js", ".well-known/x"])("takes %j", (name) => {
    expect(isSafeEntryName(name)).toBe(true);
  });

  // "a//b" fails for its empty middle part, and "C:x" for its drive letter even without a slash.
  it.each(["", "..", "../x", "a/../b", "a/..", "a\\b", "C:x", "c:/x", "/x", "a//b", "a\u0000b"])(
    "refuses %j",
    (name) => {
      expect(isSafeEntryName(name)).toBe(false);
    },
  );
});

describe("BuildVersionPort", () => {
  it("reads the version the build baked in", async () => {
    expect(
      await BuildVersionPort.fromBuildKeys({
        KITORA_VERSION_NAME: "1.2.0",
        KITORA_VERSION_CODE: "12",
      }).read(),
    ).toEqual({
      name: "1.2.0",
      code: 12,
    });
  });

  it.each([{}, { KITORA_VERSION_CODE: "1.5" }, { KITORA_VERSION_CODE: "-1" }])(
    "fails for the build keys %j",
    async (env) => {
      // `fromBuildKeys` only stores the texts, so a bad build number surfaces as a rejected read
      // and not while the port is being built.
      await expect(BuildVersionPort.fromBuildKeys(env).read()).rejects.toThrow(
        "Invalid installed version code",
      );
    },
  );
});
