import { getApps, initializeApp, type FirebaseApp } from "firebase/app";
import { connectAuthEmulator, getAuth, inMemoryPersistence, initializeAuth, type Auth } from "firebase/auth";
import { connectFunctionsEmulator, getFunctions } from "firebase/functions";
import { FirebaseFunctions } from "./functions";
import { FirebasePhoneAuthPort } from "./phone_auth";

/** The name of the second backend app that password recovery signs its phone user in on. */
export const RECOVERY_APP_NAME = "owner-password-recovery";

/** The SDK calls of the recovery instance, in one place so that tests can stand in for them. */
export const firebaseRecoveryApi = {
  getApps,
  initializeApp,
  getAuth,
  initializeAuth,
  inMemoryPersistence,
  connectAuthEmulator,
  connectFunctionsEmulator: (app: FirebaseApp, host: string, port: number) =>
    connectFunctionsEmulator(getFunctions(app), host, port),
  phonePort: (auth: Auth, recaptchaContainer: string) =>
    new FirebasePhoneAuthPort({ auth, recaptchaContainer }),
  functions: (app: FirebaseApp) => new FirebaseFunctions(app),
};

export interface FirebaseRecoveryOptions {
  /** The default app, whose options the recovery app copies. */
  readonly main: FirebaseApp;
  readonly recaptchaContainer: string;
  /** The emulators the default app uses, when it uses them. */
  readonly emulator?: {
    readonly host: string;
    readonly authPort: number;
    readonly functionsPort: number;
  } | null;
}

/**
 * The phone verification and functions of the app "owner-password-recovery":
 * taken when it was initialised before, otherwise initialised with the
 * default app's options, sign-in kept in memory only and the same emulators.
 */
export function openFirebaseRecovery(
  options: FirebaseRecoveryOptions,
  api: typeof firebaseRecoveryApi = firebaseRecoveryApi,
): { phone: FirebasePhoneAuthPort; functions: FirebaseFunctions } {
  const existing = api.getApps().find((app) => app.name === RECOVERY_APP_NAME);
  let app: FirebaseApp;
  let auth: Auth;
  if (existing) {
    app = existing;
    auth = api.getAuth(app);
  } else {
    app = api.initializeApp(options.main.options, RECOVERY_APP_NAME);
    auth = api.initializeAuth(app, { persistence: api.inMemoryPersistence });
    const emulator = options.emulator;
    if (emulator) {
      api.connectAuthEmulator(auth, `http://${emulator.host}:${emulator.authPort}`);
      api.connectFunctionsEmulator(app, emulator.host, emulator.functionsPort);
    }
  }
  return { phone: api.phonePort(auth, options.recaptchaContainer), functions: api.functions(app) };
}
