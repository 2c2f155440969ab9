/*
 * Checks how the authentication and functions adapters translate between the Firebase SDK and the
 * ports of the core package. The pure mappings are fed SDK errors and results directly. The
 * adapters get an API object with some calls replaced by recorders, so a test can assert which SDK
 * calls were made, with what arguments and in what order, without a real Firebase app.
 */
import { AuthError, FunctionsError, FunctionsIoError } from "@kitora/core";
import type { FirebaseApp } from "firebase/app";
import { FirebaseError } from "firebase/app";
import { describe, expect, it } from "vitest";
import { authErrorOf, FirebaseAuth, firebaseAuthApi, idTokenResultOf } from "./auth";
import type { firebaseFunctionsApi } from "./functions";
import { FirebaseFunctions, functionsErrorOf } from "./functions";

describe("Firebase authentication mapping", () => {
  // The first three rows lose their "auth/" prefix. The last two have no code to read: a plain
  // error lacks the property, and null must not break the lookup, so both end as "internal-error".
  it.each([
    [new FirebaseError("auth/invalid-credential", "x"), "invalid-credential"],
    [new FirebaseError("auth/network-request-failed", "x"), "network-request-failed"],
    [new FirebaseError("auth/user-disabled", "x"), "user-disabled"],
    [new Error("plain"), "internal-error"],
    [null, "internal-error"],
  ])("reads %s as %s", (error, code) => {
    expect(authErrorOf(error).code).toBe(code);
  });

  it("reads the token's expiry as an instant and copies the claims", () => {
    const result = idTokenResultOf({
      token: "t",
      claims: { rid: "r1" },
      expirationTime: "Thu, 01 Jan 2026 01:00:00 GMT",
    });
    expect(result.expirationTime?.toIso()).toBe("2026-01-01T01:00:00.000Z");
    expect(result.claims).toEqual({ rid: "r1" });
    // "?" does not parse as a date, and the expiry becomes null instead of an instant built from
    // NaN.
    expect(idTokenResultOf({ token: "t", claims: {}, expirationTime: "?" }).expirationTime).toBeNull();
  });

  it("asks for the token of the current user, forced or not, and maps failures", async () => {
    const asked: boolean[] = [];
    // `authStateReady` is needed because `currentUser()` awaits it before it looks at the user;
    // `getIdTokenResult` reads the user straight away.
    const auth = { currentUser: { uid: "u1" }, authStateReady: async () => undefined } as never;
    const api = {
      ...firebaseAuthApi,
      getIdTokenResult: async (_user: unknown, force?: boolean) => {
        asked.push(force ?? false);
        // The list doubles as a call counter: its length is 1 during the first call, which
        // succeeds, and 2 during the second, which fails.
        if (asked.length > 1) throw new FirebaseError("auth/network-request-failed", "offline");
        return { token: "t", claims: {}, expirationTime: "Thu, 01 Jan 2026 01:00:00 GMT" } as never;
      },
    };
    const adapter = new FirebaseAuth({ options: {} } as FirebaseApp, auth, api);
    expect(await adapter.currentUser()).toEqual({ uid: "u1" });
    await adapter.getIdTokenResult(true);
    // Called without an argument, so this also covers the default of not forcing a refresh, seen
    // as the second entry of `asked`.
    await expect(adapter.getIdTokenResult()).rejects.toEqual(
      new AuthError("network-request-failed", "offline"),
    );
    expect(asked).toEqual([true, false]);
  });

  it("opens the isolated instance as a second app with in-memory persistence and deletes it after", async () => {
    const calls: string[] = [];
    const api = {
      ...firebaseAuthApi,
      initializeApp: ((options: unknown, name: string) => {
        calls.push(`app ${name}`);
        return { options, name } as never;
      }) as never,
      initializeAuth: ((_app: unknown, deps: { persistence: unknown }) => {
        // Compared by identity with the SDK's own in-memory persistence. Any other persistence
        // could let the isolated sign-in reach the stored session of the main app.
        calls.push(deps.persistence === firebaseAuthApi.inMemoryPersistence ? "in memory" : "persisted");
        return { currentUser: null, authStateReady: async () => undefined } as never;
      }) as never,
      signOut: async () => void calls.push("signOut"),
      deleteApp: async () => void calls.push("deleteApp"),
    };
    // The empty auth object has no `emulatorConfig`, so opening the isolated instance skips the
    // emulator step.
    const main = new FirebaseAuth({ options: { apiKey: "k" } } as FirebaseApp, {} as never, api);
    const isolated = await main.openIsolated();
    expect(await isolated.currentUser()).toBeNull();
    await isolated.dispose();
    // The order matters: signing out needs the app, so it must come before the deletion. The name
    // is matched by pattern because its number comes from a module-wide counter that other tests
    // also raise.
    expect(calls).toEqual([
      expect.stringMatching(/^app kitora-isolated-\d+$/),
      "in memory",
      "signOut",
      "deleteApp",
    ]);
  });

  it.each([
    [null, []],
    [
      { protocol: "http", host: "10.0.2.2", port: 9099, options: { disableWarnings: false } },
      ["http://10.0.2.2:9099"],
    ],
  ])("points the isolated instance at the emulator of the main one (%o)", async (emulatorConfig, urls) => {
    const connected: string[] = [];
    const api = {
      ...firebaseAuthApi,
      initializeApp: (() => ({})) as never,
      initializeAuth: (() => ({})) as never,
      connectAuthEmulator: ((_auth: unknown, url: string) => void connected.push(url)) as never,
    };
    const main = new FirebaseAuth({ options: {} } as FirebaseApp, { emulatorConfig } as never, api);
    await main.openIsolated();
    expect(connected).toEqual(urls);
  });
});

describe("Firebase functions mapping", () => {
  it.each([
    [new FirebaseError("functions/unauthenticated", "no"), "unauthenticated"],
    [new FirebaseError("functions/deadline-exceeded", "slow"), "deadline-exceeded"],
  ])("reads %s without its prefix", (error, code) => {
    expect(functionsErrorOf(error)).toEqual(new FunctionsError(code, error.message));
  });

  it("keeps the details and turns an error without a code into an I/O failure", () => {
    // The details are attached by hand because the base error class does not take them in its
    // constructor.
    const error = Object.assign(new FirebaseError("functions/failed-precondition", "m"), {
      details: { code: "TABLE_OCCUPIED" },
    });
    expect((functionsErrorOf(error) as FunctionsError).details).toEqual({ code: "TABLE_OCCUPIED" });
    // A failed `fetch` raises a TypeError with no code, which marks a call that got no answer from
    // the function.
    expect(functionsErrorOf(new TypeError("fetch"))).toBeInstanceOf(FunctionsIoError);
  });

  it("gives each call its own time-out", async () => {
    const seen: Array<[string, unknown]> = [];
    const api = {
      getFunctions: () => ({}) as never,
      httpsCallable: ((_f: unknown, name: string, options: { timeout: number }) => {
        // The time-out is captured when the callable is created, since the SDK takes it there and
        // not at the call itself. A callable shared between calls would therefore fix one time-out
        // for all of them.
        seen.push([name, options.timeout]);
        return async (data: unknown) => ({ data: { echo: data } });
      }) as never,
    } satisfies typeof firebaseFunctionsApi;
    const fn = new FirebaseFunctions({} as FirebaseApp, api);
    expect(await fn.call("v3_admin_status", { a: 1 }, { timeoutMs: 4000 })).toEqual({ echo: { a: 1 } });
    expect(seen).toEqual([["v3_admin_status", 4000]]);
  });
});
