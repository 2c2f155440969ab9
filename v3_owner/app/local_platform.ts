import { SystemClock, SystemTimers, type NetworkMonitor } from "@kitora/core";
import {
  IndexedDbAuthStorage,
  LocalApkDownloader,
  createLocalPorts,
  type AuthStorage,
} from "@kitora/platform/local";
import {
  BrowserDeviceInfo,
  BuildVersionPort,
  NoPushToken,
  OpfsFileSystem,
  UrlLinkOpener,
  WebClipboard,
  WebShare,
  WebAppLifecycle,
  WebCryptoRandom,
  WebInstallerPort,
} from "@kitora/platform/web";
import type { OwnerPlatform } from "./startup";

/**
 * The local build's platform: the local backend on the page's own origin,
 * the sign-in in IndexedDB, files in the origin's private file system and
 * the browser's device adapters. No backend options are needed. Updates come from the
 * backend's file storage and are installed into the service worker's cache.
 */
export async function localPlatform(
  monitor: NetworkMonitor,
  origin = window.location.origin,
  storage: AuthStorage = new IndexedDbAuthStorage({ legacy: window.localStorage, mark: window.localStorage }),
): Promise<OwnerPlatform> {
  const ports = createLocalPorts({ origin, network: monitor, storage });
  await ports.ready;
  const fileSystem = new OpfsFileSystem();
  return {
    auth: ports.auth,
    documentDb: ports.documentDb,
    functions: ports.functions,
    phoneAuth: ports.phoneAuth,
    fileSystem,
    pushToken: new NoPushToken(),
    deviceInfo: new BrowserDeviceInfo(),
    random: new WebCryptoRandom(),
    lifecycle: new WebAppLifecycle(),
    cartJournal: window.localStorage,
    linkOpener: new UrlLinkOpener(),
    clipboard: new WebClipboard(),
    share: new WebShare(undefined, fileSystem),
    openRecovery: async () => {
      const isolated = await ports.openIsolated();
      return { phone: isolated.phoneAuth, functions: isolated.functions };
    },
    clock: new SystemClock(),
    timers: new SystemTimers(),
    updates: {
      downloader: new LocalApkDownloader({ origin, idToken: () => ports.auth.idToken(), files: fileSystem }),
      installer: new WebInstallerPort({ files: fileSystem, origin }),
      versionPort: BuildVersionPort.fromBuildKeys(import.meta.env),
    },
  };
}
