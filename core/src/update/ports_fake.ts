import { deferred, type Deferred } from "../base/async_testing";
import { ChangeNotifier } from "../base/change_notifier";
import type {
  ApkDownloader,
  DownloadedApk,
  InstallerPort,
  ManifestSource,
  PackageVersion,
  PackageVersionPort,
  UnsentWorkGuard,
} from "./ports";
import type { ReleaseManifest, UpdateApp } from "./release_manifest";

/**
 * A step of a fake port that tests may hold open: while held, calls wait
 * until the test releases them (with a value, or a failure).
 */
class Holdable<T> {
  private held: Deferred<T>[] | null = null;
  waiting = 0;

  hold(): void {
    this.held ??= [];
  }

  get isHeld(): boolean {
    return this.held !== null;
  }

  /** Lets every waiting and later call run to its normal result. */
  release(): void {
    const held = this.held ?? [];
    this.held = null;
    for (const d of held) d.resolve(undefined as T);
  }

  /** Fails every waiting call; later calls run normally. */
  releaseWithError(error: unknown): void {
    const held = this.held ?? [];
    this.held = null;
    for (const d of held) d.reject(error);
  }

  async pass(): Promise<void> {
    if (this.held === null) return;
    const d = deferred<T>();
    this.held.push(d);
    this.waiting++;
    try {
      await d.promise;
    } finally {
      this.waiting--;
    }
  }
}

export class FakeManifestSource implements ManifestSource {
  manifest: ReleaseManifest | null = null;
  /** When set, every read fails with it. */
  error: unknown = null;
  readonly reads: UpdateApp[] = [];
  readonly gate = new Holdable<void>();

  async read(app: UpdateApp): Promise<ReleaseManifest | null> {
    this.reads.push(app);
    await this.gate.pass();
    if (this.error !== null) throw this.error;
    return this.manifest;
  }
}

/** A package held in memory, handed out in chunks. */
export class FakeDownloadedApk implements DownloadedApk {
  deleted = false;
  deleteCount = 0;
  /** How often the bytes were read from the start. */
  openReads = 0;
  /** When set, reading the bytes fails after the first chunk. */
  readError: unknown = null;

  constructor(
    readonly path: string,
    readonly bytes: Uint8Array,
    private readonly chunkBytes = 4,
  ) {}

  async size(): Promise<number> {
    if (this.deleted) throw new Error(`Package deleted: ${this.path}`);
    return this.bytes.length;
  }

  async *openRead(): AsyncIterable<Uint8Array> {
    this.openReads++;
    if (this.deleted) throw new Error(`Package deleted: ${this.path}`);
    for (let offset = 0; offset < this.bytes.length; offset += this.chunkBytes) {
      if (offset > 0 && this.readError !== null) throw this.readError;
      yield this.bytes.slice(offset, offset + this.chunkBytes);
    }
  }

  async delete(): Promise<void> {
    this.deleted = true;
    this.deleteCount++;
  }
}

/**
 * Hands out the bytes set in `content` as a package of the manifest's
 * version, reporting the progress values in `progressSteps` first.
 */
export class FakeApkDownloader implements ApkDownloader {
  content: Uint8Array = new Uint8Array();
  progressSteps: number[] = [0.5, 1];
  /** When set, every download fails with it after reporting progress. */
  error: unknown = null;
  cleanupError: unknown = null;
  /** When set, reading a downloaded package's bytes fails after its first chunk. */
  readError: unknown = null;
  cleanups = 0;
  readonly downloads: FakeDownloadedApk[] = [];
  readonly requested: ReleaseManifest[] = [];
  /** Held downloads wait after reporting their progress, before they finish. */
  readonly gate = new Holdable<void>();

  get last(): FakeDownloadedApk | undefined {
    return this.downloads[this.downloads.length - 1];
  }

  async download(
    manifest: ReleaseManifest,
    onProgress: (fraction: number) => void,
  ): Promise<FakeDownloadedApk> {
    this.requested.push(manifest);
    await Promise.resolve();
    for (const step of this.progressSteps) onProgress(step);
    await this.gate.pass();
    if (this.error !== null) throw this.error;
    const apk = new FakeDownloadedApk(`/fake/tmp/kitora-updates/${manifest.versionCode}.apk`, this.content);
    apk.readError = this.readError;
    this.downloads.push(apk);
    return apk;
  }

  async cleanup(): Promise<void> {
    this.cleanups++;
    if (this.cleanupError !== null) throw this.cleanupError;
  }
}

export class FakeInstallerPort implements InstallerPort {
  allowed = true;
  canInstallError: unknown = null;
  installError: unknown = null;
  settingsError: unknown = null;
  canInstallCalls = 0;
  settingsCalls = 0;
  readonly installs: string[] = [];
  /** Held install calls wait until released, as the platform installer does while it is open. */
  readonly installGate = new Holdable<void>();
  readonly canInstallGate = new Holdable<void>();

  async canInstall(): Promise<boolean> {
    this.canInstallCalls++;
    await this.canInstallGate.pass();
    if (this.canInstallError !== null) throw this.canInstallError;
    return this.allowed;
  }

  async install(path: string): Promise<void> {
    this.installs.push(path);
    await this.installGate.pass();
    if (this.installError !== null) throw this.installError;
  }

  async openSettings(): Promise<void> {
    this.settingsCalls++;
    if (this.settingsError !== null) throw this.settingsError;
  }
}

export class FakePackageVersionPort implements PackageVersionPort {
  reads = 0;
  error: unknown = null;

  constructor(public version: PackageVersion = { name: "1.0.0", code: 1 }) {}

  async read(): Promise<PackageVersion> {
    this.reads++;
    if (this.error !== null) throw this.error;
    return this.version;
  }
}

/** A guard whose answer the test sets; setting it notifies, as the real guard does on every change. */
export class FakeUnsentWorkGuard extends ChangeNotifier implements UnsentWorkGuard {
  private value: boolean;

  constructor(hasUnsentWork = false) {
    super();
    this.value = hasUnsentWork;
  }

  get hasUnsentWork(): boolean {
    return this.value;
  }

  set hasUnsentWork(value: boolean) {
    this.value = value;
    this.notifyListeners();
  }

  /** Changes the answer without telling anyone (a change the guard has not noticed yet). */
  setQuietly(value: boolean): void {
    this.value = value;
  }
}
