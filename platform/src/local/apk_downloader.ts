import type { ApkDownloader, DownloadedApk, FileSystem, ReleaseManifest } from "@kitora/core";
import {
  PackageDownloadError,
  deletePackages,
  updatesFolder,
  writePackage,
} from "../web/update/package_download";

export { PackageDownloadError, UPDATES_FOLDER } from "../web/update/package_download";

export interface LocalApkDownloaderOptions {
  /** The backend's origin; the app's own in the browser. */
  readonly origin: string;
  /** The signed-in user's ID token, or null. */
  readonly idToken: () => Promise<string | null>;
  /** Where packages are written: "<temporary>/kitora-updates". */
  readonly files: FileSystem;
  readonly fetch?: typeof fetch;
}

/**
 * Downloads release packages from the local backend's file storage
 * ("GET /storage/<path>" with the ID token) into
 * "<temporary>/kitora-updates/<versionCode>.apk". Progress is the share of
 * the answer's Content-Length received; without a length none is reported.
 * A failed transfer leaves no file behind.
 */
export class LocalApkDownloader implements ApkDownloader {
  private readonly fetcher: typeof fetch;

  constructor(private readonly options: LocalApkDownloaderOptions) {
    this.fetcher = options.fetch ?? ((input, init) => fetch(input, init));
  }

  async download(manifest: ReleaseManifest, onProgress: (fraction: number) => void): Promise<DownloadedApk> {
    const { files } = this.options;
    const path = `${await updatesFolder(files)}/${manifest.versionCode}.apk`;
    return writePackage(
      files,
      path,
      async () => {
        const token = await this.options.idToken();
        if (token === null) throw new PackageDownloadError("Sign in to download the update");
        const objectPath = manifest.storagePath.split("/").map(encodeURIComponent).join("/");
        return this.fetcher(new URL(`/storage/${objectPath}`, this.options.origin).toString(), {
          headers: { authorization: `Bearer ${token}` },
          cache: "no-store",
        });
      },
      onProgress,
    );
  }

  cleanup(): Promise<void> {
    return deletePackages(this.options.files);
  }
}
