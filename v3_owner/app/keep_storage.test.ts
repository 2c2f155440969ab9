/*
 * Checks that the storage request goes out once, at the first active session, and that no outcome
 * of it reaches the caller.
 */
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier, SessionState } from "@kitora/core";
import { keepStorageOnSignIn } from "./keep_storage";

class FakeSession extends ChangeNotifier {
  state = SessionState.signedOut;
  set(state: SessionState) {
    this.state = state;
    this.notifyListeners();
  }
}

describe("keepStorageOnSignIn", () => {
  it("asks once, at the first active session", () => {
    const session = new FakeSession();
    const persist = vi.fn(async () => true);
    keepStorageOnSignIn(session, persist);
    expect(persist).not.toHaveBeenCalled();
    session.set(SessionState.active);
    session.set(SessionState.signedOut);
    session.set(SessionState.active);
    // The listener removed itself at the first active state, so the second one finds nobody to
    // ask.
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it.each([
    ["a refusal", async () => false],
    ["a failing request", () => Promise.reject(new Error("denied"))],
    [
      "a throwing request",
      () => {
        throw new Error("no storage manager");
      },
    ],
    ["a missing request", () => undefined],
  ])("takes %s without failing", async (_name, persist) => {
    const session = new FakeSession();
    // Set without notifying, so the request comes from the direct check inside
    // `keepStorageOnSignIn`.
    session.state = SessionState.active;
    expect(() => keepStorageOnSignIn(session, persist)).not.toThrow();
    await Promise.resolve();
  });
});
