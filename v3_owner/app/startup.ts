import {
  AppFailure,
  FirestoreManifestSource,
  UpdateController,
  Role,
  SessionController,
  type ApkDownloader,
  type AppLifecycle,
  type Auth,
  type Clipboard,
  type Clock,
  type Connectivity,
  type DeviceInfo,
  type DocumentDb,
  type FileSystem,
  type Functions,
  type InstallerPort,
  type PackageVersionPort,
  type PhoneAuth,
  type PushToken,
  type SecureRandom,
  type Share,
  type SyncStorage,
  type Timers,
  type TextKey,
} from "@kitora/core";
import { InlineNoticeController, type LinkOpener } from "@kitora/ui";
import type { AppConfig } from "./kernel/config";
import { ConnectivityNetworkMonitor } from "./kernel/network";
import { OwnerDeps, watchRestaurantLockIn } from "./kernel/owner_deps";
import type { IsolatedRecoveryClients } from "./kernel/password_recovery_ports";
import { OwnerUnsentWorkGuard } from "./kernel/owner_update/owner_unsent_work_guard";

/** The platform's side of the self-update: where packages come from, how one is installed, the installed version. */
export interface OwnerUpdatePorts {
  readonly downloader: ApkDownloader;
  readonly installer: InstallerPort;
  readonly versionPort: PackageVersionPort;
}

/** Everything the platform hands the app: the backend's ports and the device's. */
export interface OwnerPlatform {
  readonly auth: Auth;
  readonly documentDb: DocumentDb;
  readonly functions: Functions;
  readonly phoneAuth: PhoneAuth;
  readonly fileSystem: FileSystem;
  readonly pushToken: PushToken;
  readonly deviceInfo: DeviceInfo;
  readonly random: SecureRandom;
  readonly lifecycle: AppLifecycle;
  /** Where cart edits are kept synchronously while the page closes (the browser's localStorage). */
  readonly cartJournal?: SyncStorage;
  readonly linkOpener: LinkOpener;
  readonly clipboard: Clipboard;
  readonly share: Share;
  /** Opens the backend instance of password recovery, apart from the app's sign-in. */
  readonly openRecovery: () => Promise<IsolatedRecoveryClients>;
  readonly clock: Clock;
  readonly timers: Timers;
  readonly signInDomain?: string;
  /** Absent on a platform that cannot update the app. */
  readonly updates?: OwnerUpdatePorts;
}

export interface OwnerStartup {
  readonly deps: OwnerDeps;
  readonly monitor: ConnectivityNetworkMonitor;
  readonly lifecycle: AppLifecycle;
  /** The text key shown on the sign-in screen: the restored account belongs to another app. */
  readonly startupError: TextKey | null;
}

export interface StartOwnerAppOptions {
  readonly config: AppConfig;
  /** Makes the platform once the backend client is initialised; receives the network monitor. */
  readonly platform: (monitor: ConnectivityNetworkMonitor) => Promise<OwnerPlatform> | OwnerPlatform;
  readonly connectivity: Connectivity;
  /** A monitor the first screen already made over `connectivity`; a new one otherwise. */
  readonly monitor?: ConnectivityNetworkMonitor;
}

/**
 * Start-up after the configuration was read: the network monitor, the
 * session with its restore, the notices and the bundle, in this order.
 * Only "WRONG_APP" from the restore becomes the start-up error; any other
 * app failure leaves the session in the state its rule set.
 */
export async function startOwnerApp(options: StartOwnerAppOptions): Promise<OwnerStartup> {
  const monitor = options.monitor ?? new ConnectivityNetworkMonitor(options.connectivity);
  const platform = await options.platform(monitor);
  const session = new SessionController({
    allowedRoles: [Role.owner],
    // The session counts a monitor without an answer yet as offline.
    isOnline: async () => monitor.online === true,
    auth: platform.auth,
    functions: platform.functions,
    documentDb: platform.documentDb,
    fileSystem: platform.fileSystem,
    pushToken: platform.pushToken,
    deviceInfo: platform.deviceInfo,
    random: platform.random,
    clock: platform.clock,
    timers: platform.timers,
    ...(platform.signInDomain ? { signInDomain: platform.signInDomain } : {}),
  });
  let startupError: TextKey | null = null;
  try {
    await session.restore();
  } catch (error) {
    if (!(error instanceof AppFailure)) throw error;
    if (error.code === "WRONG_APP") startupError = error.copyKey;
  }
  const update = platform.updates
    ? new UpdateController({
        manifestSource: new FirestoreManifestSource(platform.documentDb),
        downloader: platform.updates.downloader,
        installer: platform.updates.installer,
        versionPort: platform.updates.versionPort,
        guard: new OwnerUnsentWorkGuard(session),
        timers: platform.timers,
      })
    : undefined;
  const notices = new InlineNoticeController(platform.timers);
  const deps = new OwnerDeps({
    session,
    monitor,
    notices,
    config: options.config,
    phonePort: platform.phoneAuth,
    linkOpener: platform.linkOpener,
    clipboard: platform.clipboard,
    share: platform.share,
    fileSystem: platform.fileSystem,
    watchRestaurantLock: (rid) => watchRestaurantLockIn(platform.documentDb, rid),
    clock: platform.clock,
    timers: platform.timers,
    random: platform.random,
    openRecovery: platform.openRecovery,
    lifecycle: platform.lifecycle,
    ...(platform.cartJournal ? { cartJournal: platform.cartJournal } : {}),
    ...(update ? { update } : {}),
  });
  return { deps, monitor, lifecycle: platform.lifecycle, startupError };
}
