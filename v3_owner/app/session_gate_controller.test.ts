/*
 * Tests the gate at two levels without rendering. decideGate is a pure function, so tables of
 * inputs cover the page shown, the pop and the remembered state. The controller is then run over a
 * fake session, a deletion flag and a hand-driven frame queue, which shows what it keeps between
 * changes and when it carries out a pop.
 */
import { describe, expect, it, vi } from "vitest";
import { ChangeNotifier, Role, SessionState, type TextKey } from "@kitora/core";
import { KtValueNotifier } from "@kitora/ui";
import { SessionGateController, decideGate, type GateInput } from "./session_gate_controller";

const { active, disabled, expired, signedOut } = SessionState;
/**
 * A signed-out start with nothing remembered; the cases override just the fields they are about.
 */
const base: GateInput = {
  state: signedOut,
  last: null,
  deletingShop: false,
  ownerServices: false,
  signInChosen: false,
};

describe("decideGate", () => {
  it.each<[string, Partial<GateInput>, string]>([
    ["active", { state: active }, "lockGate"],
    ["active while deleting", { state: active, deletingShop: true }, "lockGate"],
    ["disabled owner with services", { state: disabled, ownerServices: true }, "lockGate"],
    ["disabled otherwise", { state: disabled }, "problemDisabled"],
    ["expired", { state: expired }, "problemExpired"],
    ["expired after choosing to sign in", { state: expired, signInChosen: true }, "login"],
    ["signed out", { state: signedOut }, "login"],
    ["not active while deleting", { state: signedOut, deletingShop: true }, "empty"],
    ["disabled while deleting", { state: disabled, deletingShop: true, ownerServices: true }, "empty"],
  ])("%s shows %s", (_name, input, page) => {
    expect(decideGate({ ...base, ...input }).page).toBe(page);
  });

  // Leaving the active state pops whatever comes next, but from disabled only signing out does. A
  // null last state means nothing was recorded yet, so there is no pop at the start.
  it.each<[SessionState | null, SessionState, boolean]>([
    [active, expired, true],
    [active, signedOut, true],
    [active, disabled, true],
    [disabled, signedOut, true],
    [disabled, expired, false],
    [expired, signedOut, false],
    [null, signedOut, false],
    [active, active, false],
  ])("from %s to %s pops to the first page: %s", (last, state, pop) => {
    expect(decideGate({ ...base, last, state }).popToFirst).toBe(pop);
  });

  it("records nothing while deleting, so the pop comes once the deletion ends", () => {
    // The remembered state stays active although the session is signed out. Feeding it into the
    // second call makes that call see a change from active to signed out, which a recorded
    // signedOut would have hidden.
    const during = decideGate({ ...base, last: active, state: signedOut, deletingShop: true });
    expect(during).toMatchObject({ page: "empty", last: active, popToFirst: false });
    const after = decideGate({ ...base, last: during.last, state: signedOut });
    expect(after).toMatchObject({ page: "login", last: signedOut, popToFirst: true });
  });

  it("clears the sign-in choice only when the lock gate shows", () => {
    expect(decideGate({ ...base, state: active, signInChosen: true }).clearSignIn).toBe(true);
    expect(decideGate({ ...base, state: expired, signInChosen: true }).clearSignIn).toBe(false);
  });
});

class FakeSession extends ChangeNotifier {
  state: SessionState = signedOut;
  services: { session: { role: Role } } | undefined = undefined;
  /**
   * Both fields are assigned before the listeners run, so the gate never reads a new state with
   * old services. Leaving out the second argument keeps the present services.
   */
  set(state: SessionState, services = this.services) {
    this.state = state;
    this.services = services;
    this.notifyListeners();
  }
}

function gateWorld(startupError: TextKey | null = "auth.wrongApp.staff") {
  const session = new FakeSession();
  const deletingShop = new KtValueNotifier(false);
  // Callbacks wait here until frame() is called, which lets a test look at the gate between the
  // decision to pop and the pop itself.
  const frames: (() => void)[] = [];
  const popToFirst = vi.fn();
  const gate = new SessionGateController({
    session: session as never,
    deletingShop,
    startupError,
    popToFirst,
    afterFrame: (callback) => frames.push(callback),
  });
  // splice(0) empties the queue before the callbacks run, so each runs once and one added
  // meanwhile waits for the next frame.
  const frame = () => frames.splice(0).forEach((callback) => callback());
  return { session, deletingShop, gate, frame, popToFirst };
}

describe("SessionGateController", () => {
  it("keeps the start-up error through the session-problem choice and drops it for good at the first attempt", () => {
    const { session, gate } = gateWorld();
    expect([gate.page, gate.startupError]).toEqual(["login", "auth.wrongApp.staff"]);
    gate.chooseSignIn();
    expect(gate.startupError).toBe("auth.wrongApp.staff");
    gate.loginStarted();
    expect(gate.startupError).toBeNull();
    // With the sign-in choice still set, expired also leads to the sign-in page here; the error
    // must stay null through both changes.
    session.set(expired);
    session.set(signedOut);
    expect([gate.page, gate.startupError]).toEqual(["login", null]);
  });

  it("drops the start-up error and the sign-in choice when the lock gate shows", () => {
    const { session, gate } = gateWorld();
    gate.chooseSignIn();
    session.set(active, { session: { role: Role.owner } });
    expect([gate.page, gate.startupError]).toEqual(["lockGate", null]);
    // The choice made before the active state would lead to "login". Getting the problem screen
    // proves it was forgotten when the lock gate showed.
    session.set(expired);
    expect(gate.page).toBe("problemExpired");
  });

  it("closes pushed pages after the frame, not at once, and not once it is gone", () => {
    const { session, gate, frame, popToFirst } = gateWorld(null);
    session.set(active, { session: { role: Role.owner } });
    session.set(expired);
    expect(popToFirst).not.toHaveBeenCalled();
    frame();
    expect(popToFirst).toHaveBeenCalledTimes(1);
    // A second pop is queued by the change from active to signed out. Disposing before the frame
    // leaves the callback in the queue, so the count stays at 1 only because the callback checks
    // for disposal when it runs.
    session.set(active);
    session.set(signedOut);
    gate.dispose();
    frame();
    expect(popToFirst).toHaveBeenCalledTimes(1);
  });

  it("shows nothing while a deletion runs and the session is not active, and closes the pages once it ends", () => {
    const { session, deletingShop, gate, frame, popToFirst } = gateWorld(null);
    // Records active as the last state before the deletion starts; without this step there would
    // be nothing to pop from later.
    session.set(active, { session: { role: Role.owner } });
    deletingShop.set(true);
    session.set(signedOut, undefined);
    frame();
    expect([gate.page, popToFirst.mock.calls.length]).toEqual(["empty", 0]);
    // The session does not change here. The flag's own notification triggers the rebuild, which
    // now compares signed out with the remembered active and queues the single pop.
    deletingShop.set(false);
    frame();
    expect([gate.page, popToFirst.mock.calls.length]).toEqual(["login", 1]);
  });
});
