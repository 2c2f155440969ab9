/*
 * Pins down which release documents parse into a manifest and what an installed build number makes
 * of one. Most parsing cases start from the valid document that manifestData builds and replace
 * one or two fields, so a rejection points to the rule named in the case title. The decision cases
 * share a single manifest and vary the installed code around its two limits.
 */
import { describe, expect, it } from "vitest";
import { Timestamp } from "../time/timestamp";
import { ReleaseManifest, updateDecisionFor } from "./release_manifest";
import { manifestData, manifestFixture, packageBytes } from "./release_manifest_fixtures";

describe("ReleaseManifest.tryParse", () => {
  it("reads a valid release, keeping the digest in lower case", () => {
    // The first argument shapes the release and the second replaces finished fields, so this
    // digest and size describe no real package; parsing checks their form, not their truth.
    const data = manifestData(
      { versionCode: 8, minVersionCode: 8, notes: "" },
      { sha256: "AB".repeat(32), sizeBytes: 1234 },
    );
    const manifest = ReleaseManifest.tryParse(data);
    expect(manifest).toMatchObject({
      versionCode: 8,
      minVersionCode: 8,
      sizeBytes: 1234,
      storagePath: "v3-releases/owner/8.apk",
      sha256: "ab".repeat(32),
      notes: "",
    });
  });

  it("accepts notes of exactly 200 code points, counting astral characters once", () => {
    // An emoji takes two UTF-16 units, so this text has a length of 400 but 200 code points.
    // Counting by length would reject it.
    expect(ReleaseManifest.tryParse(manifestData({ notes: "😀".repeat(200) }))).not.toBeNull();
    expect(ReleaseManifest.tryParse(manifestData({ notes: "ă".repeat(200) }))).not.toBeNull();
  });

  // The overrides are applied last, and undefined removes a field. The rows with versionCode 0 and
  // 2.5 carry a path that matches, so the path rule cannot hide a missing check of the number.
  const rejected: Array<[string, Record<string, unknown>]> = [
    ["storagePath of another version", { versionCode: 8, storagePath: "v3-releases/owner/7.apk" }],
    ["storagePath of another app", { storagePath: "v3-releases/staff/2.apk" }],
    ["storagePath with a leading slash", { storagePath: "/v3-releases/owner/2.apk" }],
    ["sha256 of 63 digits", { sha256: "a".repeat(63) }],
    ["sha256 of 65 digits", { sha256: "a".repeat(65) }],
    ["sha256 with a non-hex digit", { sha256: "g" + "a".repeat(63) }],
    ["minVersionCode above versionCode", { minVersionCode: 3 }],
    ["negative minVersionCode", { minVersionCode: -1 }],
    ["notes of 201 code points", { notes: "😀".repeat(201) }],
    ["notes that are not text", { notes: null }],
    ["missing publishedAt", { publishedAt: undefined }],
    ["publishedAt as a number", { publishedAt: 1_790_000_000_000 }],
    ["publishedAt as text", { publishedAt: "2026-10-01T00:00:00Z" }],
    ["versionCode 0", { versionCode: 0, storagePath: "v3-releases/owner/0.apk" }],
    ["versionCode as a float", { versionCode: 2.5, storagePath: "v3-releases/owner/2.5.apk" }],
    ["versionCode as text", { versionCode: "2" }],
    ["sizeBytes 0", { sizeBytes: 0 }],
    ["sizeBytes as a float", { sizeBytes: 10.5 }],
    ["minVersionCode as a float", { minVersionCode: 0.5 }],
    ["blank versionName", { versionName: "  " }],
    ["missing versionName", { versionName: undefined }],
  ];

  it.each(rejected)("rejects %s", (_, overrides) => {
    expect(ReleaseManifest.tryParse(manifestData({}, overrides as never))).toBeNull();
  });

  // The array and the Timestamp are objects as well, so a bare typeof check would let them
  // through.
  it.each([null, "manifest", 7, [manifestData()], new Timestamp(1, 0)])("rejects %o as data", (data) => {
    expect(ReleaseManifest.tryParse(data)).toBeNull();
  });

  it("checks the storage path against the app it is read for", () => {
    expect(ReleaseManifest.tryParse(manifestData(), "owner")?.storagePath).toBe("v3-releases/owner/2.apk");
  });
});

describe("update decision", () => {
  // Version 5 and minimum 3 split the codes in three: 0 to 2 are required, 3 and 4 available, 5
  // and above none. The minimum itself is still allowed to run.
  const manifest = manifestFixture({ versionCode: 5, minVersionCode: 3, content: packageBytes(4) });

  it("gives none without a manifest", () => {
    expect(updateDecisionFor(0, null)).toBe("none");
  });

  it.each([
    [5, "none"],
    [6, "none"],
    [4, "available"],
    [3, "available"],
    [2, "required"],
    [0, "required"],
  ] as const)("installed %i against version 5, minimum 3, gives %s", (installed, decision) => {
    expect(updateDecisionFor(installed, manifest)).toBe(decision);
  });
});
