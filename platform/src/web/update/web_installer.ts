import type { FileSystem, InstallerPort } from "@kitora/core";
import { contentTypeOfEntry, readUpdateArchive, UpdateArchiveError } from "./update_archive";
import { UPDATE_COMPLETE_URL, updateCacheCode, updateCacheName, type UpdateCaches } from "./update_caches";

export interface WebInstallerOptions {
  /** Where the downloaded package lies. */
  readonly files: FileSystem;
  /** The browser's Cache Storage by default. */
  readonly caches?: UpdateCaches;
  /** The app's origin; the page's by default. */
  readonly origin?: string;
  /** Starts the installed version; the page's reload by default. */
  readonly reload?: () => void;
}

/** The version code of a package file "<folder>/<code>.apk". */
export function packageVersionCode(path: string): number {
  const match = /(?:^|\/)(\d{1,15})\.apk$/.exec(path);
  if (!match) throw new UpdateArchiveError(`Not an update package: ${path}`);
  return Number(match[1]);
}

/**
 * Installs a downloaded package in the browser: its files go into the
 * service worker's cache of that version, the completion mark after the
 * last of them, and the page reloads into the new version. Until the mark is
 * written the worker goes on serving the running version, so an install cut
 * short by a full disk or a closed tab changes nothing; a cache left half
 * written is deleted, and the next install of that version starts it over.
 * The browser needs no permission for this.
 */
export class WebInstallerPort implements InstallerPort {
  private readonly caches: UpdateCaches;
  private readonly origin: string;
  private readonly reload: () => void;

  constructor(private readonly options: WebInstallerOptions) {
    this.caches = options.caches ?? (globalThis.caches as unknown as UpdateCaches);
    this.origin = options.origin ?? globalThis.location.origin;
    this.reload = options.reload ?? (() => globalThis.location.reload());
  }

  async canInstall(): Promise<boolean> {
    return true;
  }

  async openSettings(): Promise<void> {}

  async install(path: string): Promise<void> {
    const versionCode = packageVersionCode(path);
    const files = readUpdateArchive(await this.options.files.read(path));
    const name = updateCacheName(versionCode);
    await this.caches.delete(name);
    try {
      const cache = await this.caches.open(name);
      for (const [file, data] of files) {
        await cache.put(
          new URL(`/${file}`, this.origin).toString(),
          new Response(data as Uint8Array<ArrayBuffer>, {
            headers: { "content-type": contentTypeOfEntry(file), "content-length": String(data.length) },
          }),
        );
      }
      await cache.put(
        new URL(UPDATE_COMPLETE_URL, this.origin).toString(),
        new Response(String(versionCode)),
      );
    } catch (error) {
      await this.caches.delete(name).catch(() => undefined);
      throw error;
    }
    // Older installed updates are shadowed by this one from now on.
    for (const key of await this.caches.keys()) {
      const code = updateCacheCode(key);
      if (code !== null && code < versionCode) await this.caches.delete(key).catch(() => false);
    }
    this.reload();
  }
}
