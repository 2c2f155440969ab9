/*
 * Checks how a flat map of string keys becomes an `AppConfig`, and how that config becomes the
 * backend client's environment. Each case builds its own config through `fromEnvironment`,
 * spreading in the shared `ids` map when it needs backend options. Together they pin the defaults,
 * the all-or-none rule for the four identifiers, the port parsing and what `toEnv` passes on.
 */
import { describe, expect, it } from "vitest";
import { AppConfig, FIREBASE_OPTIONS_REQUIRED, INCOMPLETE_FIREBASE_CONFIG } from "./config";

const ids = {
  KITORA_FB_API_KEY: "key",
  KITORA_FB_APP_ID: "app",
  KITORA_FB_SENDER_ID: "sender",
  KITORA_FB_PROJECT_ID: "project",
};

describe("AppConfig", () => {
  it("reads an empty environment with its defaults and no backend options", () => {
    const config = AppConfig.fromEnvironment({});
    expect(config).toMatchObject({
      termsUrl: "",
      privacyUrl: "",
      deleteWebUrl: "",
      supportContact: "",
      emulatorHost: "10.0.2.2",
      firestorePort: 8080,
      authPort: 9099,
      functionsPort: 5001,
      backendOptions: null,
    });
    // Reading an empty environment succeeds; the absent options fail only here, when the client's
    // environment is asked for.
    expect(() => config.toEnv()).toThrow(FIREBASE_OPTIONS_REQUIRED);
  });

  it.each([1, 2, 3])("refuses %i of the four identifiers", (count) => {
    // Keeps the first `count` identifiers, so a count of 2 sets just the API key and the app id.
    const env = Object.fromEntries(Object.entries(ids).slice(0, count));
    expect(() => AppConfig.fromEnvironment(env)).toThrow(INCOMPLETE_FIREBASE_CONFIG);
  });

  // Only a plain run of digits is read as a number: "90.5" and "-1" fall back to 8080 instead of
  // being rounded or refused.
  it.each([
    ["letters", "abc", 8080],
    ["empty", "", 8080],
    ["a decimal", "9000", 9000],
    ["a fraction", "90.5", 8080],
    ["a signed number", "-1", 8080],
  ])("a document-store port given as %s gives the right port", (_name, value, port) => {
    expect(AppConfig.fromEnvironment({ KITORA_FIRESTORE_PORT: value }).firestorePort).toBe(port);
  });

  it("hands the ports but never the emulator host to the backend client", () => {
    const config = AppConfig.fromEnvironment({
      ...ids,
      KITORA_EMULATOR_HOST: "10.1.1.1",
      KITORA_AUTH_PORT: "1",
      KITORA_FUNCTIONS_PORT: "2",
      KITORA_FIRESTORE_PORT: "3",
      KITORA_SUPPORT_CONTACT: "0901 234 567",
    });
    expect(config.emulatorHost).toBe("10.1.1.1");
    expect(config.supportContact).toBe("0901 234 567");
    const env = config.toEnv();
    expect(env.emulatorHost).toBeNull();
    // Three different values make a swap between the ports show up.
    expect([env.firestorePort, env.authPort, env.functionsPort]).toEqual([3, 1, 2]);
    expect(env.options).toEqual({
      apiKey: "key",
      appId: "app",
      messagingSenderId: "sender",
      projectId: "project",
    });
  });

  it("puts a non-empty bucket and bundle id into the options", () => {
    const config = AppConfig.fromEnvironment({
      ...ids,
      KITORA_FB_STORAGE_BUCKET: "b.appspot.com",
      KITORA_FB_IOS_BUNDLE_ID: "vn.kitora.owner",
    });
    expect(config.backendOptions).toMatchObject({
      storageBucket: "b.appspot.com",
      iosBundleId: "vn.kitora.owner",
    });
  });
});
