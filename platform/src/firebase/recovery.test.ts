/*
 * Opens the recovery app twice against a fake of the SDK calls and compares the exact ordered list
 * of what was called. The fake keeps its apps in the array the test passes in, so the app created
 * by the first open is what the second open finds. That shared array makes the second pass take
 * the existing-app branch. Functions that are not faked keep their real values through the spread.
 */
import type { FirebaseApp } from "firebase/app";
import { describe, expect, it } from "vitest";
import { RECOVERY_APP_NAME, firebaseRecoveryApi, openFirebaseRecovery } from "./recovery";

function fakeApi(apps: FirebaseApp[]) {
  const calls: string[] = [];
  const api: typeof firebaseRecoveryApi = {
    ...firebaseRecoveryApi,
    getApps: () => apps,
    initializeApp: ((options: unknown, name: string) => {
      calls.push(`initializeApp ${name} ${JSON.stringify(options)}`);
      const app = { name, options } as unknown as FirebaseApp;
      apps.push(app);
      return app;
    }) as never,
    getAuth: ((app: FirebaseApp) => {
      calls.push(`getAuth ${app.name}`);
      return { app } as never;
    }) as never,
    initializeAuth: ((app: FirebaseApp, deps: { persistence: unknown }) => {
      // Persistence is compared by identity with the real export, which the spread left in the
      // fake, so "memory" is recorded for that very object and "kept" for anything else.
      calls.push(
        `initializeAuth ${app.name} ${deps.persistence === firebaseRecoveryApi.inMemoryPersistence ? "memory" : "kept"}`,
      );
      return { app } as never;
    }) as never,
    connectAuthEmulator: ((_auth: unknown, url: string) => calls.push(`auth emulator ${url}`)) as never,
    connectFunctionsEmulator: (_app, host, port) => void calls.push(`functions emulator ${host}:${port}`),
    phonePort: ((auth: { app: FirebaseApp }, container: string) => {
      calls.push(`phone on ${auth.app.name} in ${container}`);
      return {} as never;
    }) as never,
    functions: ((app: FirebaseApp) => {
      calls.push(`functions on ${app.name}`);
      return {} as never;
    }) as never,
  };
  return { api, calls };
}

describe("Firebase recovery instance", () => {
  const main = { name: "[DEFAULT]", options: { projectId: "p1" } } as unknown as FirebaseApp;

  it("initialises the named app once with the default app's options, in memory, on the same emulators", () => {
    const { api, calls } = fakeApi([main]);
    const emulator = { host: "10.0.2.2", authPort: 9099, functionsPort: 5001 };
    openFirebaseRecovery({ main, recaptchaContainer: "cap", emulator }, api);
    expect(calls).toEqual([
      `initializeApp ${RECOVERY_APP_NAME} {"projectId":"p1"}`,
      `initializeAuth ${RECOVERY_APP_NAME} memory`,
      "auth emulator http://10.0.2.2:9099",
      "functions emulator 10.0.2.2:5001",
      `phone on ${RECOVERY_APP_NAME} in cap`,
      `functions on ${RECOVERY_APP_NAME}`,
    ]);

    // Emptied in place, since the fake's closures go on pushing into this same array. The second
    // list then has neither initialisation nor emulator calls: those belong to the first opening
    // only, although the emulator is passed again.
    calls.length = 0;
    openFirebaseRecovery({ main, recaptchaContainer: "cap", emulator }, api);
    expect(calls).toEqual([
      `getAuth ${RECOVERY_APP_NAME}`,
      `phone on ${RECOVERY_APP_NAME} in cap`,
      `functions on ${RECOVERY_APP_NAME}`,
    ]);
  });
});
