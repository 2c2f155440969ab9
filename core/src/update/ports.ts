import type { Listenable } from "../base/change_notifier";
import type { ReleaseManifest, UpdateApp } from "./release_manifest";

export type UpdateState =
  | "idle"
  | "available"
  | "required"
  | "downloading"
  | "verifying"
  | "awaitingPermission"
  | "waitingForUnsentWork"
  | "installing"
  | "error";

/** The step that failed; its text key is "update.error." + the name. */
export type UpdateError = "check" | "download" | "verification" | "permission" | "install";

export function updateErrorKey(error: UpdateError): `update.error.${UpdateError}` {
  return `update.error.${error}`;
}

/** The build that is running. */
export interface PackageVersion {
  /** The version name shown to the owner, e.g. "1.4.0". */
  readonly name: string;
  /** The build number, an integer ≥ 0. */
  readonly code: number;
}

/** The release manifest as published, read from the server. */
export interface ManifestSource {
  /** The current manifest, or null when there is none or it is not valid. */
  read(app: UpdateApp): Promise<ReleaseManifest | null>;
}

/** A package on the device, downloaded for a manifest. */
export interface DownloadedApk {
  readonly path: string;
  /** Length in bytes. */
  size(): Promise<number>;
  /** The bytes, chunk by chunk; the file is never held whole. */
  openRead(): AsyncIterable<Uint8Array>;
  /** Deletes the file; a missing file is fine. */
  delete(): Promise<void>;
}

export interface ApkDownloader {
  /**
   * Fetches the manifest's package into a file of its own, reporting the
   * fraction done (0..1) as it goes. A failed transfer leaves no file behind.
   */
  download(manifest: ReleaseManifest, onProgress: (fraction: number) => void): Promise<DownloadedApk>;
  /** Deletes every package left over from an earlier run. */
  cleanup(): Promise<void>;
}

export interface InstallerPort {
  /** Whether the platform lets this app install packages. */
  canInstall(): Promise<boolean>;
  /** Hands the package to the platform installer. */
  install(path: string): Promise<void>;
  /** Opens the platform's install-permission settings for this app. */
  openSettings(): Promise<void>;
}

export interface PackageVersionPort {
  /** The installed version; fails when the build number is not an integer ≥ 0. */
  read(): Promise<PackageVersion>;
}

/**
 * Whether the device holds order work that an install would lose; tells its
 * listeners whenever that may have changed.
 */
export interface UnsentWorkGuard extends Listenable {
  readonly hasUnsentWork: boolean;
}

/**
 * The installed version from a platform's name and build number; the build
 * number must be the decimal digits of an integer ≥ 0.
 */
export function packageVersionFrom(name: string, buildNumber: string): PackageVersion {
  const text = buildNumber.trim();
  const code = /^\d+$/.test(text) ? Number(text) : Number.NaN;
  if (!Number.isSafeInteger(code)) throw new Error("Invalid installed version code");
  return { name, code };
}
