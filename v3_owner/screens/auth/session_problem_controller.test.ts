/*
 * Checks the session-problem action against a stubbed session and a fake network monitor, covering
 * both kinds of problem, the offline case and the mapping of failures to text keys.
 */
import { describe, expect, it, vi } from "vitest";
import { AppFailure } from "@kitora/core";
import { FakeNetworkMonitor } from "@kitora/core/testing";
import { SessionProblemController } from "./session_problem_controller";

/**
 * Passing null stands for a monitor that reports neither online nor offline.
 */
function setup(online: boolean | null) {
  const session = { signOut: vi.fn(async () => {}), verifyMember: vi.fn(async () => {}) };
  const controller = new SessionProblemController(session, new FakeNetworkMonitor(online));
  return { session, controller };
}

describe("SessionProblemController", () => {
  it("an expired session offline asks for the network and checks nothing", async () => {
    const { session, controller } = setup(false);
    const onLogin = vi.fn();
    await controller.act(false, onLogin);
    expect(controller.error).toBe("auth.networkNeeded");
    expect(session.verifyMember).not.toHaveBeenCalled();
    expect(onLogin).not.toHaveBeenCalled();
  });

  it("an expired session online checks the member, then hands over to sign-in", async () => {
    // act() stops only on an explicit false, so a null state still goes on to check the member.
    const { session, controller } = setup(null);
    const onLogin = vi.fn();
    await controller.act(false, onLogin);
    expect(session.verifyMember).toHaveBeenCalled();
    expect(onLogin).toHaveBeenCalled();
    expect(controller.error).toBeNull();
  });

  it("a disabled account signs out, also offline", async () => {
    const { session, controller } = setup(false);
    // The disabled branch skips the network check, so signing out runs even with the monitor at
    // false.
    await controller.act(true, () => {});
    expect(session.signOut).toHaveBeenCalled();
    expect(controller.busy).toBe(false);
  });

  // Rows pair a thrown failure with the key shown. The last one is no AppFailure and falls back to
  // the internal error.
  it.each([
    [new AppFailure("INTERNAL"), "owner.error.INTERNAL"],
    [new AppFailure("PENDING_OUTBOX", { count: 2 }), "auth.signOut.pendingWarn"],
    [new TypeError("x"), "owner.error.INTERNAL"],
  ])("keeps the failure %s as %s", async (failure, key) => {
    const { session, controller } = setup(true);
    session.signOut.mockRejectedValueOnce(failure);
    await controller.act(true, () => {});
    expect(controller.error).toBe(key);
    // A failure must also end the busy state, or the retry tap would be ignored.
    expect(controller.busy).toBe(false);
  });
});
