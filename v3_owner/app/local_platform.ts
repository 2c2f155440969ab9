import { SystemClock, SystemTimers, type NetworkMonitor } from "@kitora/core";
import { createLocalPorts } from "@kitora/platform/local";
import {
  BrowserDeviceInfo,
  NoPushToken,
  OpfsFileSystem,
  UrlLinkOpener,
  WebAppLifecycle,
  WebCryptoRandom,
} from "@kitora/platform/web";
import type { OwnerPlatform } from "./startup";

/**
 * The local build's platform: the local backend on the page's own origin,
 * files in the origin's private file system and the browser's device
 * adapters. No backend options are needed.
 */
export async function localPlatform(
  monitor: NetworkMonitor,
  origin = window.location.origin,
): Promise<OwnerPlatform> {
  const ports = createLocalPorts({ origin, network: monitor, storage: window.localStorage });
  await ports.ready;
  return {
    auth: ports.auth,
    documentDb: ports.documentDb,
    functions: ports.functions,
    phoneAuth: ports.phoneAuth,
    fileSystem: new OpfsFileSystem(),
    pushToken: new NoPushToken(),
    deviceInfo: new BrowserDeviceInfo(),
    random: new WebCryptoRandom(),
    lifecycle: new WebAppLifecycle(),
    cartJournal: window.localStorage,
    linkOpener: new UrlLinkOpener(),
    openRecovery: async () => {
      const isolated = await ports.openIsolated();
      return { phone: isolated.phoneAuth, functions: isolated.functions };
    },
    clock: new SystemClock(),
    timers: new SystemTimers(),
  };
}
