/*
 * Drives the update controller through checks, download, verification and install steps against
 * fake ports, then compares its state, error and decision with what the fakes recorded. Each test
 * builds its own rig, and most sign in first, which triggers the first check. Timing is steered by
 * closing a fake's gate to stop an operation halfway, or by calling the pause, resume and sign-out
 * methods in between. settle() lets work finish that the test holds no promise for, so an
 * expectation placed before it sees the earlier state.
 */
import { describe, expect, it } from "vitest";
import { settle } from "../platform/time_fake";
import type { UpdateState } from "./ports";
import { ReleaseManifest } from "./release_manifest";
import { manifestData, packageBytes, type ReleaseFixtureOptions } from "./release_manifest_fixtures";
import { UPDATE_CHECK_INTERVAL_MS } from "./update_controller";
import { updateRig } from "./update_controller_rig";

/**
 * These are the bytes manifestData falls back to when no content is given, so size and digest
 * match by default. Tests that want a refused package change the downloader's content after
 * building the rig.
 */
const content = packageBytes(10);

function rig(release: ReleaseFixtureOptions | null = {}, installedCode = 1) {
  const r = updateRig({ release, installed: installedCode, content });
  const { controller, downloader, installer, signIn } = r;
  /** Every state the listeners saw, in order (a repeated state is a redraw). */
  const seen: string[] = [];
  // The error name is added in brackets, as in "error(check)", so a sequence of states also shows
  // which step failed.
  controller.addListener(() =>
    seen.push(controller.error ? `${controller.state}(${controller.error})` : controller.state),
  );
  /** Signs in, downloads and verifies, and leaves the controller wherever the install steps stop. */
  const downloaded = async () => {
    await signIn();
    await controller.requestUpdate();
    await settle();
  };
  /**
   * Signs in and starts the download, held at the downloader's gate; the
   * download's promise comes boxed, so awaiting this does not wait for it.
   */
  const downloadHeld = async () => {
    await signIn();
    // The fake reports its progress before it waits at the gate, so a held download has already
    // shown its last fraction but has not yet produced a package.
    downloader.gate.hold();
    const download = controller.requestUpdate();
    await settle();
    // An async function adopts a promise it returns. Returned bare, the download would keep the
    // caller waiting for a gate that only the caller can release.
    return { download };
  };
  /** Signs in, downloads and verifies, and holds the install steps at the permission question. */
  const heldAtPermission = async () => {
    // The gate must be closed before the flow starts, because the permission question follows
    // verification with no pause in which a test could step in. The flow is not awaited, so the
    // helper can return while the question is open.
    installer.canInstallGate.hold();
    void downloaded();
    await settle();
  };
  return { ...r, seen, downloaded, downloadHeld, heldAtPermission };
}

describe("UpdateController: start and checks", () => {
  it("starts signed out and idle, cleaning leftovers once even when that fails", async () => {
    const r = rig();
    // The fake counts a cleanup before it throws, so a count of 1 after two starts shows that a
    // failed cleanup neither makes start() reject nor is tried again.
    r.downloader.cleanupError = new Error("disk");
    await r.controller.start();
    await r.controller.start();
    expect(r.downloader.cleanups).toBe(1);
    expect(r.controller.state).toBe("idle");
    // While signed out, a check ends before it reaches the manifest source.
    await r.controller.check();
    expect(r.source.reads).toEqual([]);
  });

  // The last two rows differ only in the minimum. Installed 1 is not below minimum 1, so the
  // update stays optional; it is below minimum 2, so the update is required and blocks the app.
  it.each<[string, ReleaseFixtureOptions | null, number, string, UpdateState]>([
    ["no manifest", null, 1, "none", "idle"],
    ["the installed version", { versionCode: 2 }, 2, "none", "idle"],
    ["a newer version", { versionCode: 2 }, 1, "available", "available"],
    ["a newer version above the minimum", { versionCode: 3, minVersionCode: 1 }, 1, "available", "available"],
    ["a minimum above the installed", { versionCode: 3, minVersionCode: 2 }, 1, "required", "required"],
  ])("a check finding %s", async (_, release, installed, decision, state) => {
    const r = rig(release, installed);
    await r.signIn();
    expect([r.controller.decision, r.controller.state]).toEqual([decision, state]);
    expect(r.controller.installed).toEqual({ name: "1.0.0", code: installed });
    expect(r.controller.blocksApp).toBe(decision === "required");
  });

  it("turns an available update into a required one when a later check finds a higher minimum", async () => {
    const r = rig({ versionCode: 3 });
    await r.signIn();
    expect(r.controller.state).toBe("available");
    // The version stays 3 while the minimum rises from 0 to 2. Installed 1 was merely behind and
    // is now below the minimum, so a known update must still follow later checks.
    r.publish({ versionCode: 3, minVersionCode: 2 });
    await r.controller.check();
    expect([r.controller.decision, r.controller.state]).toEqual(["required", "required"]);
  });

  it("shows a failed check only while no update is known", async () => {
    const r = rig();
    r.source.error = new Error("offline");
    await r.signIn();
    expect([r.controller.state, r.controller.error]).toEqual(["error", "check"]);

    // Retrying after a check error runs the check again, and success clears the error.
    r.source.error = null;
    await r.controller.retry();
    expect([r.controller.state, r.controller.error]).toEqual(["available", null]);

    // The same failure now leaves everything as it was: a lost connection must not take away an
    // update that is already known.
    r.source.error = new Error("offline");
    await r.controller.check();
    expect([r.controller.state, r.controller.decision]).toEqual(["available", "available"]);
  });

  it("fails every check while the build number cannot be read, and keeps the version once read", async () => {
    const r = rig();
    r.versionPort.error = new Error("Invalid installed version code");
    await r.signIn();
    await r.controller.check();
    // The two version reads come from the sign-in and the explicit check. No manifest was read, so
    // the build number has to be known first.
    expect([r.controller.state, r.controller.error, r.versionPort.reads]).toEqual(["error", "check", 2]);
    expect(r.source.reads).toEqual([]);

    r.versionPort.error = null;
    await r.controller.retry();
    await r.controller.check();
    // The retry makes the third version read, which succeeds, and the next check reuses the
    // result. The version count stays at 3 while the manifest is read twice.
    expect([r.controller.state, r.versionPort.reads, r.source.reads.length]).toEqual(["available", 3, 2]);
  });

  it("remembers one check asked for during a check while nothing is known", async () => {
    const r = rig(null);
    await r.controller.start();
    // With the first read held, both later requests fall into the same running check. They merge
    // into one follow-up, so the total is 2 reads, not 3.
    r.source.gate.hold();
    const first = r.controller.setSignedIn(true);
    await settle();
    void r.controller.check();
    void r.controller.check();
    r.source.gate.release();
    await first;
    await settle();
    expect(r.source.reads).toHaveLength(2);
  });

  it("forgets a check asked for during a check once an update is known", async () => {
    const r = rig();
    await r.signIn();
    // The two reads are the one at sign-in and the held one. Unlike the case with nothing known,
    // the request made in between leaves no follow-up.
    r.source.gate.hold();
    const running = r.controller.check();
    await settle();
    void r.controller.check();
    r.source.gate.release();
    await running;
    await settle();
    expect(r.source.reads).toHaveLength(2);
  });

  it("runs a check asked for during a download that outlived a sign-out, once the download ends", async () => {
    const r = rig();
    const { download } = await r.downloadHeld();
    // Signing out does not stop the transfer. The new sign-in's check has to wait for it, so the
    // read count is still 1 until the gate opens; then the old session's package is deleted and
    // the check runs.
    await r.controller.setSignedIn(false);
    const signIn = r.controller.setSignedIn(true);
    await settle();
    expect(r.source.reads).toHaveLength(1);
    r.downloader.gate.release();
    await Promise.all([download, signIn]);
    await settle();
    expect(r.source.reads).toHaveLength(2);
    expect(r.controller.state).toBe("available");
    expect(r.downloader.last?.deleted).toBe(true);
  });

  it("drops a check's result that arrives after signing out", async () => {
    const r = rig();
    await r.controller.start();
    // The gate is closed before signing in so that the very first read is caught. It does return a
    // manifest in the end, but for a session that is over, so none of it may show.
    r.source.gate.hold();
    const signIn = r.controller.setSignedIn(true);
    await settle();
    await r.controller.setSignedIn(false);
    r.source.gate.release();
    await signIn;
    expect([r.controller.state, r.controller.decision, r.controller.manifest]).toEqual([
      "idle",
      "none",
      null,
    ]);
  });

  it("checks every 30 minutes while in the foreground, and on every return to it", async () => {
    const r = rig();
    await r.signIn();
    expect(r.source.reads).toHaveLength(1);
    await r.time.advanceAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(r.source.reads).toHaveLength(2);
    // Three intervals pass in the background without a read. The return checks at once, giving 3,
    // and the next timed check comes one full interval later, giving 4.
    r.controller.onPause();
    await r.time.advanceAsync(3 * UPDATE_CHECK_INTERVAL_MS);
    expect(r.source.reads).toHaveLength(2);
    await r.controller.onResume();
    expect(r.source.reads).toHaveLength(3);
    await r.time.advanceAsync(UPDATE_CHECK_INTERVAL_MS);
    expect(r.source.reads).toHaveLength(4);
    await r.controller.setSignedIn(false);
    await r.time.advanceAsync(3 * UPDATE_CHECK_INTERVAL_MS);
    expect(r.source.reads).toHaveLength(4);
    // An empty clock shows that signing out cancels the timer instead of letting it tick without
    // effect.
    expect(r.time.pendingCount).toBe(0);
  });
});

describe("UpdateController: download and verification", () => {
  it("downloads, verifies and installs, staying in installing after the install call", async () => {
    const r = rig();
    // These steps break the 0..1 range on purpose. Listeners see only 0, 0, 0.3 and 1: the 2 is
    // cut to 1, and neither -1 nor NaN gets through.
    r.downloader.progressSteps = [-1, Number.NaN, 0.3, 2];
    const progress: number[] = [];
    r.controller.addListener(() => {
      if (r.controller.state === "downloading") progress.push(r.controller.progress);
    });
    await r.downloaded();
    expect(r.seen).toEqual([
      "idle",
      "available",
      "downloading",
      "downloading",
      "downloading",
      "downloading",
      "verifying",
      "installing",
    ]);
    expect(progress).toEqual([0, 0, 0.3, 1]);
    expect(r.installer.installs).toEqual(["/fake/tmp/kitora-updates/2.apk"]);
    expect(r.controller.state).toBe("installing");
    // The installer was handed only a path, so the file has to outlive the install call.
    expect(r.downloader.last?.deleted).toBe(false);
  });

  it("accepts a manifest digest in upper case", async () => {
    const r = rig();
    // The computed digest is in lower case, so this passes only because parsing lowers the
    // manifest's digest before the two are compared.
    const upper = r.source.manifest!.sha256.toUpperCase();
    r.source.manifest = ReleaseManifest.tryParse(manifestData({ content }, { sha256: upper }));
    await r.downloaded();
    expect(r.installer.installs).toHaveLength(1);
  });

  it("refuses a package whose size differs without reading its bytes, and deletes it", async () => {
    const r = rig();
    // The package has 11 bytes and the manifest says 10. The size is compared first, which spares
    // hashing a package that cannot match; openReads stays 0.
    r.downloader.content = packageBytes(11);
    await r.downloaded();
    expect([r.controller.state, r.controller.error]).toEqual(["error", "verification"]);
    expect(r.downloader.last).toMatchObject({ deleted: true, openReads: 0 });
    expect(r.installer.canInstallCalls).toBe(0);
  });

  // The first row's bytes run from 1 to 10 instead of 0 to 9, so the size matches and only the
  // digest can tell. In the second, reading breaks off after the first chunk of 4 bytes.
  it.each([
    ["its digest differs", (r: ReturnType<typeof rig>) => void (r.downloader.content = packageBytes(10, 1))],
    ["reading it fails", (r: ReturnType<typeof rig>) => void (r.downloader.readError = new Error("io"))],
  ])("refuses a package when %s, and deletes it before showing the error", async (_, arrange) => {
    const r = rig();
    arrange(r);
    // The flag is taken inside the listener, at the moment the error appears. Looking at the
    // package after the flow would also pass if it were deleted too late.
    let deletedWhenShown: boolean | undefined;
    r.controller.addListener(() => {
      if (r.controller.state === "error") deletedWhenShown = r.downloader.last?.deleted;
    });
    await r.downloaded();
    expect([r.controller.state, r.controller.error]).toEqual(["error", "verification"]);
    expect(r.downloader.last?.openReads).toBe(1);
    expect(deletedWhenShown).toBe(true);
    expect(r.installer.canInstallCalls).toBe(0);
  });

  it("shows a failed transfer as a download error, and a retry downloads again", async () => {
    const r = rig();
    r.downloader.error = new Error("network");
    await r.downloaded();
    expect([r.controller.state, r.controller.error]).toEqual(["error", "download"]);
    r.downloader.error = null;
    // Nothing was kept from the failed transfer, so the retry starts at the download. The fake
    // records a request before failing it, hence 2 requests.
    await r.controller.retry();
    await settle();
    expect(r.downloader.requested).toHaveLength(2);
    expect(r.controller.state).toBe("installing");
  });

  it("lets a later check clear a download error", async () => {
    const r = rig();
    r.downloader.error = new Error("network");
    await r.downloaded();
    await r.controller.check();
    expect([r.controller.state, r.controller.error]).toEqual(["available", null]);
  });

  it("does nothing without an update, during a check or twice at once", async () => {
    const r = rig(null);
    await r.signIn();
    await r.controller.requestUpdate();
    expect(r.downloader.requested).toHaveLength(0);

    // The update exists on the server but the check that would find it is held. A request made now
    // is dropped, not queued: no download starts once the check is done.
    r.publish({});
    r.source.gate.hold();
    const checking = r.controller.check();
    await settle();
    await r.controller.requestUpdate();
    r.source.gate.release();
    await checking;
    expect(r.downloader.requested).toHaveLength(0);

    r.downloader.gate.hold();
    const first = r.controller.requestUpdate();
    // Awaiting this while the gate is closed also shows that the second call returns by itself; if
    // it joined the first download, the test would hang here.
    await r.controller.requestUpdate();
    r.downloader.gate.release();
    await first;
    expect(r.downloader.requested).toHaveLength(1);
  });

  it("signing out during a download deletes the package, shows idle and no error", async () => {
    const r = rig();
    const { download } = await r.downloadHeld();
    // The sign-out completes although the transfer is still held. The package arrives only after
    // the gate opens, and the controller still has to delete it.
    await r.controller.setSignedIn(false);
    r.downloader.gate.release();
    await download;
    expect([r.controller.state, r.controller.error, r.controller.decision]).toEqual(["idle", null, "none"]);
    expect(r.downloader.last?.deleted).toBe(true);
    expect(r.installer.canInstallCalls).toBe(0);
  });

  it("signing out with a package waiting deletes it", async () => {
    const r = rig();
    // The quiet setter puts the unsent work in place without a notification, so the controller has
    // to read the guard itself when it reaches the install steps.
    r.guard.setQuietly(true);
    await r.downloaded();
    expect(r.controller.state).toBe("waitingForUnsentWork");
    await r.controller.setSignedIn(false);
    expect(r.controller.state).toBe("idle");
    expect(r.downloader.last?.deleted).toBe(true);
    // This notification would start the install for a signed-in owner; after the sign-out it must
    // do nothing.
    r.guard.hasUnsentWork = false;
    await settle();
    expect(r.installer.installs).toEqual([]);
  });
});

describe("UpdateController: install steps", () => {
  it("waits for unsent work, then installs by itself after the guard's notification", async () => {
    const r = rig();
    r.guard.setQuietly(true);
    await r.downloaded();
    expect(r.controller.state).toBe("waitingForUnsentWork");
    expect(r.installer.canInstallCalls).toBe(0);

    // Starting at -1 keeps a listener that is never called from passing as 0. The state is also
    // unchanged right after the setter, so the install steps run after the notification, not
    // inside it.
    let installsDuringNotification = -1;
    r.guard.addListener(() => (installsDuringNotification = r.installer.canInstallCalls));
    r.guard.hasUnsentWork = false;
    expect(installsDuringNotification).toBe(0);
    expect(r.controller.state).toBe("waitingForUnsentWork");
    await settle();
    expect(r.installer.installs).toHaveLength(1);
    expect(r.controller.state).toBe("installing");
  });

  it("waits when unsent work arises while the permission is asked", async () => {
    const r = rig();
    await r.heldAtPermission();
    expect(r.installer.canInstallCalls).toBe(1);
    // The work arises while the permission question is open, after the guard was first consulted.
    // The permission is then granted, so only a second look at the guard can stop the install.
    r.guard.hasUnsentWork = true;
    r.installer.canInstallGate.release();
    await settle();
    expect(r.controller.state).toBe("waitingForUnsentWork");
    expect(r.installer.installs).toEqual([]);
  });

  it("waits when a listener of the installing state brings unsent work", async () => {
    const r = rig();
    // The listener runs while the installing state is being announced, and the quiet change sends
    // no notification. The guard therefore has to be read once more between the announcement and
    // the install call.
    r.controller.addListener(() => {
      if (r.controller.state === "installing") r.guard.setQuietly(true);
    });
    await r.downloaded();
    expect(r.seen.slice(-2)).toEqual(["installing", "waitingForUnsentWork"]);
    expect(r.installer.installs).toEqual([]);
  });

  it("asks for the permission, opens the settings and installs on return to the app", async () => {
    const r = rig();
    r.installer.allowed = false;
    await r.downloaded();
    expect(r.controller.state).toBe("awaitingPermission");
    await r.controller.openInstallSettings();
    expect([r.installer.settingsCalls, r.controller.state]).toEqual([1, "awaitingPermission"]);
    // Leaving and returning stands for the visit to the settings. The return asks for the
    // permission again and goes on with the verified package, so there is still one download.
    r.controller.onPause();
    r.installer.allowed = true;
    await r.controller.onResume();
    expect(r.installer.installs).toHaveLength(1);
    expect(r.controller.state).toBe("installing");
    expect(r.downloader.requested).toHaveLength(1);
  });

  it("shows a failure to open the settings or to ask the permission as a permission error", async () => {
    const r = rig();
    r.installer.allowed = false;
    await r.downloaded();
    r.installer.settingsError = new Error("no settings");
    await r.controller.openInstallSettings();
    expect([r.controller.state, r.controller.error]).toEqual(["error", "permission"]);

    // The retry asks the permission question again instead of reopening the settings. That
    // question fails too, giving the same error, and the last retry gets through without a new
    // download.
    r.installer.canInstallError = new Error("channel");
    await r.controller.retry();
    expect([r.controller.state, r.controller.error]).toEqual(["error", "permission"]);
    r.installer.canInstallError = null;
    r.installer.allowed = true;
    await r.controller.retry();
    expect(r.installer.installs).toHaveLength(1);
    expect(r.downloader.requested).toHaveLength(1);
  });

  it("opens the settings only while awaiting the permission", async () => {
    const r = rig();
    await r.signIn();
    await r.controller.openInstallSettings();
    expect(r.installer.settingsCalls).toBe(0);
  });

  it("shows a failed install call as an install error; a retry installs the same package", async () => {
    const r = rig();
    r.installer.installError = new Error("bad archive");
    await r.downloaded();
    expect([r.controller.state, r.controller.error]).toEqual(["error", "install"]);
    r.installer.installError = null;
    await r.controller.retry();
    // The fake records the path before it throws, so the failed call counts as the first of the
    // two.
    expect(r.installer.installs).toHaveLength(2);
    expect(r.downloader.requested).toHaveLength(1);
    expect(r.controller.state).toBe("installing");
  });

  it("goes back to the update when the owner leaves the installer, keeping the package", async () => {
    const r = rig({ versionCode: 3, minVersionCode: 2 });
    await r.downloaded();
    expect(r.controller.state).toBe("installing");
    // Coming back while still in installing means that the owner left the installer. The state
    // returns to required, since installed 1 is below minimum 2, and this return reads no
    // manifest, unlike one from an ordinary state.
    r.controller.onPause();
    await r.controller.onResume();
    expect(r.controller.state).toBe("required");
    expect(r.source.reads).toHaveLength(1);
    await r.controller.requestUpdate();
    expect(r.installer.installs).toHaveLength(2);
    expect(r.downloader.requested).toHaveLength(1);
  });

  it("goes back to the update when the install call returns after a return to the app", async () => {
    const r = rig();
    // Here the install call itself is still open when the owner returns. The state may fall back
    // only once that call ends, so it stays installing until the gate is released.
    r.installer.installGate.hold();
    void r.downloaded();
    await settle();
    expect(r.controller.state).toBe("installing");
    r.controller.onPause();
    await r.controller.onResume();
    expect(r.controller.state).toBe("installing");
    r.installer.installGate.release();
    await settle();
    expect(r.controller.state).toBe("available");
  });

  it("leaves the install for the next return when the app goes to the background first", async () => {
    const r = rig();
    await r.heldAtPermission();
    // The answer arrives while the app is in the background. The controller stays in verifying
    // with its package and takes the install steps up again on the next return.
    r.controller.onPause();
    r.installer.canInstallGate.release();
    await settle();
    expect(r.controller.state).toBe("verifying");
    expect(r.installer.installs).toEqual([]);
    await r.controller.onResume();
    expect(r.installer.installs).toHaveLength(1);
  });

  it("steps back to verifying when a listener of the installing state sends the app away", async () => {
    const r = rig();
    // The flag limits the listener to one pause. Without it, the install after the return would be
    // sent away again and never happen.
    let sentAway = false;
    r.controller.addListener(() => {
      if (r.controller.state !== "installing" || sentAway) return;
      sentAway = true;
      r.controller.onPause();
    });
    await r.downloaded();
    expect(r.seen.slice(-2)).toEqual(["installing", "verifying"]);
    expect(r.installer.installs).toEqual([]);
    await r.controller.onResume();
    expect(r.installer.installs).toHaveLength(1);
  });

  it("drops the install steps' results after a sign-out", async () => {
    const r = rig();
    await r.heldAtPermission();
    // The permission is granted only after the sign-out, so the pending install steps have to
    // notice that their session has ended before they act.
    await r.controller.setSignedIn(false);
    r.installer.canInstallGate.release();
    await settle();
    expect(r.controller.state).toBe("idle");
    expect(r.installer.installs).toEqual([]);
  });
});

describe("UpdateController: putting a required update aside", () => {
  it("lets the owner in only while unsent work exists, until it is done", async () => {
    const r = rig({ versionCode: 3, minVersionCode: 2 });
    await r.signIn();
    // Installed 1 is below minimum 2, so the app is blocked. Without unsent work this call changes
    // nothing.
    r.controller.dismissRequired();
    expect([r.controller.requiredDismissed, r.controller.canDismissRequired]).toEqual([false, false]);

    r.guard.hasUnsentWork = true;
    expect(r.controller.canDismissRequired).toBe(true);
    r.controller.dismissRequired();
    expect([r.controller.requiredDismissed, r.controller.blocksApp]).toEqual([true, false]);

    // The guard's notification ends the dismissal at once, with no settle() needed, so the app is
    // blocked again as soon as the work is done.
    r.guard.hasUnsentWork = false;
    expect([r.controller.requiredDismissed, r.controller.blocksApp]).toEqual([false, true]);
  });

  it("brings the required update back on return to the app", async () => {
    const r = rig({ versionCode: 3, minVersionCode: 2 });
    await r.signIn();
    r.guard.hasUnsentWork = true;
    r.controller.dismissRequired();
    r.controller.onPause();
    // The count is taken after the pause so that only the return can raise it. The unsent work is
    // still there, so the return alone brings the block back, and listeners must be told.
    const notified = r.seen.length;
    await r.controller.onResume();
    expect(r.controller.blocksApp).toBe(true);
    expect(r.seen.length).toBeGreaterThan(notified);
  });

  it("does nothing for an available update", async () => {
    const r = rig();
    await r.signIn();
    // Unsent work alone is not enough: minimum 0 leaves the update optional, so there is no block
    // to put aside.
    r.guard.hasUnsentWork = true;
    r.controller.dismissRequired();
    expect([r.controller.requiredDismissed, r.controller.canDismissRequired]).toEqual([false, false]);
  });
});
