import { KitoraEnv, StateError, type BackendAppOptions } from "@kitora/core";

/** The build-time keys as the build hands them over; a missing key reads as empty. */
export type BuildEnvironment = Readonly<Record<string, string | undefined>>;

export const INCOMPLETE_FIREBASE_CONFIG =
  "Incomplete KITORA_FB_* configuration: set all of KITORA_FB_API_KEY, KITORA_FB_APP_ID, KITORA_FB_SENDER_ID, KITORA_FB_PROJECT_ID or none of them.";
export const FIREBASE_OPTIONS_REQUIRED = "Cloud Firebase options are required in release mode";

const IDENTIFIER_KEYS = [
  "KITORA_FB_API_KEY",
  "KITORA_FB_APP_ID",
  "KITORA_FB_SENDER_ID",
  "KITORA_FB_PROJECT_ID",
] as const;

function portOf(text: string, fallback: number): number {
  return /^\d+$/.test(text) ? Number(text) : fallback;
}

/** The service's public web site, where the legal and support pages live; fixed at build time. */
export const LEGAL_SITE_HOST = "ordavi.vn";

/** The app's build-time configuration, read once. */
export class AppConfig {
  private constructor(
    readonly termsUrl: string,
    readonly privacyUrl: string,
    readonly deleteWebUrl: string,
    readonly supportContact: string,
    /** Carried only: the backend client is never pointed at it. */
    readonly emulatorHost: string,
    readonly firestorePort: number,
    readonly authPort: number,
    readonly functionsPort: number,
    readonly backendOptions: BackendAppOptions | null,
  ) {
    Object.freeze(this);
  }

  /** Reads the keys; fails when one to three of the four backend identifiers are set. */
  static fromEnvironment(env: BuildEnvironment): AppConfig {
    const read = (key: string) => env[key] ?? "";
    const identifiers = IDENTIFIER_KEYS.map(read);
    const present = identifiers.filter((value) => value !== "").length;
    if (present !== 0 && present !== IDENTIFIER_KEYS.length) throw new StateError(INCOMPLETE_FIREBASE_CONFIG);
    let backendOptions: BackendAppOptions | null = null;
    if (present === IDENTIFIER_KEYS.length) {
      const [apiKey, appId, messagingSenderId, projectId] = identifiers as [string, string, string, string];
      const bucket = read("KITORA_FB_STORAGE_BUCKET");
      const bundle = read("KITORA_FB_IOS_BUNDLE_ID");
      backendOptions = Object.freeze({
        apiKey,
        appId,
        messagingSenderId,
        projectId,
        ...(bucket === "" ? {} : { storageBucket: bucket }),
        ...(bundle === "" ? {} : { iosBundleId: bundle }),
      });
    }
    return new AppConfig(
      read("KITORA_TERMS_URL"),
      read("KITORA_PRIVACY_URL"),
      read("KITORA_DELETE_WEB_URL"),
      read("KITORA_SUPPORT_CONTACT"),
      read("KITORA_EMULATOR_HOST") || "10.0.2.2",
      portOf(read("KITORA_FIRESTORE_PORT"), 8080),
      portOf(read("KITORA_AUTH_PORT"), 9099),
      portOf(read("KITORA_FUNCTIONS_PORT"), 5001),
      backendOptions,
    );
  }

  /** The hosted backend client's start-up options; never with the emulator host. */
  toEnv(): KitoraEnv {
    if (this.backendOptions === null) throw new StateError(FIREBASE_OPTIONS_REQUIRED);
    return new KitoraEnv({
      options: this.backendOptions,
      emulatorHost: null,
      firestorePort: this.firestorePort,
      authPort: this.authPort,
      functionsPort: this.functionsPort,
    });
  }
}
