/*
 * Drives LoginController through submit, openRecovery and openSignup with a fake network monitor
 * and a mocked sign-in function, and checks its public state in between. setup builds a controller
 * with both fields filled. Where a test must look at the controller while an attempt runs or a
 * page is open, gate supplies a promise the test settles itself: the call is started without
 * await, the state is checked, then the gate is opened and the call awaited.
 */
import { describe, expect, it, vi } from "vitest";
import { AppFailure } from "@kitora/core";
import { FakeNetworkMonitor } from "@kitora/core/testing";
import { LoginController } from "./login_controller";

/**
 * A promise settled from outside. The executor runs synchronously, so resolve and reject are
 * already assigned when the object is returned.
 */
function gate<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * null means a monitor with no answer yet and does not fall back to the default of true, as
 * undefined would. The spaces around the user name show whether submit trims it.
 */
function setup(online: boolean | null = true, signIn = vi.fn(async (): Promise<unknown> => undefined)) {
  const monitor = new FakeNetworkMonitor(online);
  const controller = new LoginController({ monitor, signIn });
  controller.username.setText(" Chu ");
  controller.password.setText("matkhau1");
  return { monitor, controller, signIn };
}

describe("LoginController", () => {
  it("signs in with the texts as typed, calls onLogin first and empties the password", async () => {
    const { controller, signIn } = setup();
    const order: string[] = [];
    signIn.mockImplementation(async () => void order.push("signIn"));
    await controller.submit(() => order.push("onLogin"));
    expect(order).toEqual(["onLogin", "signIn"]);
    expect(signIn).toHaveBeenCalledWith(" Chu ", "matkhau1");
    expect(controller.password.text).toBe("");
    expect(controller.username.text).toBe(" Chu ");
    expect(controller.busy).toBe(false);
  });

  it.each([
    [
      new AppFailure("UNAUTHENTICATED", { explicitCopyKey: "auth.wrongCredentials" }),
      "auth.wrongCredentials",
    ],
    [new AppFailure("UNAUTHENTICATED", { explicitCopyKey: "auth.tooManyAttempts" }), "auth.tooManyAttempts"],
    [new AppFailure("UNAUTHENTICATED"), "error.UNAUTHENTICATED"],
    [new AppFailure("NETWORK", { explicitCopyKey: "auth.networkNeeded" }), "auth.networkNeeded"],
    [new AppFailure("WRONG_APP", { explicitCopyKey: "auth.wrongApp.staff" }), "auth.wrongApp.staff"],
    [new AppFailure("INTERNAL"), "owner.error.INTERNAL"],
    [new Error("boom"), "owner.error.INTERNAL"],
  ])("turns %s into %s and still empties the password", async (failure, key) => {
    // The rows cover three ways to a key: an explicit copy key is kept, a bare code becomes a key
    // such as error.UNAUTHENTICATED, and INTERNAL ends as owner.error.INTERNAL, as does an error
    // that is no AppFailure.
    const { controller } = setup(
      true,
      vi.fn(async () => Promise.reject(failure)),
    );
    await controller.submit(() => {});
    expect(controller.error).toBe(key);
    expect(controller.password.text).toBe("");
  });

  it("does nothing offline or while an attempt runs", async () => {
    const offline = setup(false);
    // Both halves share this mock, so the not-called check has to come before the second half,
    // whose first attempt does call it.
    const onLogin = vi.fn();
    await offline.controller.submit(onLogin);
    expect(onLogin).not.toHaveBeenCalled();
    expect(offline.signIn).not.toHaveBeenCalled();
    expect(offline.controller.error).toBeNull();

    const pending = gate();
    const busy = setup(
      true,
      vi.fn(() => pending.promise),
    );
    // submit runs synchronously up to its await of signIn, so busy is already true on the next
    // line. The second submit returns at the busy check and can be awaited while the first is
    // still held.
    const first = busy.controller.submit(onLogin);
    expect(busy.controller.busy).toBe(true);
    await busy.controller.submit(onLogin);
    expect(busy.signIn).toHaveBeenCalledTimes(1);
    pending.resolve();
    await first;
  });

  it("counts a monitor without an answer as online", async () => {
    const { controller, signIn } = setup(null);
    expect(controller.offline).toBe(false);
    await controller.submit(() => {});
    expect(signIn).toHaveBeenCalled();
  });

  it("shows the start-up error until it has an error of its own, and clears its error when an attempt starts", async () => {
    const pending = gate();
    const { controller, signIn } = setup(
      true,
      vi.fn(async () => Promise.reject(new AppFailure("NETWORK"))),
    );
    expect(controller.shownError("auth.wrongApp.staff")).toBe("auth.wrongApp.staff");
    await controller.submit(() => {});
    expect(controller.shownError("auth.wrongApp.staff")).toBe("error.NETWORK");
    // Holding the second attempt open keeps the controller in the state right after submit has set
    // the error to null, before any new outcome can replace it.
    signIn.mockImplementation(() => pending.promise);
    const attempt = controller.submit(() => {});
    expect(controller.error).toBeNull();
    pending.resolve();
    await attempt;
  });

  it("keeps recovery and sign-up exclusive; recovery needs the network, sign-up does not", async () => {
    const { controller, monitor } = setup();
    monitor.set(false);
    expect(controller.canOpenRecovery).toBe(false);
    expect(controller.canOpenSignup).toBe(true);
    monitor.set(true);
    const page = gate();
    const signup = { cancel: vi.fn(async () => {}), dispose: vi.fn() };
    const opened = controller.openSignup(
      () => signup,
      () => page.promise,
    );
    expect(controller.signupOpen).toBe(true);
    expect(controller.canOpenRecovery).toBe(false);
    const recovery = vi.fn(async () => {});
    await controller.openRecovery(recovery);
    expect(recovery).not.toHaveBeenCalled();
    // A create function that stays uncalled shows that a refused open makes no controller, so
    // there is nothing to dispose.
    const second = vi.fn(() => signup);
    await controller.openSignup(second, async () => {});
    expect(second).not.toHaveBeenCalled();
    page.resolve();
    await opened;
    expect(signup.cancel).toHaveBeenCalledTimes(1);
    expect(signup.dispose).toHaveBeenCalledTimes(1);
    expect(controller.signupOpen).toBe(false);
  });

  it("disposes the sign-up controller also when the page failed to open, and passes the failure on", async () => {
    const { controller } = setup();
    const signup = { cancel: vi.fn(async () => {}), dispose: vi.fn() };
    // The rejection passes through the finally blocks first, so dispose has run and signupOpen is
    // reset by the time it arrives here.
    await expect(
      controller.openSignup(
        () => signup,
        async () => Promise.reject(new Error("push")),
      ),
    ).rejects.toThrow("push");
    expect(signup.dispose).toHaveBeenCalled();
    expect(controller.signupOpen).toBe(false);
  });
});
