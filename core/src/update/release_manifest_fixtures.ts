import { sha256 } from "@noble/hashes/sha2.js";
import { bytesToHex } from "@noble/hashes/utils.js";
import type { DocData } from "../platform/document_value";
import { Timestamp } from "../time/timestamp";
import { ReleaseManifest, releaseStoragePath } from "./release_manifest";

/** Package bytes for tests: `length` bytes counting up from `seed`. */
export function packageBytes(length = 10, seed = 0): Uint8Array {
  return Uint8Array.from({ length }, (_, i) => (seed + i) & 0xff);
}

export interface ReleaseFixtureOptions {
  versionCode?: number;
  minVersionCode?: number;
  notes?: string;
  /** The package the manifest describes; its size and digest go into the manifest. */
  content?: Uint8Array;
}

/** A valid release document's data, with fields replaced (or removed with `undefined`) by `overrides`. */
export function manifestData(
  options: ReleaseFixtureOptions = {},
  overrides: Record<string, DocData[string] | undefined> = {},
): DocData {
  const versionCode = options.versionCode ?? 2;
  const content = options.content ?? packageBytes();
  const data: Record<string, DocData[string] | undefined> = {
    versionCode,
    versionName: `1.${versionCode}.0`,
    storagePath: releaseStoragePath("owner", versionCode),
    sha256: bytesToHex(sha256(content)),
    sizeBytes: content.length,
    minVersionCode: options.minVersionCode ?? 0,
    notes: options.notes ?? "Sửa lỗi và cải thiện",
    publishedAt: new Timestamp(1_790_000_000, 0),
    ...overrides,
  };
  for (const key of Object.keys(data)) if (data[key] === undefined) delete data[key];
  return data as DocData;
}

/** The manifest of `manifestData(options)`. */
export function manifestFixture(options: ReleaseFixtureOptions = {}): ReleaseManifest {
  const manifest = ReleaseManifest.tryParse(manifestData(options));
  if (manifest === null) throw new Error("Invalid manifest fixture");
  return manifest;
}
