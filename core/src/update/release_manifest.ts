import { Timestamp } from "../time/timestamp";

/** The apps that update themselves; the name selects the manifest document and the storage folder. */
export type UpdateApp = "owner";

/** What the last successful check found. */
export type UpdateDecision = "none" | "available" | "required";

/** The longest release notes, in Unicode code points. */
export const MAX_RELEASE_NOTES = 200;

const SHA256_HEX = /^[a-fA-F0-9]{64}$/;

function isInteger(value: unknown): value is number {
  return typeof value === "number" && Number.isSafeInteger(value);
}

function isPlainMap(value: unknown): value is Record<string, unknown> {
  return (
    typeof value === "object" && value !== null && !Array.isArray(value) && !(value instanceof Timestamp)
  );
}

/** Where a release's package lives in file storage. */
export function releaseStoragePath(app: UpdateApp, versionCode: number): string {
  return `v3-releases/${app}/${versionCode}.apk`;
}

/** The published release of one app: which build, where its package is and how to check it. */
export class ReleaseManifest {
  private constructor(
    readonly versionCode: number,
    readonly sizeBytes: number,
    readonly minVersionCode: number,
    readonly storagePath: string,
    /** 64 lower-case hexadecimal digits. */
    readonly sha256: string,
    readonly notes: string,
  ) {}

  /**
   * The manifest in a release document's data, or null when any field is
   * missing or out of its rules. Numbers must be whole; the version name and
   * publication time are checked but not kept.
   */
  static tryParse(data: unknown, app: UpdateApp = "owner"): ReleaseManifest | null {
    if (!isPlainMap(data)) return null;
    const { versionCode, versionName, storagePath, sha256, sizeBytes, minVersionCode, notes, publishedAt } =
      data;
    if (!isInteger(versionCode) || versionCode <= 0) return null;
    if (typeof versionName !== "string" || versionName.trim() === "") return null;
    if (storagePath !== releaseStoragePath(app, versionCode)) return null;
    if (typeof sha256 !== "string" || !SHA256_HEX.test(sha256)) return null;
    if (!isInteger(sizeBytes) || sizeBytes <= 0) return null;
    if (!isInteger(minVersionCode) || minVersionCode < 0 || minVersionCode > versionCode) return null;
    if (typeof notes !== "string" || [...notes].length > MAX_RELEASE_NOTES) return null;
    if (!(publishedAt instanceof Timestamp)) return null;
    return new ReleaseManifest(
      versionCode,
      sizeBytes,
      minVersionCode,
      storagePath,
      sha256.toLowerCase(),
      notes,
    );
  }
}

/** What an installed build number makes of a manifest. */
export function updateDecisionFor(installedCode: number, manifest: ReleaseManifest | null): UpdateDecision {
  if (manifest === null || installedCode >= manifest.versionCode) return "none";
  return installedCode < manifest.minVersionCode ? "required" : "available";
}
