import { createHash } from "node:crypto";
import {
  MAX_RELEASE_NOTES,
  Timestamp,
  releaseManifestPath,
  releaseStoragePath as appReleaseStoragePath,
  type DocData,
  type UpdateApp,
} from "@kitora/core";
import type { DocumentStore } from "../store/document_store";
import type { FileStorage } from "../storage/file_storage";

/** The app whose releases this backend publishes; it names the manifest document and the storage folder. */
export const RELEASE_APP: UpdateApp = "owner";
export const RELEASE_MANIFEST_DOCUMENT = releaseManifestPath(RELEASE_APP);
export { MAX_RELEASE_NOTES };

/** Where the package of a version is stored, as the app's manifest rule expects it. */
export function releaseStoragePath(versionCode: number): string {
  return appReleaseStoragePath(RELEASE_APP, versionCode);
}

export interface ReleaseInput {
  readonly versionCode: number;
  readonly versionName: string;
  /** Installs below this code must update before the app can be used; 0 (none) by default. */
  readonly minVersionCode?: number;
  readonly notes?: string;
}

export class ReleaseInputError extends Error {}

/** Refuses a release that the app's manifest check would reject, before anything is stored. */
export function checkReleaseInput(input: ReleaseInput): Required<ReleaseInput> {
  const { versionCode, versionName } = input;
  const minVersionCode = input.minVersionCode ?? 0;
  const notes = input.notes ?? "";
  if (!Number.isSafeInteger(versionCode) || versionCode <= 0)
    throw new ReleaseInputError("--code must be a whole number above 0");
  if (typeof versionName !== "string" || versionName.trim() === "")
    throw new ReleaseInputError("--name must not be empty");
  if (!Number.isSafeInteger(minVersionCode) || minVersionCode < 0 || minVersionCode > versionCode)
    throw new ReleaseInputError("--min must be a whole number from 0 to the code");
  if ([...notes].length > MAX_RELEASE_NOTES)
    throw new ReleaseInputError(`--notes may hold at most ${MAX_RELEASE_NOTES} characters`);
  return { versionCode, versionName: versionName.trim(), minVersionCode, notes };
}

export interface ReleaseDeps {
  readonly store: DocumentStore;
  readonly storage: FileStorage;
  readonly nowMillis: () => number;
}

export interface PublishOptions {
  /**
   * Stores bytes that differ from the published digest (one byte changed,
   * same length), for tests of the app's package check.
   */
  readonly corrupt?: boolean;
}

/**
 * Stores the package at "v3-releases/owner/<code>.apk" and then replaces the
 * manifest document, so that a client never reads a manifest whose package
 * is not there yet. Gives the manifest's data.
 */
export async function publishRelease(
  deps: ReleaseDeps,
  input: ReleaseInput,
  archive: Uint8Array,
  options: PublishOptions = {},
): Promise<DocData> {
  const release = checkReleaseInput(input);
  if (archive.length === 0) throw new ReleaseInputError("The package is empty");
  const sha256 = createHash("sha256").update(archive).digest("hex");
  const storagePath = releaseStoragePath(release.versionCode);
  let stored = archive;
  if (options.corrupt) {
    stored = Uint8Array.from(archive);
    stored[stored.length - 1] = stored[stored.length - 1]! ^ 0xff;
  }
  await deps.storage.put(storagePath, stored);
  const manifest: DocData = {
    versionCode: release.versionCode,
    versionName: release.versionName,
    storagePath,
    sha256,
    sizeBytes: archive.length,
    minVersionCode: release.minVersionCode,
    notes: release.notes,
    publishedAt: Timestamp.fromMillis(deps.nowMillis()),
  };
  deps.store.set(RELEASE_MANIFEST_DOCUMENT, manifest);
  return manifest;
}
