import { SystemClock, SystemTimers, initKitora } from "@kitora/core";
import {
  FirebaseApkDownloader,
  FirebaseAuth,
  FirebaseFunctions,
  FirebasePhoneAuthPort,
  initializeFirebaseBackend,
  openFirebaseRecovery,
} from "@kitora/platform/firebase";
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
import type { AppConfig } from "./kernel/config";
import type { OwnerPlatform } from "./startup";

/** The element the phone verification's invisible challenge is drawn in. */
const RECAPTCHA_ID = "kitora-recaptcha";

/**
 * The Firebase build's platform: the backend client initialised once from
 * the build's options (without them `toEnv` stops start-up), then the SDK's
 * authentication, functions and phone verification, and the self-update from
 * the project's file storage.
 */
export async function firebasePlatform(config: AppConfig): Promise<OwnerPlatform> {
  const env = config.toEnv();
  const backend = await initKitora(env, (options) => initializeFirebaseBackend(options));
  if (!document.getElementById(RECAPTCHA_ID)) {
    const holder = document.createElement("div");
    holder.id = RECAPTCHA_ID;
    document.body.appendChild(holder);
  }
  const auth = new FirebaseAuth(backend.app);
  const fileSystem = new OpfsFileSystem();
  return {
    auth,
    documentDb: backend.documentDb,
    functions: new FirebaseFunctions(backend.app),
    phoneAuth: new FirebasePhoneAuthPort({ recaptchaContainer: RECAPTCHA_ID }),
    fileSystem,
    pushToken: new NoPushToken(),
    deviceInfo: new BrowserDeviceInfo(),
    random: new WebCryptoRandom(),
    lifecycle: new WebAppLifecycle(),
    linkOpener: new UrlLinkOpener(),
    clipboard: new WebClipboard(),
    share: new WebShare(undefined, fileSystem),
    openRecovery: async () =>
      openFirebaseRecovery({
        main: backend.app,
        recaptchaContainer: RECAPTCHA_ID,
        emulator:
          env.emulatorHost === null
            ? null
            : { host: env.emulatorHost, authPort: env.authPort, functionsPort: env.functionsPort },
      }),
    clock: new SystemClock(),
    timers: new SystemTimers(),
    // Releases come from the project's file storage and install into the
    // service worker's cache, as in the local build.
    updates: {
      downloader: new FirebaseApkDownloader(backend.app, { files: fileSystem }),
      installer: new WebInstallerPort({ files: fileSystem }),
      versionPort: BuildVersionPort.fromBuildKeys(import.meta.env),
    },
  };
}
