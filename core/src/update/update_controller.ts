import { ChangeNotifier } from "../base/change_notifier";
import { SystemTimers, type TimerHandle, type Timers } from "../platform/timers";
import { sha256HexOf } from "./package_digest";
import type {
  ApkDownloader,
  DownloadedApk,
  InstallerPort,
  ManifestSource,
  PackageVersion,
  PackageVersionPort,
  UnsentWorkGuard,
  UpdateError,
  UpdateState,
} from "./ports";
import {
  updateDecisionFor,
  type ReleaseManifest,
  type UpdateApp,
  type UpdateDecision,
} from "./release_manifest";

/** How often a signed-in app in the foreground looks for a new release. */
export const UPDATE_CHECK_INTERVAL_MS = 1800 * 1000;

export interface UpdateControllerOptions {
  manifestSource: ManifestSource;
  downloader: ApkDownloader;
  guard: UnsentWorkGuard;
  installer: InstallerPort;
  versionPort: PackageVersionPort;
  /** The app whose releases are followed; the owner app unless given. */
  app?: UpdateApp;
  /** The periodic check's timers; the system timers unless given. */
  timers?: Timers;
}

async function deleteQuietly(apk: DownloadedApk): Promise<void> {
  try {
    await apk.delete();
  } catch {
    // A package that cannot be deleted now goes with the next start's cleanup.
  }
}

function clampFraction(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/**
 * The app's self-update: follows the published release while someone is
 * signed in and the app is in the foreground, downloads and checks the
 * package on request, and hands it to the installer once no unsent order
 * work would be lost.
 *
 * Steps run one at a time by flags: one check (`checking`), one download or
 * install step (`busy`). A check asked for during either is remembered once,
 * while no update is known. Signing out raises the generation, so results
 * of steps begun before it are dropped.
 */
export class UpdateController extends ChangeNotifier {
  readonly app: UpdateApp;
  readonly guard: UnsentWorkGuard;
  private readonly source: ManifestSource;
  private readonly downloader: ApkDownloader;
  private readonly installer: InstallerPort;
  private readonly versionPort: PackageVersionPort;
  private readonly timers: Timers;

  private _state: UpdateState = "idle";
  private _decision: UpdateDecision = "none";
  private _error: UpdateError | null = null;
  private _manifest: ReleaseManifest | null = null;
  private _installed: PackageVersion | null = null;
  private _progress = 0;
  private _requiredDismissed = false;
  private downloaded: DownloadedApk | null = null;
  private timer: TimerHandle | null = null;
  private started = false;
  private signedIn = false;
  private resumed = true;
  private checking = false;
  private checkPending = false;
  private busy = false;
  private resumedDuringInstall = false;
  private generation = 0;

  constructor(options: UpdateControllerOptions) {
    super();
    this.app = options.app ?? "owner";
    this.source = options.manifestSource;
    this.downloader = options.downloader;
    this.guard = options.guard;
    this.installer = options.installer;
    this.versionPort = options.versionPort;
    this.timers = options.timers ?? new SystemTimers();
    this.guard.addListener(this.onGuardChanged);
  }

  get state(): UpdateState {
    return this._state;
  }

  /** What the last successful check found. */
  get decision(): UpdateDecision {
    return this._decision;
  }

  /** The failed step while the state is `error`. */
  get error(): UpdateError | null {
    return this._error;
  }

  get manifest(): ReleaseManifest | null {
    return this._manifest;
  }

  /** The running build, known from the first check that read it. */
  get installed(): PackageVersion | null {
    return this._installed;
  }

  /** The download's fraction done, 0..1. */
  get progress(): number {
    return this._progress;
  }

  /** The owner put a required update aside to send unsent work first. */
  get requiredDismissed(): boolean {
    return this._requiredDismissed;
  }

  /** A required update stands between the owner and the app. */
  get blocksApp(): boolean {
    return this._decision === "required" && !this._requiredDismissed;
  }

  /** A required update may be put aside: there is unsent work to send first. */
  get canDismissRequired(): boolean {
    return this._decision === "required" && this.guard.hasUnsentWork;
  }

  /** Once: removes leftover packages. Every call ends signed out and idle. */
  async start(): Promise<void> {
    if (!this.started) {
      this.started = true;
      try {
        await this.downloader.cleanup();
      } catch {
        // Leftovers are tried again at the next start.
      }
    }
    await this.setSignedIn(false);
  }

  async setSignedIn(value: boolean): Promise<void> {
    this.signedIn = value;
    if (value) {
      this.schedule();
      await this.check();
      return;
    }
    this.generation++;
    this.checkPending = false;
    this.cancelTimer();
    this._manifest = null;
    this._decision = "none";
    const apk = this.downloaded;
    this.downloaded = null;
    this.emit("idle");
    if (apk !== null) await deleteQuietly(apk);
  }

  onPause(): void {
    this.resumed = false;
    this.cancelTimer();
  }

  async onResume(): Promise<void> {
    this.resumed = true;
    this.restoreDismissed();
    if (!this.started || !this.signedIn) return;
    this.schedule();
    if (this._state !== "installing") {
      if (
        this.downloaded !== null &&
        (this._state === "awaitingPermission" ||
          this._state === "waitingForUnsentWork" ||
          this._state === "verifying")
      ) {
        await this.continueInstall();
      }
      await this.check();
    } else if (this.busy) {
      this.resumedDuringInstall = true;
    } else {
      // The owner left the installer without it replacing the app.
      this.emitByDecision();
    }
  }

  async check(): Promise<void> {
    if (!this.started || !this.signedIn) return;
    if (this.checking || this.busy) {
      if (this._decision === "none") this.checkPending = true;
      return;
    }
    if (this.downloaded !== null || this._state === "installing") return;
    this.checkPending = false;
    this.checking = true;
    const ticket = this.generation;
    try {
      let installed = this._installed;
      if (installed === null) {
        installed = await this.versionPort.read();
        if (!this.isValid(ticket)) return;
        this._installed = installed;
      }
      const manifest = await this.source.read(this.app);
      if (!this.isValid(ticket)) return;
      this._manifest = manifest;
      this._decision = updateDecisionFor(installed.code, manifest);
      this.emit(this._decision === "none" ? "idle" : this._decision);
    } catch {
      // Once an update is known, a failed check leaves it shown; the next one tries again.
      if (this.isValid(ticket) && this._decision === "none") this.emit("error", "check");
    } finally {
      this.checking = false;
      this.flushCheck();
    }
  }

  async requestUpdate(): Promise<void> {
    if (!this.started || !this.signedIn || this.busy || this.checking) return;
    if (this._decision === "none" || this._state === "installing") return;
    if (this.downloaded !== null) {
      await this.continueInstall();
      return;
    }
    const manifest = this._manifest;
    if (manifest === null) return;
    const ticket = this.generation;
    this.busy = true;
    this._progress = 0;
    this.emit("downloading");
    let apk: DownloadedApk | null = null;
    let step: "download" | "verification" = "download";
    try {
      apk = await this.downloader.download(manifest, (value) => {
        if (step !== "download" || !this.isValid(ticket) || !Number.isFinite(value)) return;
        this._progress = clampFraction(value);
        this.emit("downloading");
      });
      if (!this.isValid(ticket)) {
        await deleteQuietly(apk);
        return;
      }
      step = "verification";
      this.emit("verifying");
      const size = await apk.size();
      const digest = size === manifest.sizeBytes ? await sha256HexOf(apk.openRead()) : null;
      if (!this.isValid(ticket)) {
        await deleteQuietly(apk);
        return;
      }
      if (digest === manifest.sha256) {
        this.downloaded = apk;
      } else {
        await deleteQuietly(apk);
        this.emit("error", "verification");
      }
    } catch {
      if (apk !== null) await deleteQuietly(apk);
      if (this.isValid(ticket)) this.emit("error", step);
    } finally {
      this.busy = false;
      this.flushCheck();
    }
    if (this.isValid(ticket) && this.downloaded !== null) await this.continueInstall();
  }

  async retry(): Promise<void> {
    if (!this.started || !this.signedIn) return;
    if (this._decision === "none") await this.check();
    else await this.requestUpdate();
  }

  /** Opens the platform's install permission; coming back to the app continues the install. */
  async openInstallSettings(): Promise<void> {
    if (!this.started || !this.signedIn || this._state !== "awaitingPermission") return;
    const ticket = this.generation;
    try {
      await this.installer.openSettings();
    } catch {
      if (this.isValid(ticket)) this.emit("error", "permission");
    }
  }

  /** Lets the owner into the app to send unsent work before a required update. */
  dismissRequired(): void {
    if (this._decision !== "required" || !this.guard.hasUnsentWork || this._requiredDismissed) return;
    this._requiredDismissed = true;
    this.notifyListeners();
  }

  override dispose(): void {
    this.guard.removeListener(this.onGuardChanged);
    this.cancelTimer();
    this.generation++;
    super.dispose();
  }

  private async continueInstall(): Promise<void> {
    const apk = this.downloaded;
    if (!this.started || !this.signedIn || !this.resumed || this.busy) return;
    if (apk === null || this._state === "installing") return;
    this.busy = true;
    const ticket = this.generation;
    let step: "permission" | "install" = "permission";
    try {
      if (this.guard.hasUnsentWork) {
        this.emit("waitingForUnsentWork");
        return;
      }
      const allowed = await this.installer.canInstall();
      if (!this.isValid(ticket) || !this.resumed) return;
      if (!allowed) {
        this.emit("awaitingPermission");
        return;
      }
      if (this.guard.hasUnsentWork) {
        this.emit("waitingForUnsentWork");
        return;
      }
      step = "install";
      this.resumedDuringInstall = false;
      this.emit("installing");
      // A listener of that change may have brought unsent work or sent the app away.
      if (this.guard.hasUnsentWork) {
        this.emit("waitingForUnsentWork");
        return;
      }
      if (!this.isValid(ticket)) return;
      if (!this.resumed) {
        this.emit("verifying");
        return;
      }
      await this.installer.install(apk.path);
      // The installer replaces the app, or the owner leaves it and comes back (onResume).
    } catch {
      if (this.isValid(ticket)) this.emit("error", step);
    } finally {
      this.busy = false;
      // Through the getter: listeners may have moved the state while the install call ran.
      if (this.isValid(ticket) && this.state === "installing" && this.resumedDuringInstall) {
        this.emitByDecision();
      }
      this.flushCheck();
    }
  }

  private readonly onGuardChanged = (): void => {
    if (this.guard.hasUnsentWork) return;
    this.restoreDismissed();
    if (this._state === "waitingForUnsentWork") {
      // Continue after the guard's notification has reached every listener, never inside it.
      void Promise.resolve().then(() => this.continueInstall());
    }
  };

  private restoreDismissed(): void {
    if (!this._requiredDismissed) return;
    this._requiredDismissed = false;
    this.notifyListeners();
  }

  private flushCheck(): void {
    if (!this.checkPending || !this.started || !this.signedIn || this.checking || this.busy) return;
    if (this.downloaded !== null || this._state === "installing") return;
    this.checkPending = false;
    void this.check();
  }

  private schedule(): void {
    this.cancelTimer();
    if (!this.started || !this.signedIn || !this.resumed) return;
    this.timer = this.timers.periodic(UPDATE_CHECK_INTERVAL_MS, () => {
      if (this.resumed) void this.check();
    });
  }

  private cancelTimer(): void {
    this.timer?.cancel();
    this.timer = null;
  }

  private isValid(ticket: number): boolean {
    return this.started && this.signedIn && ticket === this.generation;
  }

  private emitByDecision(): void {
    this.emit(this._decision === "required" ? "required" : "available");
  }

  private emit(state: UpdateState, error: UpdateError | null = null): void {
    this._state = state;
    this._error = error;
    if (!this.isDisposed) this.notifyListeners();
  }
}
