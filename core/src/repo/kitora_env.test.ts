/*
 * Checks that overlapping and later callers share one initializer run, that a failure is not kept,
 * and how the build-time key picks a backend. The initializers are small closures, so no backend
 * is contacted.
 */
import { describe, expect, it } from "vitest";
import { backendKindOf, KitoraEnv, KitoraInitializer } from "./kitora_env";

const env = new KitoraEnv({
  options: { apiKey: "k", appId: "a", messagingSenderId: "m", projectId: "p" },
  firestorePort: 8080,
  authPort: 9099,
  functionsPort: 5001,
});

describe("backend initialisation", () => {
  it("initialises once for overlapping and later calls", async () => {
    let runs = 0;
    const init = new KitoraInitializer(async () => {
      runs++;
      await Promise.resolve();
      return { id: runs };
    });
    const [a, b] = await Promise.all([init.init(env), init.init(env)]);
    // `toBe` compares identity: after a second run `b` would be another object.
    expect(a).toBe(b);
    expect(await init.init(env)).toBe(a);
    expect(runs).toBe(1);
  });

  it("forgets a failed initialisation so the next call starts again", async () => {
    let runs = 0;
    const init = new KitoraInitializer(async () => {
      runs++;
      if (runs === 1) throw new Error("no network");
      return runs;
    });
    const first = init.init(env);
    // This call comes before the failure is known, so it shares the first run; the third call
    // below then starts run 2.
    const overlapping = init.init(env);
    await expect(first).rejects.toThrow("no network");
    await expect(overlapping).rejects.toThrow("no network");
    expect(await init.init(env)).toBe(2);
  });

  it("passes a synchronous failure of the initializer as a rejection", async () => {
    // The function is not async, so it throws while being called; the async wrapper inside `init`
    // turns that into a rejection.
    const init = new KitoraInitializer<number>(() => {
      throw new Error("bad options");
    });
    await expect(init.init(env)).rejects.toThrow("bad options");
  });

  it("keeps the environment as given, without an emulator unless set", () => {
    expect(env.emulatorHost).toBeNull();
    expect(Object.isFrozen(env)).toBe(true);
  });

  // The text is trimmed and lowercased before matching, so " Firebase " counts.
  it.each([
    [undefined, "local"],
    ["", "local"],
    ["local", "local"],
    [" Firebase ", "firebase"],
  ])("reads the build-time backend key %j as %s", (value, kind) => {
    expect(backendKindOf(value)).toBe(kind);
  });

  it("refuses an unknown backend key", () => {
    expect(() => backendKindOf("cloud")).toThrow("Unknown KITORA_BACKEND: cloud");
  });
});
