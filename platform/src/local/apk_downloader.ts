import {
  FileDownloadedApk,
  type ApkDownloader,
  type DownloadedApk,
  type FileSystem,
  type ReleaseManifest,
} from "@kitora/core";

export interface LocalApkDownloaderOptions {
  /** The backend's origin; the app's own in the browser. */
  readonly origin: string;
  /** The signed-in user's ID token, or null. */
  readonly idToken: () => Promise<string | null>;
  /** Where packages are written: "<temporary>/kitora-updates". */
  readonly files: FileSystem;
  readonly fetch?: typeof fetch;
}

export class PackageDownloadError extends Error {}

/** The folder of downloaded packages under the temporary directory. */
export const UPDATES_FOLDER = "kitora-updates";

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

  private async folder(): Promise<string> {
    const folder = `${await this.options.files.temporaryDirectory()}/${UPDATES_FOLDER}`;
    await this.options.files.makeDirectory(folder);
    return folder;
  }

  async download(manifest: ReleaseManifest, onProgress: (fraction: number) => void): Promise<DownloadedApk> {
    const { files } = this.options;
    const path = `${await this.folder()}/${manifest.versionCode}.apk`;
    try {
      const token = await this.options.idToken();
      if (token === null) throw new PackageDownloadError("Sign in to download the update");
      const objectPath = manifest.storagePath.split("/").map(encodeURIComponent).join("/");
      const response = await this.fetcher(new URL(`/storage/${objectPath}`, this.options.origin).toString(), {
        headers: { authorization: `Bearer ${token}` },
        cache: "no-store",
      });
      if (!response.ok || response.body === null)
        throw new PackageDownloadError(`The package could not be downloaded (HTTP ${response.status})`);
      const total = Number(response.headers.get("content-length"));
      const chunks: Uint8Array[] = [];
      let received = 0;
      const reader = response.body.getReader();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) break;
        chunks.push(value);
        received += value.length;
        if (Number.isFinite(total) && total > 0) onProgress(Math.min(1, received / total));
      }
      const bytes = new Uint8Array(received);
      let offset = 0;
      for (const chunk of chunks) {
        bytes.set(chunk, offset);
        offset += chunk.length;
      }
      await files.write(path, bytes);
      return new FileDownloadedApk(files, path);
    } catch (error) {
      await files.delete(path).catch(() => undefined);
      throw error;
    }
  }

  async cleanup(): Promise<void> {
    const { files } = this.options;
    const folder = await this.folder();
    for (const name of await files.list(folder)) {
      if (name.endsWith(".apk")) await files.delete(`${folder}/${name}`);
    }
  }
}
