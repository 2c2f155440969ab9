/*
 * Covers releasing at three depths: argument parsing as a pure function, `publishRelease` against
 * a test backend's store and storage, and the POST /test/release hook over HTTP. The publishing
 * cases share one rig, one tiny archive and a fixed clock. The refusal cases expect no manifest
 * document at all, so they count on nothing published by an earlier case being visible.
 */
import { createHash } from "node:crypto";
import { ReleaseManifest, Timestamp } from "@kitora/core";
import { strToU8, unzipSync, zipSync } from "fflate";
import { describe, expect, it } from "vitest";
import { registerTestBackend } from "../testing/index";
import { RELEASE_USAGE, parseReleaseArgs } from "./release_command";
import { RELEASE_MANIFEST_DOCUMENT, ReleaseInputError, publishRelease } from "./release_publisher";

/**
 * Recomputes the digest in the same lowercase hex form the manifest carries, so the two can be
 * compared as strings.
 */
const sha256 = (bytes: Uint8Array) => createHash("sha256").update(bytes).digest("hex");

describe("release command arguments", () => {
  // Mixes `--name=1.2.0` with flags whose value is the next argument, as both forms must read
  // alike. The second call leaves out the optional flags: dataDir then comes back as null, while
  // the minimum and notes are simply absent.
  it("reads the version, the minimum, the notes and the data folder", () => {
    expect(
      parseReleaseArgs(["--code", "3", "--name=1.2.0", "--min", "2", "--notes", "Sửa lỗi", "--data", "/d"]),
    ).toEqual({
      versionCode: 3,
      versionName: "1.2.0",
      minVersionCode: 2,
      notes: "Sửa lỗi",
      dataDir: "/d",
    });
    expect(parseReleaseArgs(["--code", "3", "--name", "1.2.0"])).toEqual({
      versionCode: 3,
      versionName: "1.2.0",
      dataDir: null,
    });
  });

  // The first two rows each lack one required flag. "2.5" and "-1" fail the digits-only pattern;
  // "-1" is taken as the value of --code, not as another option. `toThrow` with a string looks for
  // a substring, so the --force row matches although the usage text follows its message.
  it.each([
    [["--name", "1.0"], RELEASE_USAGE],
    [["--code", "2"], RELEASE_USAGE],
    [["--code", "2.5", "--name", "x"], "--code must be a whole number"],
    [["--code", "-1", "--name", "x"], "--code must be a whole number"],
    [["--code", "2", "--name", "x", "--min", "abc"], "--min must be a whole number"],
    [["--code", "2", "--name", "x", "--force"], "Unknown option --force"],
  ])("refuses %j", (argv, message) => {
    expect(() => parseReleaseArgs(argv)).toThrow(message);
  });
});

describe("publishing a release", () => {
  const rig = registerTestBackend({ each: true });
  // One small page is enough here, because `publishRelease` refuses only an empty archive and does
  // not look inside the zip.
  const archive = zipSync({ "index.html": strToU8("<!doctype html><p>v2</p>") });
  const deps = () => ({
    store: rig.backend.store,
    storage: rig.backend.storage,
    // A fixed time lets the whole manifest, publishedAt included, be compared exactly.
    nowMillis: () => 1_767_000_000_000,
  });

  it("stores the package and then the manifest that describes it", async () => {
    const manifest = await publishRelease(
      deps(),
      { versionCode: 2, versionName: " 1.1.0 ", notes: "Sửa lỗi in" },
      archive,
    );
    // The padded " 1.1.0 " comes back trimmed, and the omitted minimum is written out as 0.
    expect(manifest).toEqual({
      versionCode: 2,
      versionName: "1.1.0",
      storagePath: "v3-releases/owner/2.apk",
      sha256: sha256(archive),
      sizeBytes: archive.length,
      minVersionCode: 0,
      notes: "Sửa lỗi in",
      publishedAt: Timestamp.fromMillis(1_767_000_000_000),
    });
    expect(rig.backend.store.get(RELEASE_MANIFEST_DOCUMENT)).toEqual(manifest);
    // The app's own reading of the document accepts it as written.
    expect(ReleaseManifest.tryParse(rig.backend.store.get(RELEASE_MANIFEST_DOCUMENT))).toMatchObject({
      versionCode: 2,
      minVersionCode: 0,
      sizeBytes: archive.length,
      sha256: sha256(archive),
      storagePath: "v3-releases/owner/2.apk",
      notes: "Sửa lỗi in",
    });
    // Downloads through the server with the owner's token, which proves that the manifest's
    // storagePath leads to the very bytes published.
    const res = await fetch(`${rig.url}/storage/v3-releases/owner/2.apk`, {
      headers: { authorization: `Bearer ${await rig.token(rig.owner)}` },
    });
    expect(new Uint8Array(await res.arrayBuffer())).toEqual(archive);
  });

  // Corrupting flips all bits of the last byte, so the content surely differs while the length
  // stays. Digest and size are taken from the untouched archive.
  it("can store bytes that do not match the published digest, at the published size", async () => {
    const manifest = await publishRelease(deps(), { versionCode: 3, versionName: "1.2.0" }, archive, {
      corrupt: true,
    });
    const stored = await rig.backend.storage.get("v3-releases/owner/3.apk");
    const chunks: Buffer[] = [];
    for await (const chunk of stored!.open()) chunks.push(chunk as Buffer);
    const bytes = new Uint8Array(Buffer.concat(chunks));
    expect(bytes.length).toBe(manifest["sizeBytes"]);
    expect(sha256(bytes)).not.toBe(manifest["sha256"]);
  });

  // Each row breaks one rule: a code of 0, a fractional code, a blank name, a minimum of 3 above
  // code 2, and notes one character over 200.
  it.each([
    [{ versionCode: 0, versionName: "1.0" }],
    [{ versionCode: 2.5, versionName: "1.0" }],
    [{ versionCode: 2, versionName: "  " }],
    [{ versionCode: 2, versionName: "1.0", minVersionCode: 3 }],
    [{ versionCode: 2, versionName: "1.0", notes: "x".repeat(201) }],
  ])("refuses %j before storing anything", async (input) => {
    await expect(publishRelease(deps(), input, archive)).rejects.toThrow(ReleaseInputError);
    expect(rig.backend.store.get(RELEASE_MANIFEST_DOCUMENT)).toBeNull();
  });

  // The emoji takes two UTF-16 units, so these notes have a `length` of 400 but 200 code points. A
  // check on `length` would refuse them.
  it("takes notes of 200 code points, however many UTF-16 units they are", async () => {
    const notes = "🍜".repeat(200);
    expect(
      (await publishRelease(deps(), { versionCode: 2, versionName: "1.0", notes }, archive))["notes"],
    ).toBe(notes);
  });

  // May run the real bundler, hence the 60-second limit.
  it("builds the app as the released version through the test hook", async () => {
    const res = await fetch(`${rig.url}/test/release`, {
      method: "POST",
      body: JSON.stringify({ code: 7, name: "1.7.0", min: 2, notes: "Bản mới" }),
    });
    expect(res.status).toBe(200);
    const answer = (await res.json()) as Record<string, unknown>;
    expect(answer).toMatchObject({
      versionCode: 7,
      versionName: "1.7.0",
      minVersionCode: 2,
      notes: "Bản mới",
    });
    const download = await fetch(`${rig.url}/storage/v3-releases/owner/7.apk`, {
      headers: { authorization: `Bearer ${await rig.token(rig.owner)}` },
    });
    const bytes = new Uint8Array(await download.arrayBuffer());
    expect([bytes.length, sha256(bytes)]).toEqual([answer["sizeBytes"], answer["sha256"]]);
    const files = unzipSync(bytes);
    expect(Object.keys(files)).toContain("index.html");
    expect(Object.keys(files).some((name) => name.endsWith(".map"))).toBe(false);
    // The build bakes the version into the worker and into the app's code.
    expect(new TextDecoder().decode(files["sw.js"])).toContain("const VERSION_CODE = 7;");
    // The worker is left out because it was checked on its own above. One matching script is
    // enough, since the name may land in whichever chunk uses it.
    const scripts = Object.entries(files).filter(([name]) => name.endsWith(".js") && name !== "sw.js");
    expect(scripts.some(([, script]) => new TextDecoder().decode(script).includes("1.7.0"))).toBe(true);

    // A minimum of 8 passes the hook's schema, which bounds it only from below.
    // `checkReleaseInput` then refuses it as above code 7, and the hook turns that error into a
    // 400.
    const refused = await fetch(`${rig.url}/test/release`, {
      method: "POST",
      body: JSON.stringify({ code: 7, name: "1.7.0", min: 8 }),
    });
    expect(refused.status).toBe(400);
  }, 60_000);
});
